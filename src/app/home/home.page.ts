/*
 * Shows a spinner for the first second, then a login prompt when one is due, four quick actions
 * and the visible news cards. Login state, cards and texts are read from the shared service
 * whenever they are needed, so the page holds no copies that could go stale. Taps leave through
 * the UI service as a modal, a push or a tab selection, and only the product news card asks the
 * network first. The toolbar button starts a QR scan, whose text is checked against the device-box
 * pattern.
 */
import { Component, ElementRef, Inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take } from 'rxjs';
import { addIcons } from 'ionicons';
import { cart, chevronForward, happy, headset, medical, personCircle, qrCode, wifi } from 'ionicons/icons';

import { IonIcon } from '../../widgets/icon/ion-icon';
import { QrScanOverlay } from '../../device/qr-scan-overlay';
import { DEVICE_BOX_CODE } from '../../pages/connect/connect/device-box-code';
import type { Platform } from '../../platform';
import { SharedAppService } from '../../shares';
import { APP_PLATFORM } from '../app.tokens';
import { LangPipe } from '../lang.pipe';
import { appScreens } from '../screens';
import { UiService } from '../ui.service';

// Runs once, when this module loads, so the names are registered before the template first draws
// them. The keys must match the icon names used in the template.
addIcons({
  cart,
  headset,
  medical,
  'chevron-forward': chevronForward,
  'ios-contact': personCircle,
  'ios-qr-scanner': qrCode,
  'ios-wifi': wifi,
  'md-happy': happy,
});

/**
 * Milliseconds between ngOnInit and the content replacing the spinner. The delay is fixed and does
 * not depend on any data having arrived.
 */
export const HOME_LOADING_TIME = 1000;

/** The tab positions the quick actions select (from 0). */
export const SERVICE_TAB_INDEX = 3;
export const DEVICE_TAB_INDEX = 2;

/** A news card of the shared service; one with `hidden` set is not shown. */
export interface NewsCard {
  coverImgSrc: string;
  /**
   * An icon name as registered with Ionicons, not a path to a picture.
   */
  icon: string;
  /**
   * The key that onClikCard switches on: product, hearingcheck or service. A card with another
   * value is still shown, but tapping it does nothing.
   */
  link2page: string;
  /**
   * A key of the language table, not display text; the template passes it and the description
   * through the lang pipe.
   */
  title: string;
  description: string;
  hidden?: boolean;
}

