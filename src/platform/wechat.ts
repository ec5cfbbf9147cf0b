import type { NativePlugin } from './plugin';

/** The SDK's reply to a login authorisation; callers use `code` and `state`. */
export interface WechatAuthReply {
  code: string;
  state: string;
  [key: string]: unknown;
}

/** Version of a mini program to launch. */
export type WechatMiniProgramType = 'release' | 'test' | 'preview';

export interface WechatMiniProgramRequest {
  /** The mini program's account id. */
  userName: string;
  /** Page path inside the mini program. */
  path: string;
  miniprogramType: WechatMiniProgramType;
}

/**
 * The WeChat SDK. Every call completes with the SDK's answer or fails with its reason; without the SDK every call
 * fails. Nothing here sets a time limit.
 */
export interface WechatSdk extends NativePlugin {
  isInstalled(): Promise<boolean>;
  auth(scope: string, state: string): Promise<WechatAuthReply>;
  launchMiniProgram(request: WechatMiniProgramRequest): Promise<unknown>;
}
