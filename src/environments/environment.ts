/** Build settings of the production build: the service endpoint is always an https address. */
export const environment = {
  production: true,
  serviceEndpoint: 'https://service.norvane.org',
  /**
   * The account id of the shop's WeChat mini program ("gh_…"), which "Open in Shop" and "Reserve Service" launch.
   * Empty: the shop is not available and those buttons say so instead of launching.
   */
  wechatMiniProgramId: '',
};
