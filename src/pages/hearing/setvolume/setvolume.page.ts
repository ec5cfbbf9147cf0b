import { Component, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, headset, phonePortraitOutline } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { SystemVolumeSetter } from '../../../app/system-volume-setter';
import { UiService } from '../../../app/ui.service';
import { SharedAppService } from '../../../shares';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { handOn } from '../chain-step';
import { injectTonePlayer } from '../inject-tone-player';
import {
  BEEP_GAIN,
  clearToneTimer,
  isSynthesized,
  nextBeepGain,
  playPhoneTone,
  releasePhoneAudio,
  scheduleTone,
} from '../phone-tone';

addIcons({ 'arrow-forward': arrowForward, headset, 'phone-portrait-outline': phonePortraitOutline });

/** The first reference beep sounds this long after the screen is shown. */
const FIRST_BEEP_MS = 1000;
const BEEP_HZ = 500;

/**
 * The volume step of a phone hearing check (and of the free-field fitting, `sourcePage` "Device"): sets the phone's
 * media volume to the test volume and plays a 500 Hz reference beep every two seconds, a little louder each time,
 * until the wearer confirms hearing it; then the next step takes this screen's place.
 */
@Component({
  selector: 'page-setvolume',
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
  templateUrl: './setvolume.page.html',
  styleUrl: './setvolume.page.scss',
})
export class SetVolumePage implements OnInit, OnDestroy {
  // Navigation parameter: "Device" for the free-field fitting, anything else handed on.
  sourcePage?: string | null;

  volumeHint = '';
  startBeepFlag = false;
  stopWavingFlag = true;
  stopWavingTimer: ReturnType<typeof setTimeout> | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  _showFlag = false;

  readonly tonePlayer = injectTonePlayer();
  /** The gain of the next beep. */
  private beepGain: number = BEEP_GAIN.first;
  private entered = false;
  private left = false;
  private speakerRouted = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    private readonly volumeControl: SystemVolumeSetter,
  ) {}

  ngOnInit(): void {
    const shares = this.myShares;
    const key = this.forFitting ? 'set_volume_fit_desc' : 'set_volume_desc';
    this.volumeHint = shares.formatStr(shares.getText(key), [Math.round(shares.phoneVolume * 100) + '%']);
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
    if (this.entered || this.left) return;
    this.entered = true;
    const shares = this.myShares;
    if (isSynthesized(shares) && this.speakerForced) {
      this.speakerRouted = true;
      this.route(true);
    }
    this.volumeControl.setVolume(shares.phoneVolume);
    clearToneTimer(shares);
    this.beepGain = BEEP_GAIN.first;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.beep();
    }, FIRST_BEEP_MS);
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** The free-field fitting's volume step. */
  get forFitting(): boolean {
    return this.sourcePage === 'Device';
  }

  /** The phone picture for the loudspeaker and the fitting, headphones otherwise. */
  get byPhone(): boolean {
    return this.myShares.hearingCheckBy === 'speaker' || this.forFitting;
  }

  /** The beeps go to the loudspeaker: allowed by the settings, and not for headphones. */
  get speakerForced(): boolean {
    return (
      !this.myShares.appSettings.disableAudioSpeaker && (this.forFitting || this.myShares.hearingCheckBy !== 'headset')
    );
  }

  onContinue(): Promise<void> {
    return this.forFitting ? this.goFittingReady() : this.goNext();
  }

  /** The masking step for headphones while masking noise is on, else the ready step. */
  async goNext(): Promise<void> {
    const shares = this.myShares;
    const masking = shares.hearingCheckBy === 'headset' && !shares.disableMaskNoiseFlag;
    await handOn(this.ui, this, masking ? 'NoiseMaskPage' : 'ReadyStartPage', { sourcePage: this.sourcePage });
  }

  /** The free-field fitting's ready step, without parameters. */
  async goFittingReady(): Promise<void> {
    await handOn(this.ui, this, 'FittingReadyPage', {});
  }

  async onNoSound(): Promise<void> {
    const shares = this.myShares;
    const key =
      shares.hearingCheckBy === 'headset' && !this.forFitting ? 'headset_no_sound_hint' : 'speaker_no_sound_hint';
    try {
      await this.ui.alert({
        header: shares.getText('hint'),
        message: shares.getText(key),
        cssClass: 'left-align-alert',
        backdropDismiss: false,
        buttons: [shares.getText('ok')],
      });
    } catch (err) {
      console.log('The no-sound hint failed: ' + String(err));
    }
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  private readonly beep = (): void => {
    if (this.left) return;
    const shares = this.myShares;
    this.startBeepFlag = true;
    if (this.stopWavingTimer !== null) clearTimeout(this.stopWavingTimer);
    this.stopWavingFlag = false;
    this.stopWavingTimer = setTimeout(() => {
      this.stopWavingTimer = null;
      this.stopWavingFlag = true;
    }, shares.toneAnimateInterval);
    scheduleTone(shares, this.beep, shares.toneInterval);
    playPhoneTone(this.tonePlayer, shares, {
      hz: BEEP_HZ,
      gain: this.beepGain,
      ear: 'both',
      speaker: this.speakerForced,
    });
    this.beepGain = nextBeepGain(this.beepGain);
  };

  private route(speaker: boolean): void {
    this.myShares.setAudioSpeakerMode(speaker).catch((err) => console.log('Audio route not set: ' + String(err)));
  }

  /** Ends the beeps and releases the audio; runs once, however the screen is left. The media volume stays. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopWavingTimer !== null) clearTimeout(this.stopWavingTimer);
    this.stopWavingTimer = null;
    this.startBeepFlag = false;
    if (!this.entered) return;
    clearToneTimer(this.myShares);
    if (this.speakerRouted) this.route(false);
    releasePhoneAudio(this.tonePlayer, isSynthesized(this.myShares));
  }
}
