import type { OverlayButton, OverlayDismissDetail, OverlayHandle } from '../../platform/overlays';

/** One recorded call: the operation's name and its arguments. */
export type Call = [string, ...any[]];

/** A promise with its settle functions in reach. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The text under an element, read from its text nodes (the screen framework's elements report their own). */
export function textOf(el: Element): string {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) text += node.nodeValue ?? '';
  return text.replace(/\s+/g, ' ').trim();
}

/** Lets pending promise callbacks run, `times` turns deep. */
export async function flushTurns(times: number): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** An alert, action sheet, popover or modal as the fake facade made it. */
export class FakeOverlay implements OverlayHandle {
  presented = false;
  dismissed: OverlayDismissDetail | null = null;
  private settle!: (detail: OverlayDismissDetail) => void;
  private readonly didDismiss = new Promise<OverlayDismissDetail>((resolve) => (this.settle = resolve));
  private settleWill!: (detail: OverlayDismissDetail) => void;
  private readonly willDismiss = new Promise<OverlayDismissDetail>((resolve) => (this.settleWill = resolve));

  constructor(
    readonly kind: 'alert' | 'actionSheet' | 'popover' | 'modal',
    readonly options: any,
    /** For a modal: the page element it shows (what `querySelector` finds). */
    readonly pageTag: string | null = null,
  ) {}

  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return Promise.resolve(false);
    this.dismissed = { data, role };
    this.settleWill(this.dismissed);
    this.settle(this.dismissed);
    return Promise.resolve(true);
  }

  /** It starts to close (its will-dismiss) and is still leaving: it has not closed yet. */
  startLeaving(role?: string): void {
    this.settleWill({ data: undefined, role });
  }

  onWillDismiss<T = any>(): Promise<OverlayDismissDetail<T>> {
    return this.willDismiss as Promise<OverlayDismissDetail<T>>;
  }

  onDidDismiss<T = any>(): Promise<OverlayDismissDetail<T>> {
    return this.didDismiss as Promise<OverlayDismissDetail<T>>;
  }

  /** What the screen framework's modal element answers: the page inside it when its tag is asked for. */
  querySelector(selectors: string): object | null {
    if (!this.pageTag) return null;
    return selectors.split(',').some((s) => s.trim() === this.pageTag) ? {} : null;
  }

  get buttons(): (OverlayButton & { icon?: string })[] {
    return (this.options.buttons ?? []).map((b: OverlayButton | string) => (typeof b === 'string' ? { text: b } : b));
  }

  get buttonTexts(): string[] {
    return this.buttons.map((b) => b.text);
  }

  /** Taps the button with that text: its handler runs and the overlay closes unless the handler returns false. */
  press(text: string, values?: unknown): unknown {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in [${this.buttonTexts.join(', ')}]`);
    const result = button.handler?.(values);
    if (result !== false) void this.dismiss(undefined, button.role);
    return result;
  }
}

/** The overlays a fake facade opened, with look-ups by kind. */
export class FakeOverlayLog {
  readonly overlays: FakeOverlay[] = [];

  /** Overlays still open, of one kind. */
  open(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.overlays.filter((o) => o.kind === kind && !o.dismissed);
  }

  /** Every overlay of one kind, open or closed. */
  all(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.overlays.filter((o) => o.kind === kind);
  }

  /** The last overlay of that kind (open or not). */
  last(kind: FakeOverlay['kind']): FakeOverlay {
    const found = [...this.overlays].reverse().find((o) => o.kind === kind);
    if (!found) throw new Error(`no ${kind}`);
    return found;
  }

  /** An overlay made and presented, as the facade's alert and action sheet give it. */
  protected shown(kind: FakeOverlay['kind'], options: any): Promise<FakeOverlay> {
    const overlay = this.add(kind, options);
    return overlay.present().then(() => overlay);
  }

  protected add(kind: FakeOverlay['kind'], options: any): FakeOverlay {
    const overlay = new FakeOverlay(kind, options);
    this.overlays.push(overlay);
    return overlay;
  }
}
