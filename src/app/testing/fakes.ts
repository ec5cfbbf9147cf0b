import { Subject } from 'rxjs';
import { vi } from 'vitest';

import { EnglishTexts, getText } from '../../i18n';
import type { OverlayButton, OverlayDismissDetail, OverlayHandle } from '../../platform/overlays';
import { SimAppLifecycle, SimSplashScreen, SimStatusBar, SimTextZoom } from '../../platform/sim/sim-shell';
import { SimPreferredLanguage } from '../../platform/sim/sim-phone';
import type { HttpErrorEvent, SharedAppService } from '../../shares';
import { compareVersion } from '../../shares/shares-utils';
import type { RootServices } from '../root-services';
import type { SystemTheme } from '../system-theme';
import type { NavStack } from '../ui.service';

/** The part of the shared service the shell reads and calls, with recording fakes. */
export class FakeShares {
  lang = new EnglishTexts().lang;
  readonly version = '2.1.4.0';
  readonly updateDateStr = '2021-08-31';
  readonly appId = 'org.norvane.velora';
  readonly appStoreName = 'velora';
  appStoreId = '1234567890';
  readonly androidApkUrl = 'https://backend.test/app/velora/release.apk';
  readonly termOfUseUrl = 'https://backend.test/app/velora/terms_and_conditions_velora.html';
  readonly privacyPolicyUrl = 'https://backend.test/app/velora/privacy_policy_velora.html';
  curUIStyle: 'old' | 'latest' | null = null;
  kestoUIFlag = false;
  userLocalInfo: any = null;
  appSettings: Record<string, any> = {};
  enableAccountFeature = false;
  authToken: string | null = null;
  showDarkModeOptFlag = true;
  enableDebugModeFlag = true;
  selectedTheme = 'light-theme';
  curSession: any = null;
  showLoginStatusFlag = false;
  newsCards: any[] = [];
  cartItems: any[] = [];

  readonly dataReady$ = new Subject<any>();
  readonly uiStyle$ = new Subject<void>();
  readonly httpError$ = new Subject<HttpErrorEvent>();

  /** Where the settings document's answer is given; pending until the test settles it. */
  settingsAnswer!: (details: Record<string, unknown>) => void;

  readonly loadLang = vi.fn(() => Promise.resolve());
  readonly setupForPlatform = vi.fn();
  readonly setupPhoneModelSetting = vi.fn(() => Promise.resolve());
  readonly setupHeadSetStatus = vi.fn();
  readonly loadAppSetting = vi.fn(
    () => new Promise<Record<string, unknown>>((resolve) => (this.settingsAnswer = resolve)),
  );
  readonly setActiveTheme = vi.fn((name: string) => (this.selectedTheme = name));
  readonly setThemePreference = vi.fn((mode: string) => {
    if (this.userLocalInfo) this.userLocalInfo.theme = mode;
  });
  readonly setUIStyle = vi.fn((style: 'old' | 'latest') => {
    this.curUIStyle = style;
    this.uiStyle$.next();
  });
  readonly setDebugMode = vi.fn((flag: boolean) => {
    if (this.userLocalInfo) this.userLocalInfo.debugMode = flag;
  });
  readonly autoLogin = vi.fn(() => Promise.resolve(this.userLocalInfo));
  readonly refreshAuth = vi.fn(() => Promise.resolve());
  readonly logout = vi.fn(() => Promise.resolve());
  readonly disconnectCurrentDevices = vi.fn(() => false);
  readonly clearDemoMode = vi.fn();

  getDataReadyNotify() {
    return this.dataReady$;
  }
  getUIStyleNotify() {
    return this.uiStyle$;
  }
  getHttpErrorNotify() {
    return this.httpError$;
  }
  getText(key: string): string {
    return getText(this.lang, key);
  }
  compareVersion(a: string, b: string) {
    return compareVersion(a, b);
  }

  asShares(): SharedAppService {
    return this as unknown as SharedAppService;
  }
}

/** An overlay that was opened through the fake facade. */
export class FakeOverlay implements OverlayHandle {
  presented = true;
  dismissedWith: OverlayDismissDetail | null = null;
  private resolveDismiss!: (detail: OverlayDismissDetail) => void;
  private readonly didDismiss = new Promise<OverlayDismissDetail>((resolve) => (this.resolveDismiss = resolve));

  constructor(
    readonly kind: string,
    readonly options: any,
  ) {}

  present(): Promise<void> {
    return Promise.resolve();
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (!this.presented) return Promise.resolve(false);
    this.presented = false;
    this.dismissedWith = { data, role };
    this.resolveDismiss({ data, role });
    return Promise.resolve(true);
  }

  onDidDismiss<T>(): Promise<OverlayDismissDetail<T>> {
    return this.didDismiss as Promise<OverlayDismissDetail<T>>;
  }

  /** Taps the button with this text: runs its handler and closes unless the handler returns false. */
  async tap(text: string): Promise<void> {
    const button = (this.options.buttons as (OverlayButton | string)[]).find(
      (b) => (typeof b === 'string' ? b : b.text) === text,
    );
    if (!button) throw new Error(`no button ${text}`);
    const keep = typeof button === 'string' ? undefined : await button.handler?.();
    if (keep !== false) await this.dismiss(undefined, typeof button === 'string' ? undefined : button.role);
  }
}

