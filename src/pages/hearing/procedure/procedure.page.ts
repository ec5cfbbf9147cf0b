import { DOCUMENT } from '@angular/common';
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowUndo, exitOutline, headset, phonePortraitOutline, refresh } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import type { DeviceRecord } from '../../../device/types';
import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import type { OtoPoint } from '../../../shares/record-types';
import { CircleProgressComponent } from '../../../widgets/circle-progress/circle-progress.component';
import type { ProgressCursor } from '../../../widgets/circle-progress/circle-progress.logic';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { ringBaseColor } from '../../../widgets/rings';
import { handOn } from '../chain-step';
import { AlertCover } from '../device-tone/device-tone';
import { injectTonePlayer } from '../inject-tone-player';
import { guardModal, LeaveQuestion, type GuardedModal } from '../leave-guard';
import {
  clearToneTimer,
  isSynthesized,
  levelGain,
  playPhoneTone,
  releasePhoneAudio,
  scheduleTone,
} from '../phone-tone';
import {
  answer,
  buildOtograph,
  clearPoint,
  finalOtograph,
  freshSearch,
  hasProgress,
  type PhoneToneSource,
  type SearchState,
  type SkipOption,
  type TestEar,
} from './procedure.logic';

addIcons({
  'arrow-undo': arrowUndo,
  'exit-outline': exitOutline,
  headset,
  'phone-portrait-outline': phonePortraitOutline,
  refresh,
});

/** The countdown before the first tone of an ear: 3 s, one number a second. */
const COUNTDOWN_FROM = 3;
const COUNTDOWN_TICK_MS = 1000;
/** How long the done overlay stays before the result screen opens. */
const DONE_OVERLAY_MS = 1500;

const READY_KEYS: Record<TestEar, string> = { left: 'ready2left', right: 'ready2right', both: 'ready2both' };

/**
 * The pure-tone test with tones from the phone (headphones or its loudspeaker): for each frequency and ear the
 * quietest level the wearer hears, found by halving the level interval with YES and NO answers; the result is
 * saved as a hearing test and shown on the result screen, which takes this screen's place.
 *
 * One tone every 2000 ms after a 3 s countdown; after each answer a 2000 ms pause with the answer buttons
 * disabled (after the countdown of the next ear when the ear changes). The sequence lives in the shared tone slot.
 * While an alert covers the screen no tone plays, nothing counts down and the result does not open; once the last
 * alert has gone the test goes on from the ear's countdown (the alert rule of every tone screen, `AlertCover`).
 * Leaving the screen, by whatever route, ends everything it started (`leave`), once.
 */
@Component({
  selector: 'page-procedure',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    CircleProgressComponent,
    LangPipe,
  ],
  templateUrl: './procedure.page.html',
  styleUrl: './procedure.page.scss',
})
export class ProcedurePage implements OnInit, OnDestroy {
  // Navigation parameters.
  sourcePage?: string | null;
  skipOption?: SkipOption | null;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: GuardedModal;

  currentChannel: TestEar = 'left';
  currentStep = 1;
  totalStep = 0;
  currentLow = 0;
  currentHigh = 100;
  currentDB = 50;
  readonly dbStep = 1;
  readyCounter = COUNTDOWN_FROM;
  readyDisplay = READY_KEYS.left;
  currentDisplay = 'playing_beep_hint';
  btnDisabled = false;
  doneFlag = false;
  quitFlag = false;
  /** Comfort answers are not asked in this build (every test is a threshold test). */
  readonly heardFlag = false;
  noMaskNoise = true;
  stopWavingFlag = true;
  readonly circleWidth: number;
  readonly screenHeight: number;
  _showFlag = false;

