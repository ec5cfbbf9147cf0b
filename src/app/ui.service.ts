import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, Injectable, InjectionToken, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';

import type { ExternalOpener } from '../platform/external-opener';
import type {
  ActionSheetOptions,
  AlertOptions,
  OverlayButton,
  LoadingOptions,
  OverlayControllers,
  OverlayHandle,
  ToastOptions,
} from '../platform/overlays';
import { nameDialogsByTitle, namedAlert } from './dialog-names';
import { refuseTapsOnDisabled } from './disabled-taps';
import { gateTaps } from './transit-taps';
import type { IonicOverlayControllers } from './overlay-controllers';
import { hasOwnStack, resolveScreen, type ScreenRef } from './screens';

/** A navigation stack (an `ion-nav`). */
export interface NavStack {
  push(component: unknown, params?: Record<string, unknown>, opts?: NavOptions): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  /** How many screens the stack holds. */
  getLength?(): Promise<number>;
  /** Takes `count` screens out of the stack from `start` (0 = the root). */
  removeIndex?(start: number, count?: number, opts?: { animated?: boolean }): Promise<boolean>;
  /** Whether a sideways swipe pops the stack. */
  swipeGesture?: boolean;
}

/** How a screen is pushed. */
export interface NavOptions {
  /** False: without the transition. */
  animated?: boolean;
}

/** The tab page while it is shown. */
export interface TabsHost {
  /** The stack of the selected tab. */
  selectedStack(): NavStack | null;
  /** Selects the placed tab at that position (from 0); false when there is none. */
  selectTab(index: number): boolean;
  /** Selects a tab by name, also one without a tab-bar button ("service"). */
  showTab?(name: string): Promise<boolean>;
}

/** Called when a modal or popover screen has closed, with its result (null when it gave none). */
export type DismissCallback<R = any> = (data: R | null, role?: string) => void;

/** Extra settings of a modal or popover screen. */
export interface ScreenOverlayOptions {
  cssClass?: string | string[];
  backdropDismiss?: boolean;
  showBackdrop?: boolean;
}

/** Dismissal role of overlays closed by the hardware back button: no button handler runs for it. */
export const BACK_BUTTON_ROLE = 'hardwareBack';

/** An overlay lets a second start of it go when it stops taking taps: as it starts to close. */
const untilClosing = (overlay: OverlayHandle): Promise<unknown> =>
  overlay.onWillDismiss ? overlay.onWillDismiss() : overlay.onDidDismiss();

/** What an alert or sheet shows: two asks that show the same are the same presentation. */
function overlayText(options: AlertOptions | ActionSheetOptions): string {
  const buttons = (options.buttons ?? []).map((b) => (typeof b === 'string' ? b : (b.text ?? '')));
  const message = 'message' in options ? options.message : undefined;
  return JSON.stringify([options.header, options.subHeader, message, buttons]);
}

/** A button given as its text, with the role the screen framework gives it ("Cancel" cancels). */
function textButton(text: string): OverlayButton {
  return text.toLowerCase() === 'cancel' ? { text, role: 'cancel' } : { text };
}

/** Told of each tap on a button of an overlay: `taken` as it acts, `kept` when it kept the overlay open. */
interface ButtonTaps {
  taken(): void;
  kept(): void;
}

/**
 * The buttons of an alert or action sheet act once: after one of them has acted (its handler ran and did not keep
 * the overlay open), a tap on any of them while the overlay closes runs nothing. `taps` hears of each tap that acts.
 */
function buttonsActOnce<T extends { buttons?: (OverlayButton | string)[] }>(options: T, taps?: ButtonTaps): T {
  if (!options.buttons) return options;
  let acted = false;
  const keep = (): void => {
    acted = false;
    taps?.kept();
  };
  const once = (button: OverlayButton): OverlayButton => ({
    ...button,
    handler: (value?: unknown) => {
      if (acted) return false;
      acted = true;
      taps?.taken();
      const result = button.handler?.(value);
      if (result === false) keep();
      else if (result instanceof Promise)
        void result.then(
          (kept) => kept === false && keep(),
          () => undefined,
        );
      return result;
    },
  });
  const buttons = options.buttons.map((b) => once(typeof b === 'string' ? textButton(b) : b));
  return { ...options, buttons };
}

/** Overlay layers in the order the back button closes them; within a layer the topmost goes first. */
const BACK_LAYERS: readonly string[] = [
  'ion-loading',
  'ion-alert, ion-action-sheet, ion-popover',
  'ion-modal',
  'ion-toast',
];

/** Overlays that take the screen: while one is shown, the back button closes it before popping a stack. */
const BLOCKING_OVERLAYS = 'ion-loading, ion-alert, ion-action-sheet, ion-popover, ion-modal';

