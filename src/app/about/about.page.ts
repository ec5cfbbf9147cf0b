/*
 * Shows the app's logo, slogan and version in a modal, with links that open outside the app. The
 * page keeps almost no state: theme, version, addresses and the debug flag are read from the
 * shared service whenever they are needed. Its own state is the tap count and the timer that ends
 * the tap window, which turn repeated taps on the version line into the debug switch.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bugOutline } from 'ionicons/icons';

import { appLogoSrc } from '../app-logo';
import { IonIcon } from '../../widgets/icon/ion-icon';
import { SharedAppService } from '../../shares';
import { LangPipe } from '../lang.pipe';
import { UiService } from '../ui.service';

// The template's ion-icon asks for the glyph by this name, so the two strings have to stay equal.
addIcons({ 'ios-bug-outline': bugOutline });

/** Taps on the version line within this window after the first switch debug mode on. */
export const TAP_WINDOW = 2000;
export const TAPS_FOR_DEBUG_MODE = 5;

/** The About screen: logo, slogan, version, the terms and privacy pages, and the hidden debug-mode switch. */
@Component({
  selector: 'page-about',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    LangPipe,
  ],
  // The logo, slogan and version stand inset from the screen's edge, as the list's texts below them do.
  styles: `
    .logo-block {
      padding: 16px 16px 0;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'about' | lang }}</ion-title>
        <ion-buttons slot="end">
          <ion-button color="primary" (click)="dismiss()">{{ 'close' | lang }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="about-body">
        @if (_showFlag) {
          <div class="android-old-version-render-trigger"></div>
        }
        <div class="logo-block">
          <img class="logo" [src]="logoSrc" alt="" />
          <p class="slogan">{{ 'app_slogn' | lang }}</p>
          <p class="version-line" (click)="onClickVersion()">
            {{ 'version' | lang }}: {{ myShares.version }}<br />&#64; {{ myShares.updateDateStr }}
          </p>
          @if (debugModeOn) {
            <p class="version-line debug-mode-line">
              <ion-icon name="ios-bug-outline"></ion-icon>&nbsp;{{ 'already_debug_mode' | lang }}
            </p>
          }
        </div>
        <div class="about-gap"></div>
        <ion-list>
          <ion-item button (click)="onViewTerms()">
            <ion-label>{{ 'view_terms' | lang }}</ion-label>
          </ion-item>
          <ion-item button (click)="onViewPrivacyPolicy()">
            <ion-label>{{ 'view_privacy_policy' | lang }}</ion-label>
          </ion-item>
        </ion-list>
      </div>
    </ion-content>
  `,
})
export class AboutPage {
  /**
   * Turns true once the page has been entered, and the template then adds an extra empty element
   * to the body.
   */
  _showFlag = false;
  /**
   * Null means no window is running, so the next counted tap opens one.
   */
  tapTimer: ReturnType<typeof setTimeout> | null = null;
  tapCounter = 0;

  /**
   * The shares are not private because the template reads them, and Angular templates cannot reach
   * private members.
   */
  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  get logoSrc(): string {
    return appLogoSrc(this.myShares.selectedTheme);
  }

  get debugModeOn(): boolean {
    // A missing record counts as debug mode off.
    return !!this.myShares.userLocalInfo?.debugMode;
  }

  dismiss(): void {
    void this.ui.closeModal(this);
  }

  onViewTerms(): void {
    void this.ui.openExternal(this.myShares.termOfUseUrl);
  }

  onViewPrivacyPolicy(): void {
    void this.ui.openExternal(this.myShares.privacyPolicyUrl);
  }

  /** Five taps within the tap window switch debug mode on; the toast tells so once the flag is stored. */
  onClickVersion(): void {
    // Taps are not even counted when the switch is disabled or debug mode is already on.
    if (!this.myShares.enableDebugModeFlag || this.debugModeOn) return;
    // Only the first tap starts the timer, and later taps do not extend it. With taps at 0, 500,
    // 1000, 1500 and 2100 ms, the count is reset at 2000 and the last tap counts as 1.
    this.tapTimer ??= setTimeout(() => {
      this.tapCounter = 0;
      this.tapTimer = null;
    }, TAP_WINDOW);
    this.tapCounter++;
    // The count is not cleared on reaching five; the timer does that when the window ends.
    if (this.tapCounter < TAPS_FOR_DEBUG_MODE) return;
    this.myShares.setDebugMode(true);
    // The flag is read back instead of assumed: when it could not be stored, no message claims
    // that debug mode is on.
    if (!this.debugModeOn) return;
    void this.ui.toast({ message: this.myShares.getText('already_debug_mode'), duration: 2000, position: 'top' });
  }
}
