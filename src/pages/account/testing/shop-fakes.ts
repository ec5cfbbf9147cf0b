import { Subject } from 'rxjs';

import { EnglishTexts, getText } from '../../../i18n';
import type { LanguageTable } from '../../../i18n/types';
import { SimWechat } from '../../../platform/sim/sim-wechat';
import type { HttpErrorEvent, SharedAppService } from '../../../shares';
import { matchStars } from '../../../shares/fitting-math';
import { WechatBridge } from '../../../shares/wechat-bridge';
import type { UiService } from '../../../app/ui.service';
import { FakeOverlay, FakeOverlayLog } from '../../testing/screen-fakes';

export { deferred, flushTurns } from '../../testing/screen-fakes';

/** One product search the screen sent, with its reply in the test's hands. */
export interface SentSearch {
  query: Record<string, unknown>;
  reply: Subject<{ items?: unknown[] }>;
}

/**
 * The shared service as the shop and country screens use it: texts, the product search (replies given by the
 * test), the match stars of the newest record, the cart, and the real WeChat bridge on a simulated SDK.
 */
export class FakeShopShares {
  lang: LanguageTable = new EnglishTexts().lang;
  langName = 'en_US';
  myOtoRecords: any[] = [];
  curSession: any = null;
  cartItems: any[] = [];
  countryPhoneCodes: readonly unknown[] = [];
  readonly sdk = new SimWechat();
  readonly wechat = new WechatBridge(this.sdk, 'gh_shop_test');
  readonly searches: SentSearch[] = [];
  readonly httpError$ = new Subject<HttpErrorEvent>();
  readonly otoRecordLoaded$ = new Subject<any[]>();

  getText(key: string): string {
    return getText(this.lang, key);
  }
  getHttpErrorNotify() {
    return this.httpError$;
  }
  getOtoRecordLoadedNotify() {
    return this.otoRecordLoaded$;
  }
  searchProducts(query: Record<string, unknown> = {}) {
    const reply = new Subject<{ items?: unknown[] }>();
    this.searches.push({ query, reply });
    return reply;
  }
  matchDeviceWithOtoRec(gains: number[]): number {
    const newest = this.myOtoRecords[0];
    return newest ? matchStars(newest.otograph, gains) : 0;
  }
  addToCard(product: unknown): void {
    this.cartItems.push(structuredClone(product));
  }

  /** Reports a failed request on the HTTP-error stream, as the shared service does. */
  fail(name: string, status = 500): void {
    this.httpError$.next({ error: { status }, request: { url: '/backend/api/x', method: 'get', name } });
  }

  asShares(): SharedAppService {
    return this as unknown as SharedAppService;
  }
}

/** The overlay and navigation facade, recording alerts, modals and closes. */
export class FakeShopUi extends FakeOverlayLog {
  readonly closed: { screen: unknown; data: unknown }[] = [];
  readonly popped: unknown[] = [];
  /** When set, opening a modal fails with it. */
  modalError: unknown = null;

  alert(options: any): Promise<FakeOverlay> {
    const overlay = this.add('alert', options);
    return overlay.present().then(() => overlay);
  }

  openModal(screen: unknown, params: unknown = {}): Promise<FakeOverlay> {
    if (this.modalError) return Promise.reject(this.modalError);
    const modal = this.add('modal', { screen, params });
    return modal.present().then(() => modal);
  }

  closeModal(screen: unknown, data: unknown = null): Promise<boolean> {
    this.closed.push({ screen, data });
    return Promise.resolve(true);
  }

  pop(from?: unknown): Promise<boolean> {
    this.popped.push(from);
    return Promise.resolve(true);
  }

  asUi(): UiService {
    return this as unknown as UiService;
  }
}

/** A tap event whose propagation and default action the test can check. */
export function tapEvent() {
  let stopped = false;
  let prevented = false;
  return {
    event: {
      stopPropagation: () => (stopped = true),
      preventDefault: () => (prevented = true),
    } as unknown as Event,
    get stopped() {
      return stopped;
    },
    get prevented() {
      return prevented;
    },
  };
}
