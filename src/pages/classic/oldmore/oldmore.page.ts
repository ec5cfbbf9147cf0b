import { Component, ElementRef, Inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { download, eye } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import type { DeviceRecord } from '../../../device/types';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { guardModal, type GuardedModal } from '../../hearing/leave-guard';
import { ConnectingMaskComponent } from '../../shared/device-masks';
import { ClassicParamMaskComponent, ClassicProgressStripComponent } from '../common/classic-masks.component';
import {
  chooseCompression,
  chooseFeedbackCancel,
  chooseNoiseReduction,
  COMPRESSION_LEVELS,
  NOISE_REDUCTION_LEVELS,
  offeredOn,
  type ParamFeature,
} from '../common/classic-params';
import { KestoProgramUnit } from '../common/kesto-program.logic';
import { ParamBlocksComponent } from '../common/param-blocks.component';

addIcons({ 'ios-eye': eye, download });

/** On this screen a feature is offered only by a powered Kesto device that carries it. */
export function offeredOnKesto(device: DeviceRecord | undefined, feature: ParamFeature): boolean {
  return !!device?.isKestoFlag && offeredOn(device, feature);
}

/**
 * The classic More screen of Kesto devices: Loud Sound Protection, Feedback Suppression and Noise Reduction of the
 * current program, per ear, and Save, which stores the program on the devices. Entering reads the programs the app
 * has not confirmed; closing with unsaved changes asks first, however the screen is closed (Close, the back button,
 * another screen), except when it closes by its own rules (the last powered device gone, a failed or late read).
 */
@Component({
  selector: 'page-oldmore',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    IonSpinner,
    ClassicProgressStripComponent,
    ClassicParamMaskComponent,
    ConnectingMaskComponent,
    ParamBlocksComponent,
    LangPipe,
  ],
  templateUrl: './oldmore.page.html',
  styleUrl: './oldmore.page.scss',
})
export class OldMorePage implements OnInit, OnDestroy {
  readonly compCfg = COMPRESSION_LEVELS;
  readonly nrCfg = NOISE_REDUCTION_LEVELS;
  readonly offered = offeredOnKesto;
  _showFlag = false;
  /** The read, compare and store unit with its state fields. */
  readonly unit: KestoProgramUnit;
  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: GuardedModal;
  /** The screen closes by its own rules: the close question no longer applies. */
  private leaving = false;
  private readonly disconnects: Subscription;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    this.unit = new KestoProgramUnit(myShares, ui, () => this.closeScreen());
    this.disconnects = myShares.getDisconnectedNotify().subscribe(() =>
      this.zone.run(() => {
        if (this.readyDevices.length === 0) this.closeScreen();
      }),
    );
  }

  ngOnInit(): void {
    this.ui.enableSwipeBack(this.host.nativeElement);
    guardModal(this.modal, () => Promise.resolve(this.mayClose()));
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
    guardModal(this.modal, () => Promise.resolve(this.mayClose()));
    this.unit.setupDevices();
  }

  ngOnDestroy(): void {
    this.disconnects.unsubscribe();
    this.unit.destroy();
  }

  // What the layout reads.

  get channels(): Record<string, DeviceRecord> {
    return this.myShares.curSession?.selectedConnectedChannels ?? {};
  }

  get readyDevices(): DeviceRecord[] {
    return this.myShares.curSession?.selectedReadyDevices ?? [];
  }

  get demoMode(): boolean {
    return !!this.myShares.curSession?.demoMode;
  }

  get bodyShown(): boolean {
    return this.readyDevices.length > 0;
  }

  /** The ear link: exactly two powered devices and no single ear chosen. */
  get linkShown(): boolean {
    return this.readyDevices.length === 2 && !this.myShares.oldCurSelectedChannel;
  }

  get linked(): boolean {
    return this.myShares.channelLinked;
  }

  // Handlers.

  onClickCompression(level: number, ear: string): void {
    chooseCompression(this.myShares, this.channels, level, ear);
  }

  onClickNr(level: number, ear: string): void {
    chooseNoiseReduction(this.myShares, this.channels, level, ear);
  }

  onFeedbackCancelChange(on: boolean, ear: string): void {
    chooseFeedbackCancel(this.myShares, this.channels, on, ear);
  }

  onLinkChange(): void {
    this.myShares.setChannelLinked(!this.myShares.channelLinked);
  }

  onCancelConnecting(): void {
    this.myShares.onCancelConnecting().catch((err: unknown) => console.log('Cancel Connecting Error: ', err));
  }

  onSaveParam(): void {
    this.unit.onSaveParam();
  }

  /** The Close button: the close rules decide. */
  dismiss(): void {
    this.unit.dismiss();
  }

  /**
   * The modal's dismiss check, so the back button and other screens pass the close rules too: the screen goes
   * when it closes by its own rules, or when the rules let it go at once; else the rules ask or refuse.
   */
  mayClose(): boolean {
    if (!this.leaving) this.unit.dismiss();
    return this.leaving;
  }

  /** Closes the screen without the close question. */
  private closeScreen(): void {
    this.leaving = true;
    this.ui.closeModal(this).catch((err: unknown) => console.log('Close OldMorePage Err: ', err));
  }
}
