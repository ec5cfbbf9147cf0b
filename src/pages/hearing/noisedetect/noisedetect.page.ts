import { Component, Inject, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, home, informationCircleOutline } from 'ionicons/icons';

import { APP_PLATFORM, UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import type { Platform } from '../../../platform';
import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { handOn } from '../chain-step';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { rateNoise, type NoiseRate } from './noisedetect.logic';

addIcons({ 'arrow-forward': arrowForward, home, 'information-circle-outline': informationCircleOutline });

/** Android: the meter start is tried again this often while the microphone is refused, at most `checkingLimit` times. */
export const MIC_RETRY_INTERVAL = 2000;
/** The meter's instance is freed this long after the screen is left. */
export const METER_DELETE_DELAY = 100;

/**
 * The first step before a hearing check or a fitting: the ambient noise from the phone's microphone, rated, with
 * going on blocked while it is too loud. Continue presents the next step of the flow named by `sourcePage` and then
 * closes this screen.
 */
@Component({
  selector: 'page-noisedetect',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    FontIconComponent,
    LangPipe,
  ],
  templateUrl: './noisedetect.page.html',
  styleUrl: './noisedetect.page.scss',
})
export class NoiseDetectPage implements OnDestroy {
  // Navigation parameters.
  sourcePage?: string | null;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  noiseRate: NoiseRate = { db: 45 };
  micPermission = true;
  checkingTimer: ReturnType<typeof setTimeout> | null = null;
  checkingCounter = 0;
  readonly checkingLimit = 10;
  _showFlag = false;

  /** True from entering until leaving: meter answers that arrive later start nothing. */
  private active = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(APP_PLATFORM) private readonly phone: Pick<Platform, 'permissions' | 'soundMeter'>,
    @Inject(UI_ZONE) private readonly zone: UiZone,
  ) {}

  // Template.

  get stepCount(): number {
    return this.sourcePage === 'DeviceTone' ? 2 : 4;
  }

  get titleText(): string {
    return this.t('before_start') + ' (1/' + this.stepCount + ')';
  }

  get descriptionKey(): string {
    return this.sourcePage === 'Device' ? 'find_quiet_place_fit_desc' : 'find_quiet_place_desc';
  }

  get dbText(): string {
    return this.micPermission ? String(this.noiseRate.db) : '?';
  }

  get continueDisabled(): boolean {
    return this.noiseRate.disabled === true;
  }

  // Life cycle.

  ionViewDidEnter(): void {
    this.active = true;
    this.checkingCounter = 0;
    this.phone.permissions.isMicrophoneAuthorized().then(
      (granted) =>
        this.zone.run(() => {
          this.micPermission = granted;
          if (granted) this.cancelRetry();
        }),
      () => undefined,
    );
    this.setupDBMeter();
    if (this.isAndroid) this.armRetry();
    this._showFlag = true;
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** Starts the meter unless it is listening already; its readings rate the noise. */
  setupDBMeter(): void {
    const meter = this.phone.soundMeter;
    meter.isListening().then(
      (listening) => {
        if (listening || !this.active) return;
        this.myShares.dbMeterSub?.unsubscribe();
        this.myShares.dbMeterSub = meter.start().subscribe((reading) =>
          this.zone.run(() => {
            this.micPermission = true;
            this.onReceiveDBMeterData(reading);
            console.log(reading);
            if (this.isAndroid) this.cancelRetry();
          }),
        );
      },
      (err) => console.log('DB meter not started: ' + String(err)),
    );
  }

  onReceiveDBMeterData(reading: number): void {
    this.zone.run(() => (this.noiseRate = rateNoise(reading)));
  }

  askForMicPermission(): void {
    this.ui
      .alert({
        header: this.t('hint'),
        message: this.t('need_mic_permission'),
        cssClass: 'left-align-alert',
        backdropDismiss: false,
        buttons: [
          { text: this.t('cancel'), role: 'cancel' },
          { text: this.t('open_mic_setting'), handler: () => this.phone.permissions.openAppSettings() },
        ],
      })
      .catch((err) => console.log('Permission alert not shown: ' + String(err)));
  }

  // Going on.

  /** Continue: the next step of this screen's flow. */
  onContinue(): void {
    if (this.sourcePage === 'Device') this.goFittingPrepare();
    else if (this.sourcePage === 'DeviceTone') this.goInEarFittingPrepare();
    else this.goNext();
  }

  goNext(): void {
    void handOn(this.ui, this, 'HeadSetPage', { sourcePage: this.sourcePage });
  }

  goFittingPrepare(): void {
    void handOn(this.ui, this, 'FittingPreparePage', {});
  }

  goInEarFittingPrepare(): void {
    void handOn(this.ui, this, 'FittingReadyPage', { sourcePage: 'DeviceTone' });
  }

  dismiss(): void {
    void this.ui.closeModal(this);
  }

  // Internals.

  private get isAndroid(): boolean {
    return this.myShares.platform.is('android');
  }

  /** The Android retry of the meter start while the microphone is refused. */
  private armRetry(): void {
    this.cancelRetry();
    this.checkingTimer = setTimeout(() => {
      this.checkingTimer = null;
      if (this.micPermission || !this.active) return;
      this.setupDBMeter();
      this.checkingCounter++;
      if (this.checkingCounter < this.checkingLimit) this.armRetry();
    }, MIC_RETRY_INTERVAL);
  }

  private cancelRetry(): void {
    if (this.checkingTimer !== null) clearTimeout(this.checkingTimer);
    this.checkingTimer = null;
  }

  /** Ends the retry and the meter subscription, and frees the meter shortly after; once per entry. */
  private leave(): void {
    if (!this.active) return;
    this.active = false;
    this.cancelRetry();
    const meter = this.phone.soundMeter;
    const endSubscription = () => {
      this.myShares.dbMeterSub?.unsubscribe();
      this.myShares.dbMeterSub = null;
    };
    meter.isListening().then(
      (listening) => {
        if (listening) endSubscription();
      },
      () => undefined,
    );
    setTimeout(() => {
      meter.delete().then(
        () => console.log('Deleted DB Meter instance'),
        () => console.log('Error occurred while deleting DB Meter instance'),
      );
    }, METER_DELETE_DELAY);
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }
}
