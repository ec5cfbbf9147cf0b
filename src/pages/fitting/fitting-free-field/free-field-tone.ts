import type { DeviceRecord } from '../../../device/types';
import type { OtoPoint } from '../../../shares/record-types';
import type { SharedAppService } from '../../../shares/shared-app.service';
import { clone } from '../../../shares/shares-utils';
import {
  AlertCover,
  Countdown,
  cacheDeviceParams,
  deviceOfEar,
  writeBackParams,
  type CachedParams,
  type EarDevices,
  type ToneRunOptions,
  type ToneScreen,
} from '../../hearing/device-tone/device-tone';
import { clearToneTimer, scheduleTone } from '../../hearing/phone-tone';
import type { TonePlayer } from '../../hearing/tone-player';
import { bandLevel, bandsByEar, fittedPair, soloBands, stepGain } from './fitting-free-field.logic';

/*
 * The tone and device side of the free-field fitting: the phone plays each point's frequency through its speaker
 * while the fitted device amplifies only the point's band, at the band level of the current gain. It readies the
 * devices before each ear's countdown, writes the band at each presented level, and on leaving writes back the
 * settings every connected device had when the screen was made, or, at the end, each device's settled bands.
 * While an alert covers the screen nothing plays, counts down or ends; the fitting goes on from the countdown.
 */

/** The fields of the screen the tone side reads and writes. */
export interface FreeFieldScreen extends ToneScreen {
  /** The tone gain per step. */
  frequencyVolumes: number[];
}

/** What the tone side uses of the shared service. */
export type FreeFieldShares = Pick<
  SharedAppService,
  | 'curSession'
  | 'gainCfg'
  | 'bandFreqs'
  | 'toneTimer'
  | 'disableWavingFlag'
  | 'fittingToneInterval'
  | 'toneAnimateInterval'
  | 'changeProgramBufferly'
  | 'changeVolumeBufferly'
  | 'changeBandBufferly'
>;

/** What it plays the tones with. */
export type FreeFieldPlayer = Pick<TonePlayer, 'setVolume' | 'playDWT' | 'deleteContext'>;

export class FreeFieldTone {
  /** Ear to the settings of every connected device as they were when the screen was made. */
  readonly deviceParamCache: Record<string, CachedParams>;
  /** The wave animation is still while this is true. */
  stopWavingFlag = true;

  private readonly counting = new Countdown();
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWavingTimer: ReturnType<typeof setTimeout> | null = null;
  private quitDone = false;
  private left = false;
  /** A device setting was changed: leaving writes the cached ones back. */
  private touched = false;
  private readonly cover: AlertCover;
  /** The countdown the run started with; it goes on from it after an alert. */
  private readyCountdown: (() => Promise<void>) | null = null;
  private finishing = false;

  constructor(
    private readonly shares: FreeFieldShares,
    private readonly player: FreeFieldPlayer,
    private readonly screen: FreeFieldScreen,
    options: ToneRunOptions = {},
  ) {
    this.deviceParamCache = cacheDeviceParams(this.connected());
    this.cover = new AlertCover(options, () => this.alertShown());
  }

  /** True once the screen was left: nothing starts any more. */
  get hasLeft(): boolean {
    return this.left;
  }

  /** The level of the fitted device's volume during and after the fitting: two below the gain scale's top. */
  get fittingVolume(): number {
    return (this.shares.gainCfg.maxVal ?? 10) - 2;
  }

  private get mutedLevel(): number {
    return this.shares.gainCfg.minVal ?? 1;
  }

  private get currentPoint(): OtoPoint | undefined {
    return this.screen.fittingRange[this.screen.currentStep - 1];
  }

  /** The device of the ear: left, right, or for "both" the device worn as "other", else the left, else the right. */
  getCurrentDevice(ear: string = this.screen.currentChannel): DeviceRecord | undefined {
    return deviceOfEar(this.connected(), ear);
  }

  // Steps of the procedure frame.

  /** The first countdown (which readies the devices); the tone loop starts at 0. */
  prepareDevices(countdown: () => Promise<void>): void {
    if (this.left) return;
    this.readyCountdown = countdown;
    const start = () => {
      if (this.cover.covered) this.cover.hold(start);
      else void countdown().then(() => this.playTone());
    };
    start();
  }

  /**
   * Readies the devices for the current ear, then counts `seconds` down, telling each value (the first at once);
   * resolves at 0. Replaces a running countdown.
   */
  countdown(seconds: number, show: (left: number) => void): Promise<void> {
    this.counting.cancel();
    if (!this.cover.covered) {
      this.prepareEar();
      return this.counting.run(seconds, show);
    }
    // Under an alert the countdown runs once it is gone.
    show(seconds);
    return new Promise((resolve) => this.cover.hold(() => void this.countdown(seconds, show).then(resolve)));
  }

  /** The current point is about to be presented at the current level: its band gets that level. */
  presentPoint(): void {
    const point = this.currentPoint;
    if (!point) return;
    const level = bandLevel(this.screen.currentDB, this.shares.gainCfg);
    point.bandVal = level;
    const device = this.getCurrentDevice();
    if (device && typeof point.bandIndex === 'number') this.writeBand(device, point.bandIndex, level);
  }

  /** The settled point's band is muted before the next point. */
  beforeMoveOn(): void {
    const point = this.currentPoint;
    const device = this.getCurrentDevice();
    if (device && typeof point?.bandIndex === 'number') this.writeBand(device, point.bandIndex, this.mutedLevel);
  }

  /** Cancels a running countdown and a pending tone start. */
  cancelPending(): void {
    this.counting.cancel();
    this.cancelPendingStart();
  }