  readonly tonePlayer = injectTonePlayer();
  private readonly question: LeaveQuestion;
  /** The alerts over the screen. */
  private readonly cover: AlertCover;
  private countingTimer: ReturnType<typeof setTimeout> | null = null;
  private disableTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWavingTimer: ReturnType<typeof setTimeout> | null = null;
  private doneTimer: ReturnType<typeof setTimeout> | null = null;
  private doneOverlay: Promise<OverlayHandle> | null = null;
  private entered = false;
  private left = false;
  /** Set when entering routed the sound to the loudspeaker, so leaving routes it back. */
  private speakerRouted = false;
  /** The ORLA device entering switched off, which leaving switches on again. */
  private orlaSwitchedOff: DeviceRecord | null = null;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    const doc = inject(DOCUMENT);
    const height = doc.defaultView?.innerHeight ?? 0;
    this.screenHeight = height;
    this.circleWidth = height > 670 ? 270 : height > 580 ? 230 : 200;
    this.question = new LeaveQuestion(ui, (key) => myShares.getText(key), 'want_exit_checking');
    this.cover = new AlertCover({ doc }, () => this.alertShown());
  }

  ngOnInit(): void {
    this.noMaskNoise = this.myShares.disableMaskNoiseFlag;
    this.initOtograph();
    guardModal(this.modal, () => this.mayLeave());
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
    if (this.entered || this.left) return;
    this.entered = true;
    guardModal(this.modal, () => this.mayLeave());
    if (this.synthesized && this.source === 'speaker' && !this.myShares.appSettings.disableAudioSpeaker) {
      this.speakerRouted = true;
      this.route(true);
    }
    const first: DeviceRecord | undefined = this.myShares.curSession?.selectedReadyDevices?.[0];
    if (first?.isORLA) {
      this.orlaSwitchedOff = first;
      this.myShares.togglePowerForDevices([first], false);
    }
    this.showReadyCounting(undefined, () => this.playTone());
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  // What the template shows.

  get source(): PhoneToneSource {
    return this.myShares.hearingCheckBy === 'speaker' ? 'speaker' : 'headset';
  }

  get otograph(): OtoPoint[] {
    return this.myShares.otograph;
  }

  get currentPoint(): OtoPoint | undefined {
    return this.otograph[this.currentStep - 1];
  }

  /** Something has been answered: past the first step, or the interval no longer the whole scale. */
  get anyProgress(): boolean {
    return this.currentStep > 1 || hasProgress(this.search);
  }

  get ringLabel(): string {
    const text = (key: string) => this.myShares.getText(key);
    if (this.currentChannel === 'both') return text('l') + '+' + text('r');
    return text(this.currentChannel === 'left' ? 'l' : 'r');
  }

  /** The rings' accessible name: the hearing check and the ear under test. */
  get ringProgressLabel(): string {
    const text = (key: string) => this.myShares.getText(key);
    const ear =
      this.currentChannel === 'both'
        ? text('left_ear') + ' + ' + text('right_ear')
        : text(this.currentChannel === 'left' ? 'left_ear' : 'right_ear');
    return text('hearing_check') + ', ' + ear;
  }

  get ringColor(): string {
    const shares = this.myShares;
    return this.currentChannel === 'both'
      ? shares.mainColor
      : this.currentChannel === 'left'
        ? shares.leftColor
        : shares.rightColor;
  }

  get ringBaseColor(): string {
    return ringBaseColor(this.myShares.selectedTheme === 'dark-theme');
  }

  get cursor(): ProgressCursor {
    const rings = this.currentChannel === 'both' ? this.myShares.bandFreqs.length : this.myShares.frequencies.length;
    return { level: rings > 0 ? (this.currentStep - 1) % rings : 0, value: this.currentDB };
  }

  get currentHz(): number {
    return Number(this.currentPoint?.hz);
  }

  // Answers.

  onHear(): void {
    this.onAnswer(true);
  }

  onNotHear(): void {
    this.onAnswer(false);
  }

  /** Back to the start of the current step, or of the previous one when this one has nothing answered. */
  onUndo(): void {
    if (this.doneFlag || this.left) return;
    const point = this.currentPoint;
    if (!point) return;
    if (hasProgress(this.search, point)) {
      clearPoint(point);
    } else if (this.currentStep > 1) {
      clearPoint(point);
      this.currentStep -= 1;
      const previous = this.currentPoint;
      if (previous) clearPoint(previous);
    } else {
      return;
    }
    this.search = freshSearch();
    this.renewOtograph();
    this.response('playing_beep_hint');
  }

  /** Closes at once before any answer; otherwise offers Start Over and Quit (the tones go on meanwhile). */
  async onExit(): Promise<void> {
    if (this.doneFlag || this.left) return;
    if (!this.anyProgress) {
      this.quitFlag = true;
      await this.dismiss();
      return;
    }
    const text = (key: string) => this.myShares.getText(key);
    try {
      await this.ui.actionSheet({
        header: text('please_select'),
        backdropDismiss: false,
        buttons: [
          { text: text('start_over'), icon: 'refresh', handler: () => this.startOver() },
          { text: text('exit_checking'), icon: 'exit-outline', handler: () => void this.dismiss() },
          { text: text('cancel'), role: 'cancel' },
        ],
      });
    } catch (err) {
      console.log('The exit choices failed: ' + String(err));
    }
  }

  /** Closes the screen; the leave guard asks first while the test is under way. */
  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  /** The leave guard: true when the screen may close now. */
  async mayLeave(): Promise<boolean> {
    if (this.quitFlag || !this.anyProgress) return true;
    const ok = await this.question.ask();
    if (ok) this.quitFlag = true;
    return ok;
  }

  // The test.

  /** The steps of a new test, the first one current. */
  initOtograph(): void {
    this.search = freshSearch();
    this.currentStep = 1;
    if (this.source === 'speaker') this.currentChannel = 'both';
    else if (this.skipOption?.channel === 'left') this.currentChannel = 'right';
    this.readyDisplay = READY_KEYS[this.currentChannel];
    this.myShares.otograph = buildOtograph(this.myShares.frequencies, this.source, this.skipOption);
    this.totalStep = this.otograph.length;
  }

  /** The countdown (3, 2, 1), then `then`; a new countdown replaces a running one. */
  showReadyCounting(key?: string, then?: () => void): void {
    this.clearCountdown();
    this.readyDisplay = key ?? READY_KEYS[this.currentChannel];
    this.readyCounter = COUNTDOWN_FROM;
    const count = () => {
      this.countingTimer = setTimeout(() => {
        this.countingTimer = null;
        if (this.left) return;
        if (this.cover.covered) {
          this.holdRun();
          return;
        }
        this.readyCounter -= 1;
        if (this.readyCounter > 0) count();
        else then?.();
      }, COUNTDOWN_TICK_MS);
    };
    count();
  }

  /** Starts the tone sequence: a tone now and one every `toneInterval`, in the shared tone slot. */
  playTone(): void {
    if (this.left || this.doneFlag) return;
    if (this.cover.covered) {
      this.holdRun();
      return;
    }
    clearToneTimer(this.myShares);
    this.toneTick();
  }

  /** Ends the tone sequence; a tone already sounding plays to its end. */
  stopTone(): void {
    clearToneTimer(this.myShares);
  }

  private get synthesized(): boolean {
    return isSynthesized(this.myShares);
  }

  private get search(): SearchState {
    return { low: this.currentLow, high: this.currentHigh, db: this.currentDB };
  }

  private set search(state: SearchState) {
    this.currentLow = state.low;
    this.currentHigh = state.high;
    this.currentDB = state.db;
  }

  private readonly toneTick = (): void => {
    if (this.left) return;
    if (this.cover.covered) {
      this.holdRun();
      return;
    }
    const shares = this.myShares;
    this.restartWaving();
    scheduleTone(shares, this.toneTick, shares.toneInterval);
    const point = this.currentPoint;
    if (!point) return;
    playPhoneTone(this.tonePlayer, shares, {
      hz: Number(point.hz),
      gain: levelGain(this.currentDB, shares.dbCfg),
      ear: this.currentChannel,
      noMaskNoise: this.noMaskNoise,
      speaker: !shares.appSettings.disableAudioSpeaker,
    });
  };

  private restartWaving(): void {
    if (this.myShares.disableWavingFlag) return;
    if (this.stopWavingTimer !== null) clearTimeout(this.stopWavingTimer);
    this.stopWavingFlag = false;
    this.stopWavingTimer = setTimeout(() => {
      this.stopWavingTimer = null;
      this.stopWavingFlag = true;
    }, this.myShares.toneAnimateInterval);
  }

  private onAnswer(heard: boolean): void {
    if (this.btnDisabled || this.doneFlag || this.left || this.readyCounter > 0) return;
    const point = this.currentPoint;
    if (!point) return;
    const result = answer(point, this.search, heard);
    this.search = result.state;
    if (!result.ended) {
      this.response(result.prompt);
      return;
    }
    this.renewOtograph();
    if (this.currentStep >= this.totalStep) {
      this.doneCheck();
      return;
    }
    this.currentStep += 1;
    this.search = freshSearch();
    this.response('playing_beep_hint');
  }

  /**
   * After an answer, Undo or Start Over: the prompt, the buttons disabled, the tones stopped; the countdown of the
   * ear when the current point is on another ear; then the pause, after which the buttons and tones come back.
   */
  private response(prompt: string): void {
    this.currentDisplay = prompt;
    this.btnDisabled = true;
    this.stopTone();
    this.clearPause();
    this.clearCountdown();
    const ear = this.currentPoint?.channel as TestEar | undefined;
    if (this.currentChannel !== 'both' && ear && ear !== this.currentChannel) {
      this.currentChannel = ear;
      this.showReadyCounting(undefined, () => this.armRestart());
    } else {
      this.armRestart();
    }
  }

  private armRestart(): void {
    this.clearPause();
    this.disableTimer = setTimeout(() => {
      this.disableTimer = null;
      if (this.left) return;
      this.btnDisabled = false;
      this.playTone();
    }, this.myShares.toneInterval);
  }

  private startOver(): void {
    if (this.doneFlag || this.left) return;
    this.initOtograph();
    this.response('playing_beep_hint');
  }

  /** The last step has its threshold: the record is saved, and the result screen takes this one's place. */
  private doneCheck(): void {
    this.stopTone();
    this.clearPause();
    this.btnDisabled = true;
    const shares = this.myShares;
    shares.otograph = finalOtograph(shares.otograph, this.skipOption);
    shares.saveOtoRecords();
    this.doneFlag = true;
    this.doneOverlay = this.ui.loading({ message: shares.getText('done_checking'), backdropDismiss: false });
    this.doneOverlay.catch((err) => console.log('The done overlay failed: ' + String(err)));
    this.doneTimer = setTimeout(() => {
      this.doneTimer = null;
      this.closeDoneOverlay();
      this.quitFlag = true;
      // Under an alert the result opens once it has gone.
      const open = () => setTimeout(() => void this.showResult(), 0);
      if (this.cover.covered) this.cover.hold(open);
      else open();
    }, DONE_OVERLAY_MS);
  }

  /** An alert came over the test: the tones stop and the buttons lock until every alert is gone. */
  private alertShown(): void {
    if (!this.entered || this.left || this.doneFlag) return;
    this.holdRun();
  }

  /** The test waits for the alerts to go, then goes on from the ear's countdown, the pause and the next tone. */
  private holdRun(): void {
    this.stopTone();
    this.clearPause();
    this.clearCountdown();
    this.btnDisabled = true;
    this.cover.hold(() => {
      if (this.left || this.doneFlag) return;
      this.showReadyCounting(undefined, () => this.armRestart());
    });
  }

  private async showResult(): Promise<void> {
    if (this.left) return;
    await handOn(this.ui, this, 'OtoResultPage', { sourcePage: this.sourcePage });
  }

  /** A new list of the same points, so the rings redraw. */
  private renewOtograph(): void {
    this.myShares.otograph = [...this.myShares.otograph];
  }

  private closeDoneOverlay(): void {
    const overlay = this.doneOverlay;
    this.doneOverlay = null;
    overlay?.then((o) => o.dismiss()).catch(() => undefined);
  }

  private clearCountdown(): void {
    if (this.countingTimer !== null) clearTimeout(this.countingTimer);
    this.countingTimer = null;
    this.readyCounter = 0;
  }

  private clearPause(): void {
    if (this.disableTimer !== null) clearTimeout(this.disableTimer);
    this.disableTimer = null;
  }

  private route(speaker: boolean): void {
    this.myShares.setAudioSpeakerMode(speaker).catch((err) => console.log('Audio route not set: ' + String(err)));
  }

  /**
   * Ends what the screen started, whichever way it is left: the tone sequence, countdown, answer pause, wave and
   * done timers; the route back, the audio released, the ORLA device it switched off on again. Runs once.
   */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.cover.end();
    this.stopTone();
    this.clearCountdown();
    this.clearPause();
    this.btnDisabled = false;
    if (this.stopWavingTimer !== null) clearTimeout(this.stopWavingTimer);
    this.stopWavingTimer = null;
    if (this.doneTimer !== null) clearTimeout(this.doneTimer);
    this.doneTimer = null;
    this.closeDoneOverlay();
    if (!this.entered) return;
    if (this.speakerRouted) this.route(false);
    releasePhoneAudio(this.tonePlayer, this.synthesized);
    const orla = this.orlaSwitchedOff;
    this.orlaSwitchedOff = null;
    if (orla) this.myShares.togglePowerForDevices([orla], true);
  }
}
