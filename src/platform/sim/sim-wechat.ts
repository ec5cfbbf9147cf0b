import type { WechatAuthReply, WechatMiniProgramRequest, WechatSdk } from '../wechat';

/** How the simulated SDK answers: success, a failure, a reply carrying another state, or nothing at all. */
export type SimWechatOutcome = 'success' | 'failure' | 'foreignState' | 'noAnswer';

/**
 * The WeChat SDK for tests and the simulator. Without the SDK (`present` false) every call fails, as on a phone
 * without WeChat's library.
 */
export class SimWechat implements WechatSdk {
  present = true;
  installed = true;
  /** `isInstalled` fails instead of answering. */
  installedCheckFails = false;
  authOutcome: SimWechatOutcome = 'success';
  launchOutcome: Exclude<SimWechatOutcome, 'foreignState'> = 'success';
  /** Time until the SDK answers, in ms. */
  delay = 30;
  /** The code handed out by the next successful authorisation. */
  nextCode = 'sim-code-1';
  readonly authRequests: Array<{ scope: string; state: string }> = [];
  readonly launches: WechatMiniProgramRequest[] = [];

  isInstalled(): Promise<boolean> {
    return this.respond(this.installedCheckFails ? 'failure' : 'success', () => this.installed);
  }

  auth(scope: string, state: string): Promise<WechatAuthReply> {
    this.authRequests.push({ scope, state });
    const outcome = this.authOutcome;
    return this.respond(outcome === 'foreignState' ? 'success' : outcome, () => ({
      code: this.nextCode,
      state: outcome === 'foreignState' ? `${state}_other` : state,
      lang: 'zh_CN',
      country: 'CN',
    }));
  }

  launchMiniProgram(request: WechatMiniProgramRequest): Promise<unknown> {
    this.launches.push({ ...request });
    return this.respond(this.launchOutcome, () => ({ extMsg: '' }));
  }

  private respond<T>(outcome: Exclude<SimWechatOutcome, 'foreignState'>, reply: () => T): Promise<T> {
    if (!this.present) return Promise.reject(new Error('WeChat SDK not available'));
    if (outcome === 'noAnswer') return new Promise(() => undefined);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (outcome === 'failure') reject(new Error('WeChat refused the request'));
        else resolve(reply());
      }, this.delay),
    );
  }
}
