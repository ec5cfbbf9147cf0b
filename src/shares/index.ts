export { SharedAppService } from './shares-core';
export type {
  LazySharesDeps,
  PlatformInfo,
  SharesConfig,
  SharesCoreDeps,
  SharesDeps,
  SharesDeviceStack,
} from './shares-deps';
export { DEFAULT_APP_SETTINGS, type ThemeName } from './shares-state';
export { needsServerErrorAlert, signInFailureKey, TOO_MANY_SIGN_IN_ATTEMPTS } from './shares-backend';
export { WechatBridge } from './wechat-bridge';
export * from './shares-types';