/** The home screen: login prompt, quick actions, news cards and the device-box QR check. */
@Component({
  selector: 'page-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardContent,
    LangPipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ 'home' | lang }}</ion-title>
        <ion-buttons slot="end">
          <ion-button color="primary" (click)="onQRScan()"><ion-icon name="ios-qr-scanner"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      @if (_showFlag) {
        <div class="android-old-version-render-trigger"></div>
      }
      @if (loadingFlag) {
        <div class="ion-text-center ion-padding">
          <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
          <p>{{ 'please_wait' | lang }}...</p>
        </div>
      } @else {
        @if (showLoginCard) {
          <ion-item button detail="false" (click)="onClickLogin()" class="login-card">
            <ion-icon slot="start" name="ios-contact"></ion-icon>
            <ion-label>
              <h2>{{ 'welcome_hint' | lang }} {{ 'app_name' | lang }}&nbsp;<ion-icon name="md-happy"></ion-icon></h2>
              <p>{{ 'not_login' | lang }}</p>
              <p>{{ 'login_register_hint' | lang }}</p>
            </ion-label>
            <ion-icon slot="end" name="chevron-forward"></ion-icon>
          </ion-item>
        }
        <ion-card class="action-card">
          <ion-card-header>{{ 'i_want_to' | lang }}...</ion-card-header>
          <ion-list>
            <ion-item button (click)="onClickHearingCheck()">
              <ion-icon slot="start" name="headset"></ion-icon>
              <ion-label>{{ 'check_my_hearing' | lang }}</ion-label>
            </ion-item>
            <ion-item button (click)="onClickProduct()">
              <ion-icon slot="start" name="cart"></ion-icon>
              <ion-label>{{ 'find_hearing_aid' | lang }}</ion-label>
            </ion-item>
            <ion-item button (click)="onClickService()">
              <ion-icon slot="start" name="medical"></ion-icon>
              <ion-label>{{ 'book_visitwell_service' | lang }}</ion-label>
            </ion-item>
            <ion-item button (click)="onClickConnectDevice()">
              <ion-icon slot="start" name="ios-wifi"></ion-icon>
              <ion-label>{{ 'connect_my_device' | lang }}</ion-label>
            </ion-item>
          </ion-list>
        </ion-card>
        @for (card of visibleNewsCards; track $index) {
          <ion-card class="news-card" (click)="onClikCard(card)">
            <img [src]="card.coverImgSrc" alt="" />
            <ion-card-header> <ion-icon [name]="card.icon"></ion-icon> {{ card.title | lang }} </ion-card-header>
            <ion-card-content>{{ card.description | lang }}</ion-card-content>
          </ion-card>
        }
      }
    </ion-content>
  `,
})
export class HomePage implements OnInit, OnDestroy {
  /**
   * Starts as true so that the very first drawing already shows the spinner.
   */
  loadingFlag = true;
  _showFlag = false;
  /**
   * Set only while the timeout is pending; the callback puts it back to null.
   */
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    readonly myQrScanner: QrScanOverlay,
    @Inject(APP_PLATFORM) private readonly platform: Pick<Platform, 'network'>,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  ngOnInit(): void {
    this.loadingTimer = setTimeout(() => {
      this.loadingFlag = false;
      this.loadingTimer = null;
    }, HOME_LOADING_TIME);
  }

  /**
   * Leaving within the first second would otherwise let the callback run later on a destroyed
   * page.
   */
  ngOnDestroy(): void {
    if (this.loadingTimer) clearTimeout(this.loadingTimer);
  }

  /**
   * Ionic calls this by name once the page has finished entering. The flag is never reset, so the
   * extra div appears after the first entry and stays.
   */
  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  /**
   * With the status flag false the result is false whatever the token is, so the prompt does not
   * show before the login status is known. Once it is true, a missing or empty token shows the
   * card.
   */
  get showLoginCard(): boolean {
    return this.myShares.showLoginStatusFlag && !this.myShares.authToken;
  }

  /**
   * Builds a new array at each read, so a changed list or hidden mark shows at the next redraw.
   * The template tracks the cards by index, which lets their elements be reused although the array
   * differs each time.
   */
  get visibleNewsCards(): NewsCard[] {
    return (this.myShares.newsCards as NewsCard[]).filter((card) => !card.hidden);
  }

  onClickLogin(): void {
    void this.ui.openModal(appScreens.LoginPage);
  }

  onClickHearingCheck(): void {
    void this.ui.openModal(appScreens.NoiseDetectPage);
  }

  /**
   * Pushes the list onto a navigation stack instead of opening it as a modal, and passes the
   * page's own element as the third argument. Unlike the product news card, it does not look at
   * the network.
   */
  onClickProduct(): void {
    void this.ui.push(appScreens.ProductListPage, undefined, this.host.nativeElement);
  }

  /**
   * The boolean that selectTab returns is ignored, so a refused position has no visible effect.
   */
  onClickService(): void {
    this.ui.selectTab(SERVICE_TAB_INDEX);
  }

  onClickConnectDevice(): void {
    this.ui.selectTab(DEVICE_TAB_INDEX);
  }

  /**
   * The service and hearing-check cards reuse the quick-action handlers, so both routes stay
   * alike. The product card differs: it goes through the online check and opens a modal.
   */
  async onClikCard(card: NewsCard): Promise<void> {
    switch (card.link2page) {
      case 'product':
        return this.openProductsIfOnline();
      case 'hearingcheck':
        return this.onClickHearingCheck();
      case 'service':
        return this.onClickService();
    }
  }

  private async openProductsIfOnline(): Promise<void> {
    // A status query that fails counts as offline. The user then gets the alert, and the tap does
    // not end in an unhandled rejection.
    const online = await this.platform.network.getStatus().then(
      (status) => status.connected,
      () => false,
    );
    if (online) {
      await this.ui.openModal(appScreens.ProductListPage);
      return;
    }
    // With backdropDismiss false, a tap beside the alert does not close it; the user has to press
    // the button.
    await this.ui.alert({
      header: this.myShares.getText('hint'),
      message: this.myShares.getText('internet_off_hint'),
      backdropDismiss: false,
      buttons: [this.myShares.getText('ok')],
    });
  }

  /** Checks that a scanned code has the device-box form; anything else raises an alert. */
  onQRScan(): void {
    // Taking one value ends the subscription after the first scanned text, so one press of the
    // button raises at most one alert.
    this.myQrScanner
      .scan()
      .pipe(take(1))
      .subscribe((text) => {
        // A matching text such as _V123R_ ends here without any message or navigation.
        if (DEVICE_BOX_CODE.test(text)) return;
        void this.ui.alert({
          header: this.myShares.getText('hint'),
          subHeader: this.myShares.getText('device_qrcode_invalid_hint'),
          cssClass: 'text-left-alert',
          backdropDismiss: false,
          buttons: [this.myShares.getText('ok')],
        });
      });
  }
}