  /** After `delay` ms the answer buttons come back and the tone loop starts. */
  startToneAfter(delay: number): void {
    this.cancelPendingStart();
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (this.cover.covered || this.finishing) {
        this.holdRun();
        return;
      }
      this.screen.btnDisabled = false;
      this.playTone();
    }, delay);
  }

  /** Ends the run with `fn`: at once, or once no alert covers the screen. */
  finish(fn: () => void): void {
    this.finishing = true;
    this.cancelPending();
    if (this.cover.coveredOrDue && !this.left) this.cover.hold(fn);
    else fn();
  }

  // The tone loop.

  /**
   * Plays the current point's frequency on both phone channels now and every `fittingToneInterval`, at the step's
   * gain, in the app-wide tone slot.
   */
  playTone(): void {
    if (this.left || this.finishing) return;
    if (this.cover.covered) {
      this.holdRun();
      return;
    }
    clearToneTimer(this.shares);
    const tick = () => {
      this.wave();
      scheduleTone(this.shares, tick, this.shares.fittingToneInterval);
      const point = this.currentPoint;
      if (!point) return;
      this.player.setVolume(stepGain(this.screen.frequencyVolumes, this.screen.currentStep));
      this.player.playDWT(Number(point.hz));
    };
    tick();
  }

  /** Ends the loop; a tone already started plays out. */
  stopTone(): void {
    clearToneTimer(this.shares);
  }

  // Leaving and the results.

  /**
   * Runs once when the screen is left, by any route: the tone loop, the countdown and a pending tone start end
   * (the buttons come back at once), the phone's audio is released, and with `restore` the cached settings are
   * written back.
   */
  leave(restore = true): void {
    if (this.left) return;
    this.left = true;
    this.cover.end();
    this.stopTone();
    this.counting.cancel();
    if (this.cancelPendingStart()) this.screen.btnDisabled = false;
    if (this.stopWavingTimer !== null) clearTimeout(this.stopWavingTimer);
    this.stopWavingTimer = null;
    this.stopWavingFlag = true;
    try {
      this.player.deleteContext();
    } catch (err) {
      console.log('The audio context was not released: ' + String(err));
    }
    if (restore) this.onQuit();
  }

  /**
   * Writes the cached program, volume and bands of every connected device back, once per screen, and only when the
   * fitting changed them.
   */
  onQuit(): void {
    if (this.quitDone || !this.touched) return;
    this.quitDone = true;
    writeBackParams(this.shares, this.deviceParamCache);
  }

  /**
   * The result: each present and powered device with points gets the fitting volume and, in ascending band order,
   * each point's settled band level; its program stays as the fitting set it.
   */
  writeResult(points: readonly OtoPoint[]): void {
    const connected = this.connected();
    for (const { ear, bands } of bandsByEar(points)) {
      const device = connected[ear];
      if (!device?.powerOn) continue;
      this.shares.changeVolumeBufferly(device, this.fittingVolume);
      for (const [index, level] of bands) this.shares.changeBandBufferly(device, index, level);
      device.params = clone(device.params ?? {});
    }
  }

  // Internals.

  private connected(): EarDevices {
    return (this.shares.curSession?.connectedChannels ?? {}) as EarDevices;
  }

  /**
   * Program 1 and the fitting volume for the fitted device, its bands muted but the current point's at the current
   * level; the partner, when powered, at the lowest volume with every band muted, so only the fitted ear
   * amplifies.
   */
  private prepareEar(): void {
    const { fitted, partner } = fittedPair(this.connected(), this.screen.currentChannel);
    const point = this.currentPoint;
    const count = this.shares.bandFreqs.length;
    const muted = this.mutedLevel;
    if (fitted) {
      this.touched = true;
      this.shares.changeProgramBufferly(fitted, 1);
      this.shares.changeVolumeBufferly(fitted, this.fittingVolume);
      const bands = soloBands(count, Number(point?.bandIndex ?? -1), this.screen.currentDB, this.shares.gainCfg);
      bands.forEach((level, i) => this.shares.changeBandBufferly(fitted, i, level));
    }
    if (partner?.powerOn) {
      this.touched = true;
      this.shares.changeVolumeBufferly(partner, muted);
      for (let i = 0; i < count; i++) this.shares.changeBandBufferly(partner, i, muted);
    }
  }

  private writeBand(device: DeviceRecord, index: number, level: number): void {
    this.touched = true;
    this.shares.changeBandBufferly(device, index, level);
  }

  /** An alert came over the screen: the tone loop ends and nothing starts until every alert is gone. */
  private alertShown(): void {
    if (!this.readyCountdown || this.left || this.finishing) return;
    this.stopTone();
    this.holdRun();
  }

  /** The run waits for the alerts to go, then goes on from the countdown and the next tone. */
  private holdRun(): void {
    this.cancelPending();
    this.screen.btnDisabled = true;
    if (this.finishing) return;
    this.cover.hold(() => {
      const countdown = this.readyCountdown;
      if (!countdown || this.left || this.finishing) return;
      void countdown().then(() => this.startToneAfter(this.shares.fittingToneInterval));
    });
  }

  /** Cancels a pending tone start; true when one was pending. */
  private cancelPendingStart(): boolean {
    if (this.startTimer === null) return false;
    clearTimeout(this.startTimer);
    this.startTimer = null;
    return true;
  }

  /** The wave rings move for `toneAnimateInterval` after each tone, unless the app keeps them still. */
  private wave(): void {
    if (this.stopWavingTimer !== null) clearTimeout(this.stopWavingTimer);
    this.stopWavingTimer = null;
    if (this.shares.disableWavingFlag) return;
    this.stopWavingFlag = false;
    this.stopWavingTimer = setTimeout(() => {
      this.stopWavingTimer = null;
      this.stopWavingFlag = true;
    }, this.shares.toneAnimateInterval);
  }
}
