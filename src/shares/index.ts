// `SharedAppService` here is the class as the app starts it: its later layers join it when shared-app.service.ts is
// evaluated (see shares-core.ts). Code that constructs it whole or reads its prototype's operations, as tests do,
// imports it from './shared-app.service'.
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
