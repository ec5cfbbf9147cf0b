import { take, type Observable } from 'rxjs';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import { textOf, type RemoteFittingRequest } from '../common/remote-types';

/** A poll of the request under review follows this long after the review opens, and after each answer. */
export const POLL_INTERVAL = 2000;

/** What the review needs of the shared service. */
export interface ReviewShares {
  getFittingRequestById(id: string | number): Observable<unknown>;
  syncDeviceParams(ear: 'left' | 'right' | 'other', set: DeviceParams): void;
  clone<T>(value: T): T;
  apply<T extends object>(target: T | null | undefined, source: object | null | undefined): T;
}

const WRITABLE_EARS = new Set(['left', 'right', 'other']);

/** Writes a parameter set to the device's ear (the service writes only to a powered device there). */
function writeTo(shares: ReviewShares, device: DeviceRecord, set: DeviceParams | undefined): void {
  if (!set || !WRITABLE_EARS.has(device.channel ?? '')) return;
  shares.syncDeviceParams(device.channel as 'left' | 'right' | 'other', set);
}

/**
 * The stamp of a result, compared by value: its `fittingTimestamp` as text (a number or a text); a stamp of any
 * other kind (an object, a list) counts as no stamp, the empty text.
 */
function stampOf(details: { fittingTimestamp?: unknown } | null | undefined): string {
  return textOf(details?.fittingTimestamp) ?? '';
}

/**
 * The wearer's review of a professional's result: the devices connected when it opens get the result, and the
 * request is polled every 2000 ms (a chain: the next poll is armed only by an answer) while the review is open.
 * A result with another stamp is merged into the request's own `fittingResult`, written to those devices and
 * announced, once per stamp: while the stamp stays the same the wearer's own changes are never undone. Once
 * the review is closed nothing more happens: the pending poll is cancelled, and an answer to a poll already sent
 * is ignored (no merge, no device write, no announcement).
 */
export class ResultReview {
  /** Each connected device's parameters before the review, by serial (every connected device, named or not). */
  readonly cachedParamsLookup: Record<string, DeviceParams> = {};
  private readonly devices: DeviceRecord[];
  private lastStamp: string;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private open = true;

  constructor(
    private readonly request: RemoteFittingRequest,
    connected: readonly DeviceRecord[],
    private readonly shares: ReviewShares,
    /** Runs an answer's effects on the UI zone. */
    private readonly run: (fn: () => void) => void,
    /** Announces a newer result. */
    private readonly onUpdated: () => void,
  ) {
    this.devices = [...connected];
    this.lastStamp = stampOf(request.details);
    const result = request.details?.fittingResult;
    for (const device of this.devices) {
      if (device.sn) this.cachedParamsLookup[device.sn] = shares.clone(device.params ?? {}) as DeviceParams;
      if (result && device.sn) writeTo(shares, device, result[device.sn]);
    }
    this.schedule();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Ends the review: no poll is sent after this, and a late answer changes nothing. */
  close(): void {
    this.open = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (!this.open) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.poll();
    }, POLL_INTERVAL);
  }

  private poll(): void {
    const id = this.request.id;
    if (id === undefined || id === null) return;
    // A failed poll delivers nothing: the chain ends there.
    this.shares
      .getFittingRequestById(id)
      .pipe(take(1))
      .subscribe((answer) => this.run(() => this.onAnswer(answer as RemoteFittingRequest | null)));
  }

  private onAnswer(answer: RemoteFittingRequest | null): void {
    if (!this.open) return;
    const details = (this.request.details ??= {});
    const own = (details.fittingResult ??= {});
    const stamp = stampOf(answer?.details);
    const result = answer?.details?.fittingResult;
    if (stamp !== this.lastStamp && result && typeof result === 'object') {
      this.lastStamp = stamp;
      this.shares.apply(own, result);
      for (const device of this.devices) if (device.sn) writeTo(this.shares, device, result[device.sn]);
      this.onUpdated();
    }
    this.schedule();
  }
}
