import { Component, Inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { headset, phonePortrait } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { appScreens } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import type { DeviceRecord } from '../../../device/types';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { handOn, oneHandOver, openStep } from '../chain-step';

addIcons({ headset, 'phone-portrait': phonePortrait });

/** What the device connection screen closes with in its hearing-check mode: the devices confirmed, by ear. */
interface ChosenDevices {
  deviceInfo?: Record<string, { id?: string } | null | undefined>;
}

/**
 * The second step of a hearing check: what plays the tones — headphones (wired or Bluetooth), the phone's
 * loudspeaker, or the wearer's hearing devices. The choice goes into `hearingCheckBy`, which the later steps and
 * the stored record read; the next step takes this screen's place.
 */
@Component({
  selector: 'page-headset',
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
  templateUrl: './headset.page.html',
  styleUrl: './headset.page.scss',
})
export class HeadSetPage {
  // Navigation parameter, handed on.
  sourcePage?: string | null;

  /** Wired headphones are plugged in; follows the headphone monitor while the screen is shown. */
  headSetStatus: boolean;
  /** The last Bluetooth check made by the Headphones choice found a Bluetooth audio link. */
  bluetoothSerialConnected = false;
  headSetDetectSub: Subscription | null = null;
  _showFlag = false;

  /** The turn of the connect screen opened from here (one at a time). */
  private readonly connecting = {};

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
  ) {
    this.headSetStatus = myShares.headsetDetect.headSetStatus;
  }

  ionViewDidEnter(): void {
    this.headSetDetectSub?.unsubscribe();
    this.headSetDetectSub = this.myShares.headsetDetect.headSetDetector.subscribe((plugged) =>
      this.zone.run(() => (this.headSetStatus = plugged)),
    );
    this._showFlag = true;
  }

  ionViewWillLeave(): void {
    this.headSetDetectSub?.unsubscribe();
    this.headSetDetectSub = null;
  }

  // What the layout reads.

  get speakerOffered(): boolean {
    return !this.myShares.appSettings?.disableCheckingBySpeaker;
  }

  get warningShown(): boolean {
    return !this.headSetStatus && !this.bluetoothSerialConnected;
  }

  get dark(): boolean {
    return this.myShares.selectedTheme === 'dark-theme';
  }

  get picture(): string {
    return this.dark ? 'assets/imgs/headphones_dark.svg' : 'assets/imgs/headphones.svg';
  }

  // Operations.

  /** Wired headphones go straight on; otherwise a Bluetooth audio link is asked for, with its delay note. */
  async onHeadset(): Promise<void> {
    if (this.headSetStatus) {
      this.myShares.hearingCheckBy = 'headset';
      await this.goNext();
      return;
    }
    const t = (key: string) => this.myShares.getText(key);
    let connected = true;
    try {
      await this.myShares.bluetoothSerial.isConnected();
    } catch (err) {
      connected = false;
      console.log('BluetoothSerial Error: ' + String(err));
    }
    this.zone.run(() => {
      this.bluetoothSerialConnected = connected;
      this.myShares.bluetoothSerialConnected = connected;
    });
    if (connected) {
      await this.ui.alert({
        header: t('hint'),
        message: t('bt_for_hearingcheck_delay_hint'),
        backdropDismiss: false,
        buttons: [
          {
            text: t('continue'),
            handler: () => {
              this.myShares.hearingCheckBy = 'headset';
              void this.goNext();
            },
          },
          { text: t('cancel'), role: 'cancel' },
        ],
      });
    } else {
      await this.ui.alert({
        header: t('hint'),
        message: t('please_connect_headset_or_bt'),
        backdropDismiss: false,
        buttons: [{ text: t('ok'), role: 'cancel' }],
      });
    }
  }

  onSpeaker(): Promise<boolean> {
    this.myShares.hearingCheckBy = 'speaker';
    return this.goNext();
  }

  /**
   * The device connection screen in its hearing-check mode; the devices it confirmed decide the next step. One at
   * a time, and this step takes no tap until it has closed (a tap meant for it never reaches the step below).
   */
  onHearingDevice(): Promise<boolean> {
    return oneHandOver(
      this.connecting,
      async () => {
        let closed: (result: ChosenDevices | null) => void = () => undefined;
        const result = new Promise<ChosenDevices | null>((resolve) => (closed = resolve));
        try {
          await openStep(
            this.ui,
            appScreens.DevicePage,
            { sourcePage: 'HearingCheck' },
            (chosen: ChosenDevices | null) => closed(chosen),
          );
        } catch (err) {
          console.log('present DevicePage Err: ' + String(err));
          return false;
        }
        const chosen = await result;
        if (chosen) void this.goOnWith(this.takingPart(chosen));
        // The connect screen has closed: it may be opened again.
        return false;
      },
      this,
    );
  }

  /**
   * The devices of the result that are powered in the session, in the result's order. The ORLA device plays
   * nothing itself: the phone plays the test through its Bluetooth audio link.
   */
  takingPart(result: ChosenDevices): DeviceRecord[] {
    const ready: DeviceRecord[] = this.myShares.curSession?.selectedReadyDevices ?? [];
    const chosen = Object.values(result.deviceInfo ?? {});
    return chosen
      .map((entry) => ready.find((device) => entry?.id !== undefined && device.id === entry.id))
      .filter((device): device is DeviceRecord => device !== undefined);
  }

  async goOnWith(devices: DeviceRecord[]): Promise<void> {
    if (devices[0]?.isORLA) {
      this.myShares.hearingCheckBy = 'headset';
      await this.goNext();
      return;
    }
    this.myShares.hearingCheckBy = 'hearingdevice';
    const next = devices.length > 1 ? 'ReadyStartPage' : 'ProcedureByDevicePage';
    await handOn(this.ui, this, next, { sourcePage: this.sourcePage });
  }

  goNext(): Promise<boolean> {
    return handOn(this.ui, this, 'SetVolumePage', { sourcePage: this.sourcePage });
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }
}
