/** Build settings of the local build served by the backend stand-in: same origin as the app. */
export const environment = {
  production: false,
  serviceEndpoint: '',
};
