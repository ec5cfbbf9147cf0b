/** Build settings of the local build served by the backend stand-in: same origin as the app. */
export const environment = {
  production: false,
  serviceEndpoint: '',
  /** The shop's WeChat mini program (see environment.ts); this build opens it in the simulated WeChat. */
  wechatMiniProgramId: 'gh_velora_local',
};