/** The overlay and navigation facade, recording what the screens ask of it. */
export class FakeUi {
  readonly overlays: FakeOverlay[] = [];
  readonly modals: { screen: unknown; params?: unknown; onDismiss?: (data: any, role?: string) => void }[] = [];
  stack: NavStack | null = null;
  tabsPlaced = 2;

  readonly openExternal = vi.fn(() => Promise.resolve());
  readonly closeMenu = vi.fn(() => Promise.resolve(true));
  readonly setRootStack = vi.fn();
  readonly closeModal = vi.fn(() => Promise.resolve(true));
  readonly push = vi.fn(() => Promise.resolve(true));
  readonly selectTab = vi.fn((index: number) => index < this.tabsPlaced);
  readonly activeStack = vi.fn(async () => this.stack);

  alert = (options: any) => this.open('alert', options);
  loading = (options: any) => this.open('loading', options);
  toast = (options: any) => this.open('toast', options);
  actionSheet = (options: any) => this.open('actionSheet', options);

  async openModal(screen: unknown, params?: unknown, onDismiss?: (data: any, role?: string) => void) {
    this.modals.push({ screen, params, onDismiss });
    const modal = new FakeOverlay('modal', { params });
    this.overlays.push(modal);
    return modal;
  }

  /** Closes the last open overlay, as the real facade does for the back button. */
  readonly dismissTopOverlay = vi.fn(async () => {
    const top = [...this.overlays].reverse().find((o) => o.presented);
    if (!top) return false;
    await top.dismiss(undefined, 'hardwareBack');
    return true;
  });

  of(kind: string): FakeOverlay[] {
    return this.overlays.filter((o) => o.kind === kind);
  }

  open(kind: string, options: any): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(kind, options);
    this.overlays.push(overlay);
    return Promise.resolve(overlay);
  }
}

/** The system dark mode, switched by the test. */
export class FakeSystemTheme implements SystemTheme {
  private readonly listeners: ((dark: boolean) => void)[] = [];

  constructor(public dark = false) {}

  isDark(): boolean {
    return this.dark;
  }

  onChange(listener: (dark: boolean) => void): void {
    this.listeners.push(listener);
  }

  switch(dark: boolean): void {
    this.dark = dark;
    for (const listener of this.listeners) listener(dark);
  }
}

/** A navigation stack holding `depth` screens. */
export class FakeStack implements NavStack {
  swipeGesture = false;
  popping: Promise<boolean> | null = null;
  private finishPop: (() => void) | null = null;
  readonly pop = vi.fn(() => {
    this.popping = new Promise<boolean>((resolve) => {
      this.finishPop = () => {
        this.depth--;
        resolve(true);
      };
    });
    return this.popping;
  });
  readonly push = vi.fn(() => Promise.resolve(true));

  constructor(public depth = 1) {}

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.depth > 1);
  }

  /** Ends the pop under way. */
  endPop(): void {
    this.finishPop?.();
    this.finishPop = null;
  }
}

export interface RootFixture {
  services: RootServices;
  shares: FakeShares;
  ui: FakeUi;
  theme: FakeSystemTheme;
  lifecycle: SimAppLifecycle;
  statusBar: SimStatusBar;
  splashScreen: SimSplashScreen;
  textZoom: SimTextZoom;
  language: SimPreferredLanguage;
  body: HTMLElement;
  headsetInit: ReturnType<typeof vi.fn>;
  tonePlayer: { myShares: unknown; context: any };
  /** Resolves (or, with an error, rejects) the platform's ready promise. */
  ready(error?: unknown): void;
}

export function rootFixture(options: { os?: 'android' | 'ios' | 'web'; dark?: boolean } = {}): RootFixture {
  const shares = new FakeShares();
  const ui = new FakeUi();
  const theme = new FakeSystemTheme(options.dark ?? false);
  const lifecycle = new SimAppLifecycle();
  const statusBar = new SimStatusBar();
  const splashScreen = new SimSplashScreen();
  const textZoom = new SimTextZoom();
  const language = new SimPreferredLanguage('it-IT');
  const body = document.createElement('div');
  const headsetInit = vi.fn();
  const tonePlayer = { myShares: null as unknown, context: null as any };
  let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const readyPromise = new Promise((resolve, reject) => (settle = { resolve, reject }));
  const os = options.os ?? 'android';
  const services: RootServices = {
    myShares: shares.asShares(),
    tonePlayer,
    headsetDetect: { init: headsetInit },
    platform: { ready: () => readyPromise, is: (name) => name === os },
    lifecycle,
    statusBar,
    splashScreen,
    textZoom,
    language,
    ui: ui as unknown as RootServices['ui'],
    systemTheme: theme,
    body,
  };
  return {
    services,
    shares,
    ui,
    theme,
    lifecycle,
    statusBar,
    splashScreen,
    textZoom,
    language,
    body,
    headsetInit,
    tonePlayer,
    ready: (error?: unknown) => (error === undefined ? settle.resolve('dom') : settle.reject(error)),
  };
}
