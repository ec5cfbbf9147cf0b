/** Build settings of the production build: the service endpoint is always an https address. */
export const environment = {
  production: true,
  serviceEndpoint: 'https://service.norvane.org',
};
