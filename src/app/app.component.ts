import {
  Component,
  ElementRef,
  Inject,
  ViewChild,
  ViewEncapsulation,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
  type Type,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { book, cart, informationCircle, personCircle } from 'ionicons/icons';

import { IonIcon } from '../widgets/icon/ion-icon';
import type { OverlayHandle } from '../platform/overlays';
import { needsServerErrorAlert, type HttpErrorEvent, type SharedAppService } from '../shares';
import { LangPipe } from './lang.pipe';
import { MainTabsPage } from './main-tabs/main-tabs.page';
import { ROOT_SERVICES, type RootServices } from './root-services';
import { appScreens, resolveScreen, type ScreenRef } from './screens';

// The side menu's glyphs.
addIcons({ cart, contact: personCircle, 'information-circle': informationCircle, 'ios-book': book });

/** An entry of the side menu's page list. */
export interface MenuPage {
  id: string;
  icon: string;
  /** Language key of the label. */
  title: string;
  hidden?: boolean;
  /** No detail arrow. */
  noDetail?: boolean;
  handler: () => void;
}

export type ThemeMode = 'light' | 'dark' | 'auto';

export const AUTO_LOGIN_DELAY = 100;
export const LIFECYCLE_LISTEN_DELAY = 1000;
export const QUIT_DELAY = 3500;

/** The online version to compare with: the platform's entry of `versionLookup` when set, else `version`. */
export function onlineVersionOf(details: Record<string, unknown> | null | undefined, isAndroid: boolean): string {
  const lookup = details?.['versionLookup'] as { android?: unknown; ios?: unknown } | undefined;
  const entry = isAndroid ? lookup?.android : lookup?.ios;
  const version = entry != null && entry !== '' ? entry : details?.['version'];
  return typeof version === 'string' || typeof version === 'number' ? String(version) : '';
}

/** The App Store page of the app; null unless the store id is all digits. */
export function appStoreAddress(appStoreName: string, appStoreId: unknown): string | null {
  const id = typeof appStoreId === 'number' ? String(appStoreId) : appStoreId;
  if (typeof id !== 'string' || !/^\d+$/.test(id)) return null;
  return `itms-apps://apps.apple.com/app/${appStoreName}/id${id}`;
}

/**
 * The root component: the side menu and the root navigation stack. It starts the app once the platform is ready,
 * keeps the root screen in line with the interface style and the connected device families, handles the hardware
 * back button and quitting, applies the theme, checks for a newer version and shows the backend error alert.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    IonThumbnail,
    IonRadioGroup,
    IonRadio,
    IonToggle,
    IonNav,
    LangPipe,
  ],
})
export class AppRoot implements OnInit, AfterViewInit, OnDestroy {
  rootPage: Type<unknown>;
  quitAlert: OverlayHandle | null = null;
  popingFlag = false;
  httpErrorSub: Subscription | null = null;
  pages: MenuPage[];
  readonly myShares: SharedAppService;
  /** The side menu is opening: its entries are needed now. */
  menuWanted = false;

  @ViewChild('rootNav', { read: ElementRef }) rootNav?: ElementRef<HTMLIonNavElement>;

  private readonly s: RootServices;
  /** True while a back press is being handled; presses meanwhile are ignored. */
  private backBusy = false;
  /** Counts root-page decisions, so that a slower (lazy) one never overrides a later one. */
  private rootDecision = 0;

  constructor(@Inject(ROOT_SERVICES) services: RootServices) {
    this.rootPage = MainTabsPage;
    this.s = services;
    this.myShares = services.myShares;
    this.onDarkModeChange(services.systemTheme.isDark());
    services.systemTheme.onChange((dark) => {
      if (this.myShares.userLocalInfo?.theme === 'auto') this.onDarkModeChange(dark);
    });
    if (this.myShares.curUIStyle === 'old') void this.applyRootPageRule();
    this.myShares.getDataReadyNotify().subscribe(() => void this.applyRootPageRule());
    this.myShares.getUIStyleNotify().subscribe(() => void this.applyRootPageRule());
    this.pages = [
      { id: 'shopping-cart', icon: 'cart', title: 'shopping_cart', hidden: true, handler: () => this.onClickCart() },
      { id: 'about', icon: 'information-circle', title: 'about', noDetail: true, handler: () => this.showAboutPage() },
    ];
    services.platform.ready().then(
      () => this.onPlatformReady(),
      (err) => console.log('platform ready err:', err),
    );
    services.lifecycle.backButton.subscribe(() => void this.onBackButton());
  }

  ngOnInit(): void {
    this.httpErrorSub = this.myShares.getHttpErrorNotify().subscribe((event) => this.onHttpError(event));
  }

  ngAfterViewInit(): void {
    this.s.ui.setRootStack(this.rootNav?.nativeElement ?? null);
  }

  ngOnDestroy(): void {
    this.httpErrorSub?.unsubscribe();
    this.httpErrorSub = null;
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }

  // Start-up.

  /**
   * The platform-ready sequence. Each step is guarded on its own: a failing step is logged and the next one runs,
   * so the user record is always loaded.
   */
  onPlatformReady(): void {
    const { platform, textZoom, statusBar, splashScreen, headsetDetect, tonePlayer } = this.s;
    const shares = this.myShares;
    let isAndroid = false;
    const steps: Array<() => unknown> = [
      () => textZoom.present && textZoom.usePreferredTextZoom(false),
      () => (isAndroid = platform.is('android')),
      () => this.chooseLanguage(isAndroid),
      () => (isAndroid ? statusBar.styleLightContent() : statusBar.styleDefault()),
      () => shares.setupForPlatform(isAndroid),
      () => shares.setupPhoneModelSetting().catch((err) => console.log('platform ready err:', err)),
      () => splashScreen.hide(),
      () => headsetDetect.init(),
      () => (tonePlayer.myShares = shares),
      () => shares.setupHeadSetStatus(),
      () => setTimeout(() => this.runAutoLogin(), AUTO_LOGIN_DELAY),
      () => setTimeout(() => this.listenToLifecycle(isAndroid), LIFECYCLE_LISTEN_DELAY),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (err) {
        console.log('platform ready err:', err);
      }
    }
  }

  private chooseLanguage(isAndroid: boolean): void {
    this.s.language.getPreferredLanguage().then(
      async (answer) => {
        await this.myShares.loadLang(answer?.value);
        this.checkOnlineVersion(isAndroid);
      },
      (err) => console.log('preferred language err:', err),
    );
  }

  private runAutoLogin(): void {
    this.myShares.autoLogin().then(
      () => this.applyStoredTheme(),
      (err) => console.log('auto login err: ', err),
    );
  }

  private listenToLifecycle(isAndroid: boolean): void {
    const { lifecycle, tonePlayer } = this.s;
    lifecycle.pause.subscribe(() => {
      const context = tonePlayer.context;
      if (!context || isAndroid) return;
      tonePlayer.context = null;
      context.close?.().catch((err) => console.log('audio context close err:', err));
    });
    lifecycle.resume.subscribe(() => {
      this.myShares.refreshAuth().catch(() => undefined);
    });
  }

  // Root page.

  /** Classic home when the style is "old" or a Kesto or Q5x device is connected, else the tab page. */
  async applyRootPageRule(): Promise<void> {
    const decision = ++this.rootDecision;
    const classic = this.myShares.curUIStyle === 'old' || this.myShares.kestoUIFlag === true;
    const page = classic ? await resolveScreen(appScreens.OldHomePage) : MainTabsPage;
    if (decision === this.rootDecision && page !== this.rootPage) this.rootPage = page;
  }

  // Back button and quitting.

  async onBackButton(): Promise<void> {
    if (this.popingFlag || this.quitAlert || this.backBusy) return;
    this.backBusy = true;
    try {
      const stack = await this.s.ui.activeStack();
      if (stack && (await stack.canGoBack())) {
        this.popingFlag = true;
        try {
          await stack.pop();
        } finally {
          this.popingFlag = false;
        }
        return;
      }
      if (await this.s.ui.dismissTopOverlay()) return;
      await this.showQuitAlert();
    } catch {
      // A press that finds nothing to work on does nothing.
    } finally {
      this.backBusy = false;
    }
  }

  private async showQuitAlert(): Promise<void> {
    const alert = await this.s.ui.alert({
      header: this.t('quit_app'),
      message: this.t('quit_app_hint'),
      backdropDismiss: false,
      buttons: [
        { text: this.t('cancel'), role: 'cancel', handler: () => void (this.quitAlert = null) },
        { text: this.t('quit'), handler: () => void this.quit() },
      ],
    });
    this.quitAlert = alert;
    void alert.onDidDismiss().then(() => {
      if (this.quitAlert === alert) this.quitAlert = null;
    });
  }

  /** Disconnects the devices and leaves the app: at once, or 3500 ms after the quitting overlay when any was connected. */
  async quit(): Promise<void> {
    this.quitAlert = null;
    if (!this.myShares.disconnectCurrentDevices()) {
      this.s.lifecycle.exitApp();
      return;
    }
    setTimeout(() => this.s.lifecycle.exitApp(), QUIT_DELAY);
    await this.s.ui.loading({ message: this.t('quitting') });
  }

  // Theme.

  onDarkModeChange(dark: boolean): void {
    this.myShares.setActiveTheme(dark ? 'dark-theme' : 'light-theme');
    if (dark) this.s.body.classList.add('dark-theme');
    else this.s.body.classList.remove('dark-theme');
    if (this.s.platform.is('ios')) {
      if (dark) this.s.statusBar.styleLightContent();
      else this.s.statusBar.styleDefault();
    }
  }

  /** The side menu's theme choice: applied at once, and stored once the user record is loaded. */
  onThemeModeChange(mode: string): void {
    const choice: ThemeMode = mode === 'dark' || mode === 'light' ? mode : 'auto';
    this.applyThemeMode(choice);
    this.myShares.setThemePreference(choice);
  }

  private applyStoredTheme(): void {
    const stored = this.myShares.userLocalInfo?.theme;
    this.applyThemeMode(stored === 'dark' || stored === 'light' ? stored : 'auto');
  }

  private applyThemeMode(mode: ThemeMode): void {
    this.onDarkModeChange(mode === 'auto' ? this.s.systemTheme.isDark() : mode === 'dark');
  }

  // Online version check.

  checkOnlineVersion(isAndroid: boolean): void {
    this.myShares.loadAppSetting().then((details) => {
      const online = onlineVersionOf(details, isAndroid);
      if (online && this.myShares.compareVersion(this.myShares.version, online) === -1) {
        void this.showUpgradePrompt(isAndroid);
      }
    });
  }

  private async showUpgradePrompt(isAndroid: boolean): Promise<void> {
    const shares = this.myShares;
    const open = (address: string) => void this.s.ui.openExternal(address);
    const cancel = { text: this.t('cancel'), role: 'cancel' };
    // Without an App Store id there is no page to open, so no button for it.
    const storePage = isAndroid ? null : appStoreAddress(shares.appStoreName, shares.appStoreId);
    const buttons = isAndroid
      ? [
          { text: this.t('go_upgrade_store'), handler: () => open('market://details?id=' + shares.appId) },
          { text: this.t('go_upgrade_link'), handler: () => open(shares.androidApkUrl) },
          cancel,
        ]
      : [...(storePage ? [{ text: this.t('go_upgrade'), handler: () => open(storePage) }] : []), cancel];
    await this.s.ui.alert({
      header: this.t('hint'),
      message: this.t('new_version_available'),
      backdropDismiss: false,
      buttons,
    });
  }

  // Backend error alert.

  private onHttpError(event: HttpErrorEvent): void {
    if (!needsServerErrorAlert(event)) return;
    void this.s.ui.alert({
      header: this.t('error'),
      message: this.t('server_error'),
      backdropDismiss: false,
      buttons: [this.t('ok')],
    });
  }

  // Side menu.

  get showUserCard(): boolean {
    return this.myShares.enableAccountFeature && !!this.myShares.authToken;
  }

  get showSignIn(): boolean {
    return this.myShares.enableAccountFeature && !this.myShares.authToken;
  }

  get showRegister(): boolean {
    return this.myShares.enableAccountFeature;
  }

  /** The user card's heading: the first non-empty of full name, nickname, phone and e-mail. */
  get userHeading(): string {
    const user = this.myShares.userLocalInfo ?? {};
    return [user.fullname, user.nickname, user.phone, user.email].find((v) => typeof v === 'string' && v !== '') ?? '';
  }

  get userPhoto(): string {
    return this.myShares.userLocalInfo?.photo ?? '';
  }

  /** The stored theme the radio group shows; none before the user record is loaded. */
  get themeChoice(): string | undefined {
    return this.myShares.userLocalInfo?.theme ?? undefined;
  }

  get showOldStyleToggle(): boolean {
    return !(this.myShares.appSettings.allowOldUIStyle === false && this.myShares.curUIStyle == null);
  }

  get oldStyleOn(): boolean {
    return this.myShares.curUIStyle === 'old';
  }

  get showUserGuide(): boolean {
    return !!this.myShares.appSettings.enableUserGuide;
  }

  get visiblePages(): MenuPage[] {
    return this.pages.filter((page) => !page.hidden);
  }

  onChange2OldVersionUIStyle(on: boolean): void {
    this.myShares.setUIStyle(on ? 'old' : 'latest');
  }

  onUserGuide(): void {
    const address = this.myShares.appSettings.userGuideUrl;
    if (address) void this.s.ui.openExternal(address);
  }

  onClickCart(): void {
    this.openFromMenu(appScreens.CartPage);
  }

  showAboutPage(): void {
    this.openFromMenu(appScreens.AboutPage);
  }

  onClickLoginUser(): void {
    if (this.myShares.userLocalInfo?.scope === 'basic') this.openFromMenu(appScreens.AccountOptionPage);
  }

  onClickLogin(): void {
    this.openFromMenu(appScreens.LoginPage);
  }

  onClickRegister(): void {
    this.openFromMenu(appScreens.RegisterPage);
  }

  /** A menu entry opens its screen with the menu closed, so closing the screen shows the screen below the menu. */
  private openFromMenu(screen: ScreenRef): void {
    const open = () => void this.s.ui.openModal(screen);
    this.s.ui.closeMenu().then(open, open);
  }

  onClickLogout(): void {
    void this.s.ui.alert({
      header: this.t('confirm'),
      message: this.t('logout_confirm'),
      backdropDismiss: false,
      buttons: [
        { text: this.t('no'), role: 'cancel' },
        { text: this.t('yes'), handler: () => this.logoutAfterMenuClosed() },
      ],
    });
  }

  private logoutAfterMenuClosed(): void {
    const logout = () => {
      this.myShares.logout().then(
        () =>
          void this.s.ui.alert({
            header: this.t('hint'),
            message: this.t('logout_success'),
            backdropDismiss: false,
            buttons: [this.t('ok')],
          }),
        (err) => console.log('login out err: ', err),
      );
    };
    this.s.ui.closeMenu().then(logout, logout);
  }
}
