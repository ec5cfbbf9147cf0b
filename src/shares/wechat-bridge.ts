import type { WechatAuthReply, WechatSdk } from '../platform/wechat';

const AUTH_SCOPE = 'snsapi_userinfo';
const AUTH_STATE_PREFIX = 'tolvex_';
const PRODUCT_PAGE = 'pages/product/product-details?goods_id=';
const SERVICE_PAGE = 'pages/appointment/appointment';

/** Failure reason when the phone has no WeChat SDK. */
export const WECHAT_UNAVAILABLE = 'wechat_unavailable';
/** Failure reason of an authorisation whose reply carried another state than the one sent. */
export const WECHAT_STATE_MISMATCH = 'state_mismatch';
/** Failure reason of a launch while the build sets no mini-program account id. */
export const WECHAT_SHOP_UNSET = 'shop_unset';

/**
 * The digits of an authorisation's state: 64 random bits from the platform's random source, so a state cannot be
 * guessed from the time of the request.
 */
function randomDigits(): string {
  const [high, low] = globalThis.crypto.getRandomValues(new Uint32Array(2));
  return String(high) + String(low).padStart(10, '0');
}

/**
 * The app's adapter to the WeChat SDK: installed check, login authorisation and the shop's mini program.
 * It keeps no state; without the SDK every operation fails.
 */
export class WechatBridge {
  constructor(
    private readonly sdk: WechatSdk | null = null,
    /** The account id of the shop's mini program (the build's `wechatMiniProgramId`). */
    private readonly miniProgramId = '',
  ) {}

  /** Whether the build names the shop's mini program; without it nothing is launched. */
  get shopAvailable(): boolean {
    return this.miniProgramId.trim() !== '';
  }

  private get available(): WechatSdk | null {
    return this.sdk?.present ? this.sdk : null;
  }

  /** Runs the login authorisation; completes with the reply whose `state` is the one this call sent. */
  auth(): Promise<WechatAuthReply> {
    const sdk = this.available;
    if (!sdk) return Promise.reject(WECHAT_UNAVAILABLE);
    const state = AUTH_STATE_PREFIX + randomDigits();
    return sdk.auth(AUTH_SCOPE, state).then(
      (reply) => {
        // The reply's code is a login secret: only the state is logged.
        console.log('Wechat Auth reply, state: ' + reply?.state);
        if (reply?.state === state) return reply;
        console.log('Wechat Auth State is not match: ' + state);
        return Promise.reject(WECHAT_STATE_MISMATCH);
      },
      (reason) => {
        console.log('Wechat Auth Failed: ' + reason);
        return Promise.reject(reason);
      },
    );
  }

  /** True when WeChat is installed. */
  isInstalled(): Promise<boolean> {
    const sdk = this.available;
    if (!sdk) return Promise.reject(WECHAT_UNAVAILABLE);
    return sdk.isInstalled().catch((reason) => {
      console.log('Wechat isInstalled Failed: ' + reason);
      return Promise.reject(reason);
    });
  }

  /**
   * Opens a product's page of the shop mini program. The goods id is percent-encoded into the path, so an id
   * with "&", "#" or "?" cannot change the page or add parameters; plain ids go in unchanged.
   */
  openBrightfenMiniProgram(goodsId: string | number): Promise<unknown> {
    return this.openMiniProgram(PRODUCT_PAGE + encodeURIComponent(String(goodsId)));
  }

  /** Opens the at-home service booking page of the shop mini program. */
  openBrightfenMiniProgramInServicePage(): Promise<unknown> {
    return this.openMiniProgram(SERVICE_PAGE);
  }

  private openMiniProgram(path: string): Promise<unknown> {
    if (!this.shopAvailable) {
      console.log('Wechat openMiniProgram: no mini-program account id is set');
      return Promise.reject(WECHAT_SHOP_UNSET);
    }
    const sdk = this.available;
    if (!sdk) return Promise.reject();
    return sdk.launchMiniProgram({ userName: this.miniProgramId, path, miniprogramType: 'release' }).then(
      (reply) => {
        console.log('Wechat openMiniProgram: ', reply);
        return reply;
      },
      () => {
        console.log('Wechat openMiniProgram Failed!');
        return Promise.reject();
      },
    );
  }
}