/** Opens addresses outside the app (the platform's external opener). */
export const EXTERNAL_OPENER = new InjectionToken<ExternalOpener>('ExternalOpener');

type OverlayElement = HTMLElement & OverlayHandle & { overlayIndex?: number };

function presented(doc: Document, selector: string): OverlayElement[] {
  return Array.from(doc.querySelectorAll<OverlayElement>(selector)).filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
}

/** The topmost of the elements: the highest overlay index, the later one in the page on a tie. */
function topmost(elements: OverlayElement[]): OverlayElement | null {
  let top: OverlayElement | null = null;
  for (const el of elements) if (!top || (el.overlayIndex ?? -1) >= (top.overlayIndex ?? -1)) top = el;
  return top;
}

/**
 * The overlay and navigation facade: every screen opens modals, popovers, alerts, action sheets, toasts and loading
 * overlays, pushes and pops screens and leaves the app through this one service. Lazily loaded screens are loaded
 * before they open. Alerts, action sheets, loading overlays and popovers are not closed by a tap beside them
 * unless the caller says so. Every overlay carries its title as its accessible name (dialog-names.ts).
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly menuCtrl = inject(MenuController);
  private readonly opener = inject(EXTERNAL_OPENER);
  private readonly doc = inject(DOCUMENT);

  private rootStack: NavStack | null = null;
  private tabs: TabsHost | null = null;
  private overlayCode: Promise<IonicOverlayControllers> | null = null;
  /** What is being presented, by what it shows: a second start of the same joins the first (`presentOnce`). */
  private readonly presenting = new Map<string, Map<unknown, Promise<unknown>>>();

  /** The overlay controllers as the shared service takes them, with the app's defaults applied. */
  readonly controllers: OverlayControllers = {
    alert: { create: (options) => this.createAlert(options) },
    actionSheet: { create: (options) => this.createActionSheet(options) },
    toast: { create: async (options) => (await this.ctrl()).toast.create(options) },
    loading: {
      create: async (options) => (await this.ctrl()).loading.create({ backdropDismiss: false, ...options }),
    },
  };

  constructor() {
    // Every modal and popover screen, however opened, is named by its title.
    nameDialogsByTitle(this.doc);
    refuseTapsOnDisabled(this.doc);
    // Every overlay takes no tap until it has arrived.
    gateTaps(this.doc);
  }

  private async createAlert(options: AlertOptions, taps?: ButtonTaps): Promise<OverlayHandle> {
    return (await this.ctrl()).alert.create({ backdropDismiss: false, ...namedAlert(buttonsActOnce(options, taps)) });
  }

  private async createActionSheet(options: ActionSheetOptions, taps?: ButtonTaps): Promise<OverlayHandle> {
    return (await this.ctrl()).actionSheet.create({ backdropDismiss: false, ...buttonsActOnce(options, taps) });
  }

  /** Loads the overlay code ahead of the first overlay. */
  prepareOverlays(): void {
    this.ctrl().catch(() => undefined);
  }

  /** The framework's overlay controllers, loaded on first use. */
  private ctrl(): Promise<IonicOverlayControllers> {
    this.overlayCode ??= import('./overlay-controllers').then((m) => m.createOverlayControllers(this.injector));
    return this.overlayCode;
  }

  /** The framework's top overlay of a kind; none before any overlay was opened. */
  private async topOf(kind: 'modal' | 'popover'): Promise<OverlayHandle | undefined> {
    if (!this.overlayCode) return undefined;
    return (await (await this.overlayCode)[kind].getTop()) ?? undefined;
  }

  // Overlays.

  /**
   * Opens the screen as a modal with `params` (also given to the screen as NavParams); `onDismiss` receives its
   * result when it closes. Resolves once the modal is presented. A screen listed with a stack of its own becomes
   * the root of a navigation stack inside the modal.
   */
  async openModal<R = any>(
    screen: ScreenRef,
    params: Record<string, unknown> = {},
    onDismiss?: DismissCallback<R>,
    options: ScreenOverlayOptions = {},
  ): Promise<OverlayHandle> {
    return this.presentOnce(
      ['modal', screen],
      () => this.createModal(screen, params, onDismiss, options),
      untilClosing,
      (modal) => this.followDismiss(modal, onDismiss),
    );
  }

  private async createModal(
    screen: ScreenRef,
    params: Record<string, unknown>,
    onDismiss: DismissCallback | undefined,
    options: ScreenOverlayOptions,
  ): Promise<OverlayHandle> {
    const [component, ctrl] = await Promise.all([resolveScreen(screen), this.ctrl()]);
    // A stack of its own: the modal shows a navigation stack whose root is the screen, which receives the
    // parameters and, as a screen shown directly would, the modal (set before the stack is built at presenting).
    const rootParams: Record<string, unknown> = { ...params };
    const content = hasOwnStack(screen)
      ? { component: IonNav, componentProps: { root: component, rootParams, swipeGesture: false } }
      : { component, componentProps: params };
    const modal = await ctrl.modal.create({ ...content, ...options });
    rootParams['modal'] = modal;
    this.followDismiss(modal, onDismiss);
    await modal.present();
    return modal;
  }

  /** Opens the screen as a popover, placed at `event` when given. */
  async openPopover<R = any>(
    screen: ScreenRef,
    params: Record<string, unknown> = {},
    event?: Event,
    onDismiss?: DismissCallback<R>,
    options: ScreenOverlayOptions = {},
  ): Promise<OverlayHandle> {
    return this.presentOnce(
      ['popover', screen],
      async () => {
        const [component, ctrl] = await Promise.all([resolveScreen(screen), this.ctrl()]);
        const popover = await ctrl.popover.create({
          component,
          componentProps: params,
          event,
          backdropDismiss: false,
          ...options,
        });
        this.followDismiss(popover, onDismiss);
        await popover.present();
        return popover;
      },
      untilClosing,
      (popover) => this.followDismiss(popover, onDismiss),
    );
  }

  /**
   * Closes the modal that shows `screen` (the modal screen's own instance), or the top modal when the screen is
   * not in one, with the result `data`; `animated` false closes it without its leaving animation.
   */
  async closeModal(
    screen: object | null,
    data: unknown = null,
    role?: string,
    options: { animated?: boolean } = {},
  ): Promise<boolean> {
    const own = (screen as { modal?: OverlayHandle } | null)?.modal;
    const modal: (OverlayHandle & { animated?: boolean }) | undefined = own ?? (await this.topOf('modal'));
    if (!modal) return false;
    if (options.animated === false) modal.animated = false;
    return modal.dismiss(data, role);
  }

  /** Closes the popover that shows `screen`, or the top popover. */
  async closePopover(screen: object | null, data: unknown = null, role?: string): Promise<boolean> {
    const own = (screen as { popover?: OverlayHandle } | null)?.popover;
    const popover = own ?? (await this.topOf('popover'));
    return popover ? popover.dismiss(data, role) : false;
  }

  /** The modal on top, if any. */
  async topModal(): Promise<OverlayHandle | undefined> {
    return this.topOf('modal');
  }

  /**
   * Creates and presents an alert; the same alert asked for again while it is shown is not shown twice (until one
   * of its buttons has acted, or it starts to close).
   */
  alert(options: AlertOptions): Promise<OverlayHandle> {
    return this.presentOnce(
      ['alert', overlayText(options)],
      async (taps) => this.present(await this.createAlert(options, taps)),
      untilClosing,
    );
  }

  /**
   * Creates and presents an action sheet; the same sheet asked for again while it is shown is not shown twice
   * (until one of its buttons has acted, or it starts to close).
   */
  actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return this.presentOnce(
      ['actionSheet', overlayText(options)],
      async (taps) => this.present(await this.createActionSheet(options, taps)),
      untilClosing,
    );
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.present(await this.controllers.toast.create(options));
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    return this.present(await this.controllers.loading.create(options));
  }

  /**
   * Closes the topmost open overlay of the first layer that has one (loading; alerts, action sheets and popovers;
   * modals; toasts), without running any of its buttons' handlers. False when nothing was open.
   */
  async dismissTopOverlay(): Promise<boolean> {
    for (const layer of BACK_LAYERS) {
      const top = topmost(presented(this.doc, layer));
      if (top) {
        await top.dismiss(undefined, BACK_BUTTON_ROLE);
        return true;
      }
    }
    return false;
  }

  // Navigation.

  /** Called by the root component with its navigation stack. */
  setRootStack(stack: NavStack | null): void {
    this.rootStack = stack;
  }

  /** Called by the tab page when it is built (with itself) and destroyed (with null). */
  setTabs(tabs: TabsHost | null): void {
    this.tabs = tabs;
  }

  /**
   * The stack the back button works on. While an overlay takes the screen it is the stack inside the top modal
   * (none for other overlays, or a modal without a stack of its own); otherwise the root stack when it holds more
   * than its root, else the selected tab's stack while the tab page is shown, else the root stack.
   */
  async activeStack(): Promise<NavStack | null> {
    const top = topmost(presented(this.doc, BLOCKING_OVERLAYS));
    if (top) {
      if (top.tagName.toLowerCase() !== 'ion-modal') return null;
      const inner = top.querySelectorAll<HTMLElement & NavStack>('ion-nav');
      return inner.length ? inner[inner.length - 1] : null;
    }
    const root = this.rootStack;
    if (root && (await root.canGoBack())) return root;
    return this.tabs?.selectedStack() ?? root;
  }

  /**
   * Pushes the screen onto the stack that holds `from` (an element of the calling screen), or onto the active
   * stack.
   */
  async push(
    screen: ScreenRef,
    params?: Record<string, unknown>,
    from?: Element | null,
    opts?: NavOptions,
  ): Promise<boolean> {
    return this.presentOnce(
      ['push', screen],
      async () => {
        // The screen's code first: a screen that pushes while it is being set up is in its stack by then.
        const component = await resolveScreen(screen);
        const stack = this.stackOf(from) ?? (await this.activeStack());
        if (!stack) return false;
        return opts ? stack.push(component, params, opts) : stack.push(component, params);
      },
      // Once its transition has ended the screen covers the one that pushed it.
      () => Promise.resolve(),
    );
  }

  /** Goes back by one screen on the stack that holds `from`; nothing when that stack holds only its root. */
  async back(from: Element): Promise<boolean> {
    const stack = this.stackOf(from);
    return stack && (await stack.canGoBack()) ? stack.pop() : false;
  }

  /** Lets a sideways swipe pop the stack that holds `from`. */
  enableSwipeBack(from: Element): void {
    const stack = this.stackOf(from);
    if (stack) stack.swipeGesture = true;
  }

  /** Pops the top screen of the stack that holds `from`, or of the active stack. */
  async pop(from?: Element | null): Promise<boolean> {
    const stack = this.stackOf(from) ?? (await this.activeStack());
    return stack ? stack.pop() : false;
  }

  /** Selects a tab of the tab page by position (from 0); nothing happens without such a tab. */
  selectTab(index: number): boolean {
    return this.tabs?.selectTab(index) ?? false;
  }

  /** Selects a tab of the tab page by name; false without the tab page or such a tab. */
  showTab(name: string): Promise<boolean> {
    return this.tabs?.showTab?.(name) ?? Promise.resolve(false);
  }

  toggleMenu(): Promise<boolean> {
    return this.menuCtrl.toggle();
  }

  closeMenu(): Promise<boolean> {
    return this.menuCtrl.close();
  }

  /**
   * Opens an address outside the app: web pages in the system browser, store links in the store app. An address
   * without an origin is taken on the app's own origin (the local build's backend serves the app); pages of that
   * origin open in a new browser window when it is not an https origin.
   */
  async openExternal(address: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(address, this.doc.baseURI);
    } catch {
      console.log('External address rejected: ' + address);
      return;
    }
    const view = this.doc.defaultView;
    try {
      if (view && url.protocol !== 'https:' && url.origin === view.location.origin) {
        view.open(url.href, '_blank', 'noopener,noreferrer');
        return;
      }
      await this.opener.open(url.href);
    } catch (err) {
      console.log('External address not opened: ' + String(err));
    }
  }

  private stackOf(from?: Element | null): NavStack | null {
    return (from?.closest('ion-nav') as (Element & NavStack) | null) ?? null;
  }

  private followDismiss(overlay: OverlayHandle, onDismiss?: DismissCallback): void {
    if (!onDismiss) return;
    void overlay.onDidDismiss().then((detail) => {
      try {
        onDismiss(detail.data ?? null, detail.role);
      } catch (err) {
        console.error(err);
      }
    });
  }

  /**
   * One start at a time of what the facade presents: a screen, alert or sheet asked for again (a second tap, or a
   * second run of the code that asks for it) while the first is being presented — and, for overlays, until it stops
   * taking taps: it starts to close, or one of its buttons acts — is not presented again. The second call gets what
   * the first resolves, and `join` gives it what that caller asked of it (its dismiss callback). `what` names the
   * presentation (its kind and screen, or its texts); `settled` resolves when it may start again; `start` hears of
   * the taps on the buttons of what it shows. A presentation that fails has settled at once.
   */
  private presentOnce<T>(
    what: [string, unknown],
    start: (taps: ButtonTaps) => Promise<T>,
    settled: (shown: T) => Promise<unknown>,
    join?: (shown: T) => void,
  ): Promise<T> {
    let byKind = this.presenting.get(what[0]);
    if (!byKind) this.presenting.set(what[0], (byKind = new Map()));
    const held = byKind;
    const key = what[1];
    const under = held.get(key) as Promise<T> | undefined;
    if (under) {
      if (join) under.then(join, () => undefined);
      return under;
    }
    let over = false;
    const release = (): void => {
      if (held.get(key) === started) held.delete(key);
    };
    const taps: ButtonTaps = {
      // A button that acts lets the next start go at once: its handler may ask for the same again (a Retry).
      taken: release,
      kept: () => {
        if (!over && !held.has(key)) held.set(key, started);
      },
    };
    const started = start(taps);
    held.set(key, started);
    const end = (): void => {
      over = true;
      release();
    };
    started.then(settled).then(end, end);
    return started;
  }

  private async present(overlay: OverlayHandle): Promise<OverlayHandle> {
    await overlay.present();
    return overlay;
  }
}
