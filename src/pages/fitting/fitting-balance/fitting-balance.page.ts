import { Component, Inject, Input, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { arrowForward, phonePortrait, thumbsUp } from 'ionicons/icons';

import type { DeviceRecord } from '../../../device/types';
import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import type { OtoPoint } from '../../../shares/record-types';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { UI_ZONE } from '../../../app/app.tokens';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { LangPipe } from '../../../app/lang.pipe';
import { SystemVolumeSetter } from '../../../app/system-volume-setter';
import { UiService } from '../../../app/ui.service';
import { injectTonePlayer } from '../../hearing/inject-tone-player';
import { openExitSheet } from '../common/fitting-chain';

addIcons({ 'arrow-forward': arrowForward, 'phone-portrait': phonePortrait, 'thumbs-up': thumbsUp });

/** The reference tone, in Hz (its recorded file is "500.mp3"). */
export const REFERENCE_HZ = 500;
/** Each of the two steps after appearing: the audio route and a fresh context, then the first tone. */
export const APPEAR_STEP = 500;
/** Seconds of the countdown before the questions. */
export const READY_SECONDS = 3;
/** The done overlay shows this long before the screen closes. */
export const DONE_DELAY = 1000;
/** The redraw of the linked ears follows a volume change by this much. */
export const LINK_REFRESH_DELAY = 500;

const MIN_VOLUME = 1;
const MAX_VOLUME = 10;

/** The ear that sounds louder. */
export type LouderSide = 'left' | 'right';

/** What the balance needs of the tone player. */
export interface BalanceTonePlayer {
  setVolume(gain: number): void;
  playTone(hz: number): unknown;
  playDWT(hz: number): unknown;
  playAudio(name: string | number, ear?: 'left' | 'right' | null, volume?: number | null, useSpeaker?: boolean): void;
  stopAudio(): void;
  deleteContext(): void;
}

/**
 * The binaural balance: a 500 Hz reference tone from the phone every 2 s, then the wearer says which side sounds
 * louder; each answer raises the quieter device's volume by one level, or lowers the louder one when the quieter
 * is at the top. "Similar in Both Sides" (or both at their bounds) saves the fitting it was handed and closes.
 * Leaving earlier keeps the volumes and saves nothing; a lost device closes it at once.
 */
@Component({
  selector: 'page-fitting-balance',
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
  templateUrl: './fitting-balance.page.html',
  styleUrl: './fitting-balance.page.scss',
})
export class FittingBalancePage implements OnDestroy {
  /** The fitting to save at the end; absent when the balance runs alone (then nothing is saved). */
  @Input() fittingRange?: OtoPoint[];
  @Input() fittingMethod?: string;
  /** "DeviceTone" from the fitting hub; not read. */
  @Input() sourcePage?: string;

  beforeStartFlag = true;
  readyCounter = READY_SECONDS;
  currentDisplay = 'hear_balance_desc';
  startBeepFlag = false;
  stopWavingFlag = true;
  btnDisabled = false;
  readonly volumeHint: string;
  _showFlag = false;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  private readonly tonePlayer: BalanceTonePlayer = injectTonePlayer();
  private readonly disconnectSub: Subscription;
  /** Pending starts of the tone loop: the steps after appearing, the countdown, the restart after an answer. */
  private readonly starts = new Set<ReturnType<typeof setTimeout>>();
  private animationTimer: ReturnType<typeof setTimeout> | null = null;
  private entered = false;
  private doneFlag = false;
  private leftFlag = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    private readonly volumeSetter: SystemVolumeSetter,
    @Inject(UI_ZONE) private readonly zone: UiZone,
  ) {
    const percent = Math.round(myShares.phoneVolume * 100) + '%';
    this.volumeHint = myShares.formatStr(myShares.getText('set_volume_for_balance_desc'), [percent]);
    this.disconnectSub = myShares.getDisconnectedNotify().subscribe(() => this.zone.run(() => this.close()));
  }

  // What the layout reads.

  get leftDevice(): DeviceRecord | undefined {
    return this.myShares.curSession?.connectedChannels?.['left'];
  }

  get rightDevice(): DeviceRecord | undefined {
    return this.myShares.curSession?.connectedChannels?.['right'];
  }

  /** Whether the countdown cover shows. */
  get showCountdown(): boolean {
    return this.readyCounter !== 0 && !this.beforeStartFlag;
  }

  /** The reference tone is synthesized on Android or with the audio context setting, else its file is played. */
  private get synthesis(): boolean {
    return this.myShares.platform.is('android') || !!this.myShares.appSettings.useAudioContext;
  }

  private get speakerAllowed(): boolean {
    return !this.myShares.appSettings.disableAudioSpeaker;
  }

  // Entering and leaving.

  /** The fitting volume, the loudspeaker and a fresh audio context (synthesis), then the first tone. */
  ionViewDidEnter(): void {
    this._showFlag = true;
    if (this.entered || this.leftFlag) return;
    this.entered = true;
    this.volumeSetter.setVolume(this.myShares.phoneVolume);
    this.later(APPEAR_STEP, () => {
      if (this.synthesis) {
        if (this.speakerAllowed) void this.myShares.setAudioSpeakerMode(true);
        this.tonePlayer.deleteContext();
      }
      this.later(APPEAR_STEP, () => this.playTone());
    });
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /**
   * Whatever closes the screen: the sound route back and the sound released, no pending start of the loop left,
   * the buttons enabled and the disconnect subscription ended. Runs once.
   */
  leave(): void {
    if (this.leftFlag) return;
    this.leftFlag = true;
    if (this.synthesis) {
      if (this.speakerAllowed) void this.myShares.setAudioSpeakerMode(false);
      this.tonePlayer.deleteContext();
    } else {
      this.tonePlayer.stopAudio();
    }
    this.stopTone();
    this.starts.forEach((timer) => clearTimeout(timer));
    this.starts.clear();
    if (this.animationTimer !== null) clearTimeout(this.animationTimer);
    this.animationTimer = null;
    this.stopWavingFlag = true;
    this.btnDisabled = false;
    this.startBeepFlag = false;
    this.disconnectSub.unsubscribe();
  }

  // The reference tone.

  /** Starts the loop: a tone at once, then one every 2 s (the app's one tone loop, in `toneTimer`). */
  playTone(): void {
    if (this.leftFlag) return;
    this.stopTone();
    const tick = () => {
      if (this.animationTimer !== null) clearTimeout(this.animationTimer);
      this.startBeepFlag = true;
      this.stopWavingFlag = false;
      this.animationTimer = setTimeout(() => {
        this.animationTimer = null;
        this.stopWavingFlag = true;
      }, this.myShares.toneAnimateInterval);
      this.myShares.toneTimer = setTimeout(tick, this.myShares.fittingToneInterval);
      this.sound();
    };
    tick();
  }

  /** Ends the loop; a tone already sounding ends by itself. */
  stopTone(): void {
    if (this.myShares.toneTimer !== null) clearTimeout(this.myShares.toneTimer);
    this.myShares.toneTimer = null;
  }

  private sound(): void {
    if (this.synthesis) {
      this.tonePlayer.setVolume(this.myShares.frequencyVolumes?.[1] ?? 0.5);
      if (this.myShares.noDeviceHearingCheckByDWT) this.tonePlayer.playDWT(REFERENCE_HZ);
      else this.tonePlayer.playTone(REFERENCE_HZ);
    } else {
      this.tonePlayer.playAudio(REFERENCE_HZ, null, 1, this.speakerAllowed);
    }
  }

  // The reference step.

  /** "I Don't Hear It": what to check on the phone; the loop goes on. */
  onNoSound(): void {
    if (!this.startBeepFlag) return;
    const t = (key: string) => this.myShares.getText(key);
    this.ui
      .alert({
        header: t('hint'),
        message: t('speaker_no_sound_hint'),
        cssClass: 'left-align-alert',
        backdropDismiss: false,
        buttons: [t('ok')],
      })
      .catch((err: unknown) => console.log('The no-sound hint was not shown: ', err));
  }

  /** "Continue": the questions replace the reference step after a 3 s countdown, then the loop starts again. */
  goNext(): void {
    if (!this.beforeStartFlag || !this.startBeepFlag || this.leftFlag) return;
    this.beforeStartFlag = false;
    this.stopTone();
    this.readyCounter = READY_SECONDS;
    const count = () =>
      this.later(1000, () => {
        this.readyCounter--;
        if (this.readyCounter > 0) count();
        else {
          this.btnDisabled = false;
          this.playTone();
        }
      });
    count();
  }

  // The answers.

  onLeftLouder(): void {
    this.onLouder('left');
  }

  onRightLouder(): void {
    this.onLouder('right');
  }

  /** "Similar in Both Sides": the end. */
  onSimilarLoud(): void {
    if (!this.answerable()) return;
    this.btnDisabled = true;
    this.stopTone();
    void this.doneBalance();
  }

  /** The quieter side one level up; at the top, the louder one a level down; both at their bounds: the end. */
  private onLouder(side: LouderSide): void {
    if (!this.answerable()) return;
    const [louder, quieter] =
      side === 'left' ? [this.leftDevice!, this.rightDevice!] : [this.rightDevice!, this.leftDevice!];
    this.btnDisabled = true;
    this.stopTone();
    const step = balanceStep(volumeOf(louder), volumeOf(quieter));
    if (step === null) {
      void this.doneBalance();
      return;
    }
    const device = step.raise ? quieter : louder;
    this.myShares.changeVolumeBufferly(device, step.volume);
    setTimeout(() => this.myShares.refreshChannelLinked(), LINK_REFRESH_DELAY);
    this.currentDisplay = 'still_hear_balance_desc';
    this.later(this.myShares.fittingToneInterval, () => {
      this.btnDisabled = false;
      this.playTone();
    });
  }

  /** An answer counts while the questions show, the buttons are enabled and both devices are there. */
  private answerable(): boolean {
    return (
      !this.beforeStartFlag &&
      !this.btnDisabled &&
      !this.doneFlag &&
      !this.leftFlag &&
      !!this.leftDevice &&
      !!this.rightDevice
    );
  }

  /** Saves the fitting (when one was handed over) with the volumes as they are, shows the done overlay, closes. */
  async doneBalance(): Promise<void> {
    if (this.doneFlag || this.leftFlag) return;
    this.doneFlag = true;
    if (Array.isArray(this.fittingRange)) this.myShares.saveFittingRecords(this.fittingRange, this.fittingMethod ?? '');
    let overlay: OverlayHandle | null = null;
    try {
      overlay = await this.ui.loading({ message: this.myShares.getText('done_fitting'), backdropDismiss: false });
    } catch (err) {
      console.log('The done overlay was not shown: ', err);
    }
    setTimeout(() => {
      void overlay?.dismiss();
      this.close();
    }, DONE_DELAY);
  }

  // Closing.

  /** The header's "Close": the exit sheet; "Quit Fitting" closes without saving. */
  dismiss(): void {
    openExitSheet(this.ui, (key) => this.myShares.getText(key), 'fitting_not_completed', {
      onQuit: () => this.close(),
    });
  }

  private close(): void {
    this.leave();
    void this.ui.closeModal(this);
  }

  /** A pending start of the loop, cancelled when the screen is left. */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.starts.delete(timer);
      run();
    }, ms);
    this.starts.add(timer);
  }
}

/** A device's app volume level. */
function volumeOf(device: DeviceRecord): number {
  return Number(device.params?.volume);
}

/**
 * One balance answer, given the levels of the side that sounds louder and of the quieter one: the quieter side's
 * next level while it is below the top, else the louder side's while it is above the bottom, else null (the end).
 */
export function balanceStep(louder: number, quieter: number): { raise: boolean; volume: number } | null {
  if (quieter < MAX_VOLUME) return { raise: true, volume: quieter + 1 };
  if (louder > MIN_VOLUME) return { raise: false, volume: louder - 1 };
  return null;
}
