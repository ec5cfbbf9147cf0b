export { SharedAppService } from './shared-app.service';
export type { PlatformInfo, SharesConfig, SharesDeps } from './shares-deps';
export { DEFAULT_APP_SETTINGS, type ThemeName } from './shares-state';
export { needsServerErrorAlert, signInFailureKey, TOO_MANY_SIGN_IN_ATTEMPTS } from './shares-backend';
export { WechatBridge } from './wechat-bridge';
export * from './shares-types';
