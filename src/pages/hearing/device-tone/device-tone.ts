import type { Subscription } from 'rxjs';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import type { UiZone } from '../../../platform/ui-zone';
import type { OtoPoint } from '../../../shares/record-types';
import type { SharedAppService } from '../../../shares/shared-app.service';
import type { LevelScale } from '../../../shares/shares-types';
import { clone } from '../../../shares/shares-utils';

/*
 * Tones played by the hearing devices themselves, for every screen that tests an ear with them (the hearing check
 * by device and the in-ear fitting): which device plays the current ear, the tone scale of each device, putting the
 * devices into pure-tone mode and taking them out again, the repeated tone request, restoring the settings the test
 * changed, and rescaling measured levels to the common scale. Every device write goes through the shared service.
 *
 * It also keeps the rules of a test run, for every screen built on it: only one tone sequence runs in the app (the
 * service's `toneTimer` slot); a device lost during the run is out of it (its ear's unmeasured points go, it is not
 * waited for, played, stepped back onto or tested again, even once it is back); while an alert covers the screen
 * nothing plays, counts down, ends or moves on, and once the last alert has gone the run goes on from the countdown.
 */

/** The ear a tone screen tests: one ear, or "both" for one device worn as "other". */
export type ToneEar = 'left' | 'right' | 'both';

/** Ear ("left", "right", "other") to device. */
export type EarDevices = Record<string, DeviceRecord | undefined>;

/** The fields of a tone screen the controller reads and writes. */
export interface ToneScreen {
  currentChannel: ToneEar;
  /** The points in test order; `currentStep` is the 1-based position of the current one. */
  fittingRange: OtoPoint[];
  currentStep: number;
  totalStep: number;
  /** The current level on the scale of the device that plays the current point. */
  currentDB: number;
  btnDisabled: boolean;
}

/** What the controller uses of the shared service. */
export type DeviceToneShares = Pick<
  SharedAppService,
  | 'curSession'
  | 'toneCfg'
  | 'toneTimer'
  | 'fittingToneInterval'
  | 'getDisconnectedNotify'
  | 'disableWavingFlag'
  | 'isPureToneEnabled'
  | 'toneScaleOf'
  | 'stopHeartBeat'
  | 'startHeartBeat'
  | 'setPuretoneMode'
  | 'playToneByDevice'
  | 'pauseTone'
  | 'prepareForTone'
  | 'changeProgramBufferly'
  | 'changeVolumeBufferly'
  | 'changeBandBufferly'
>;

/** A device's settings as they were when the screen was made. */
export interface CachedParams {
  params: DeviceParams;
  device: DeviceRecord;
}

/** What a screen does when a loss changes its points; the controller calls these only while no alert covers it. */
export interface ToneRunSteps {
  /** The point now current is presented afresh: its scale and start level, its prompt, then its tone. */
  present(): void;
  /** Every point left is answered: the end of the run. */
  end(): void;
  /** No point is left to play: the quit path. */
  quit(): void;
}

/** Where the controller hears of alerts over the screen and of lost devices. */
export interface ToneRunOptions {
  /** The document the screen's overlays are presented in. */
  doc?: Partial<Pick<Document, 'addEventListener' | 'removeEventListener'>>;
  /** The UI's turn; with it the controller follows the devices lost during the run. */
  zone?: UiZone;
}

/** Tone request period of devices with the ten-level tones, and of the others. */
export const TONE_PERIOD = { dwt: 1700, plain: 1000 } as const;
/** Wave animation: its start after a tone request and its length, with the ten-level tones and without. */
const WAVE = { dwt: { start: 700, length: 1000 }, plain: { start: 350, length: 600 } } as const;
/** The answer buttons come back this long after a tone starts. */
export const BUTTON_LOCK_AFTER_TONE = 1000;
const COUNTDOWN_TICK = 1000;
/** A device lost: how long an end waits for the lost device's question before it goes on without one. */
export const LOSS_QUESTION_WAIT = 1000;

/** The level index a device receives: the level over the scale's step, to the nearest whole number. */
export function toneIndex(level: number, scale: LevelScale): number {
  return Math.round(level / (scale.step ?? 10));
}

/** A level of `from` moved linearly onto `to` (not rounded). */
export function rescaleLevel(level: number, from: LevelScale, to: LevelScale): number {
  return ((level - from.min) * (to.max - to.min)) / (from.max - from.min) + to.min;
}

/** The device of an ear: left, right, or for "both" the device worn as "other", else the left, else the right. */
export function deviceOfEar(devices: EarDevices, ear: string): DeviceRecord | undefined {
  if (ear === 'left' || ear === 'right') return devices[ear];
  return devices['other'] ?? devices['left'] ?? devices['right'];
}

/** A deep copy of the settings of each device of the map that `keep` accepts, by ear. */
export function cacheDeviceParams(
  devices: EarDevices,
  keep: (device: DeviceRecord) => boolean = () => true,
): Record<string, CachedParams> {
  const cache: Record<string, CachedParams> = {};
  for (const [ear, device] of Object.entries(devices)) {
    if (device && keep(device)) cache[ear] = { params: clone(device.params ?? {}), device };
  }
  return cache;
}

/**
 * Writes the cached program, volume and bands back through the buffered setters, and gives each device a fresh
 * copy of its settings so every view bound to them redraws.
 */
export function writeBackParams(
  shares: Pick<DeviceToneShares, 'changeProgramBufferly' | 'changeVolumeBufferly' | 'changeBandBufferly'>,
  cache: Record<string, CachedParams>,
): void {
  for (const { params, device } of Object.values(cache)) {
    if (isLevel(params.program)) shares.changeProgramBufferly(device, params.program);
    if (isLevel(params.volume)) shares.changeVolumeBufferly(device, params.volume);
    (params.bands ?? []).forEach((gain, i) => {
      if (isLevel(gain)) shares.changeBandBufferly(device, i, gain);
    });
    device.params = clone(device.params ?? {});
  }
}

const opposite: Record<string, string | undefined> = { left: 'right', right: 'left' };
const isLevel = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/** Devices with the ten-level tones and Kesto devices keep their own levels when points are rescaled. */
const keepsOwnLevels = (device: DeviceRecord): boolean => !!(device.dwtFlag || device.isKestoFlag);

/** The class of an alert under which a tone run goes on (a screen's own question whether to leave). */
export const RUN_GOES_ON = 'run-goes-on';

/**
 * The alerts over a tone screen. While one covers it (and right after a loss, until the lost device's question has
 * come or is clear not to come) the screen holds its run; the one step held meanwhile runs once the last alert has
 * gone. `covering` is told when the first alert comes.
 */
export class AlertCover {
  private alerts = 0;
  private held: (() => void) | null = null;
  /** Set from a loss until its question covers the screen (or it is clear none comes). */
  private questionDue: ReturnType<typeof setTimeout> | null = null;
  private readonly events: Array<[string, (event: Event) => void]> = [];
  private ended = false;

  constructor(
    private readonly options: ToneRunOptions,
    private readonly covering: () => void,
  ) {
    const { doc, zone } = options;
    if (!doc) return;
    const run = (fn: () => void) => (zone ? zone.run(fn) : fn());
    // A question the screen asks over a run it keeps going (`RUN_GOES_ON`) is no cover.
    const ifCovering = (step: () => void) => (event: Event) => {
      if (!(event.target as Element | null)?.classList?.contains(RUN_GOES_ON)) run(step);
    };
    this.events = [
      ['ionAlertWillPresent', ifCovering(() => this.shown())],
      ['ionAlertDidDismiss', ifCovering(() => this.gone())],
    ];
    for (const [name, handler] of this.events) doc.addEventListener?.(name, handler, true);
  }

  /** True while an alert covers the screen. */
  get covered(): boolean {
    return this.alerts > 0;
  }

  /** True while an alert covers the screen or a lost device's question is on its way. */
  get coveredOrDue(): boolean {
    return this.covered || this.questionDue !== null;
  }

  /** `step` runs once the last alert has gone (replacing a step held before). */
  hold(step: () => void): void {
    if (!this.ended) this.held = step;
  }

  /** A device was lost: its question is on its way. */
  questionComing(): void {
    if (this.ended) return;
    this.clearQuestion();
    this.questionDue = setTimeout(() => {
      this.questionDue = null;
      if (!this.covered) this.runHeld();
    }, LOSS_QUESTION_WAIT);
  }

  /** Stops listening; nothing held runs any more. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const [name, handler] of this.events) this.options.doc?.removeEventListener?.(name, handler, true);
    this.held = null;
    this.clearQuestion();
  }

  private shown(): void {
    this.alerts++;
    this.clearQuestion();
    if (this.alerts === 1 && !this.ended) this.covering();
  }

  private gone(): void {
    this.alerts = Math.max(0, this.alerts - 1);
    if (!this.coveredOrDue) this.runHeld();
  }

  private runHeld(): void {
    const next = this.held;
    this.held = null;
    if (next && !this.ended) next();
  }

  private clearQuestion(): void {
    if (this.questionDue !== null) clearTimeout(this.questionDue);
    this.questionDue = null;
  }
}

/** A countdown of whole seconds; a new run replaces a running one. */
export class Countdown {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Counts `seconds` down, telling each value (the first at once); resolves at 0, never when cancelled. */
  run(seconds: number, show: (left: number) => void): Promise<void> {
    this.cancel();
    return new Promise((resolve) => {
      let left = seconds;
      show(left);
      const tick = () => {
        show(--left);
        if (left > 0) {
          this.timer = setTimeout(tick, COUNTDOWN_TICK);
          return;
        }
        this.timer = null;
        resolve();
      };
      if (left > 0) this.timer = setTimeout(tick, COUNTDOWN_TICK);
      else resolve();
    });
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The device side of a tone screen. It is made with the screen, whose current ear, points, step and level it
 * reads through `ToneScreen`, and the ear-to-device map it works on (read anew at each use). It holds every timer
 * of the sequence, so `leave` ends everything, once, whichever way the screen goes.
 */
export class DeviceToneController {
  /** Device id to the scale chosen for it; rebuilt with the point list. */
  toneCfg: Record<string, LevelScale> = {};
  /** The scale of the device that plays the current point. */
  curDevToneCfg: LevelScale;
  /** Ear to the settings of a device whose volume, program and bands the test may change. */
  readonly deviceParamCache: Record<string, CachedParams> = {};
  /** True while Kesto devices are being readied for tones. */
  waitingPrepareTone = false;
  /** The wave animation is still while this is true. */
  stopWavingFlag = true;

  private stopWavingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly counting = new Countdown();
  private disableTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the tone starts: a start cancelled or replaced frees no buttons. */
  private starts = 0;
  /** The Kesto devices not ready yet and what follows once none is left; null when none is awaited. */
  private readiness: { pending: Set<string>; ready: () => void } | null = null;
  /** Each point played, with the scale of the device that played it and whether that device keeps its levels. */
  private readonly playedOn = new WeakMap<OtoPoint, { scale: LevelScale; ownScale: boolean }>();
  private quitDone = false;
  private left = false;

  /** What the screen does when a loss changes its points. */
  steps: ToneRunSteps | null = null;
  /** Devices lost during this run: out of it for good. */
  private readonly lostIds = new Set<string>();
  /** The alerts over the screen. */
  private readonly cover: AlertCover;
  /** The countdown the devices were readied with; the run goes on from it after an alert. */
  private readyCountdown: (() => Promise<void>) | null = null;
  /** True once the run is ending: nothing plays or starts again. */
  private finishing = false;
  private readonly losses: Subscription | null = null;

  constructor(
    private readonly shares: DeviceToneShares,
    private readonly screen: ToneScreen,
    private readonly devices: () => EarDevices,
    options: ToneRunOptions = {},
  ) {
    this.curDevToneCfg = shares.toneCfg;
    this.cacheParams();
    this.cover = new AlertCover(options, () => this.alertShown());
    const { zone } = options;
    if (zone) {
      this.losses = shares.getDisconnectedNotify().subscribe(({ device }) => zone.run(() => this.deviceLost(device)));
    }
  }

  /** True once the screen was left: nothing starts any more. */
  get hasLeft(): boolean {
    return this.left;
  }

  // Devices and scales.

  /** The device of the ear: left, right, or for "both" the device worn as "other", else the left, else the right. */
  getCurrentDevice(ear: string = this.screen.currentChannel): DeviceRecord | undefined {
    return deviceOfEar(this.devices(), ear);
  }

  /** The device that plays the point: the device of its `deviceChannel`; none once that device is out of the run. */
  deviceOfPoint(point: OtoPoint | undefined): DeviceRecord | undefined {
    const ear = point?.deviceChannel;
    if (ear === 'both') return this.inRun(this.getCurrentDevice('both'));
    return typeof ear === 'string' ? this.inRun(this.devices()[ear]) : undefined;
  }

  /** The device, unless it was lost during this run. */
  inRun(device: DeviceRecord | undefined): DeviceRecord | undefined {
    return device && !this.lostIds.has(device.id) ? device : undefined;
  }

  /** Whether a tone of the current point reached a device: when its device is out of the run, its ear goes. */
  reached(point: OtoPoint | undefined = this.currentPoint): boolean {
    if (!point || this.deviceOfPoint(point)) return true;
    this.dropEar(point.deviceChannel);
    return false;
  }

  /** Whether Undo may step back from the current point to the previous one: never onto a point out of the run. */
  canStepBack(): boolean {
    const { currentStep, fittingRange } = this.screen;
    return currentStep > 1 && !!this.deviceOfPoint(fittingRange[currentStep - 2]);
  }

  /**
   * Chooses the scale of every device that takes part (by default: powered and able to play pure tones; never one
   * lost during this run) and answers them by ear.
   */
  chooseScales(
    takesPart: (device: DeviceRecord) => boolean = (device) =>
      !!device.powerOn && this.shares.isPureToneEnabled(device),
  ): EarDevices {
    const taking: EarDevices = {};
    this.toneCfg = {};
    for (const [ear, device] of Object.entries(this.devices())) {
      if (!device || this.lostIds.has(device.id) || !takesPart(device)) continue;
      this.toneCfg[device.id] = this.shares.toneScaleOf(device);
      taking[ear] = device;
    }
    return taking;
  }

  /** The scale kept for the device (its own rule when it was not chosen). */
  scaleOf(device: DeviceRecord): LevelScale {
    return this.toneCfg[device.id] ?? this.shares.toneScaleOf(device);
  }

  /** Makes the scale of the device that plays the point (the current one by default) the current scale. */
  syncCurDevToneCfg(point: OtoPoint | undefined = this.screen.fittingRange[this.screen.currentStep - 1]): void {
    const device = this.deviceOfPoint(point) ?? this.getCurrentDevice();
    this.curDevToneCfg = device ? this.scaleOf(device) : this.shares.toneCfg;
  }

  /** The level's place in the current scale, as a whole percentage. */
  scalePercent(level: number): number {
    const { min, max } = this.curDevToneCfg;
    return Math.round(((level - min) / (max - min)) * 100);
  }

  /** The level held within the current scale. */
  normalDB(level: number): number {
    return Math.min(Math.max(level, this.curDevToneCfg.min), this.curDevToneCfg.max);
  }

  // Preparing.

  /**
   * Stops the heartbeats, puts the current ear's device (and the opposite one when powered) into pure-tone mode,
   * readies Kesto devices and waits for each of them, then runs `countdown` and starts the tone loop, the answer
   * buttons locked until its first tone is on the wire.
   */
  prepareDevices(countdown: () => Promise<void>): void {
    this.readyCountdown = countdown;
    this.shares.stopHeartBeat();
    const a = this.getCurrentDevice();
    const b = this.oppositeDevice();
    if (a) this.shares.setPuretoneMode(a, true);
    if (b?.powerOn) this.shares.setPuretoneMode(b, true);
    const start = () => {
      if (this.left || this.finishing) return;
      if (this.covered) {
        this.cover.hold(start);
        return;
      }
      void countdown().then(() => {
        this.cancelPendingStart();
        this.screen.btnDisabled = true;
        this.playAndRelease(this.starts, 0);
      });
    };
    // An unpowered device never answers: only a powered one is waited for.
    const kesto = [a, b?.powerOn ? b : undefined].filter((d): d is DeviceRecord => !!d?.isKestoFlag);
    if (kesto.length === 0) {
      start();
      return;
    }
    this.waitingPrepareTone = true;
    const readiness = { pending: new Set(kesto.map((d) => d.id)), ready: start };
    this.readiness = readiness;
    for (const device of kesto) {
      const ready = () => {
        if (this.readiness === readiness) this.leaveReadinessWait(device.id);
      };
      this.shares.prepareForTone(device.id, ready).catch(() => undefined);
    }
  }

  /**
   * A device no longer awaited (it reported ready, or it was lost): once every device left is ready, the wait ends
   * and the countdown starts.
   */
  leaveReadinessWait(deviceId: string): void {
    const readiness = this.readiness;
    if (!readiness?.pending.delete(deviceId) || readiness.pending.size > 0) return;
    this.readiness = null;
    this.waitingPrepareTone = false;
    readiness.ready();
  }

  // The tone loop.

  /**
   * Starts the tone loop on the current ear's device; the first request goes out at once. Completes once that
   * first tone is on the wire. Each point played is remembered with the scale of the device that plays it.
   */
  playTone(): Promise<void> {
    if (this.left || this.finishing) return Promise.resolve();
    if (this.covered) {
      this.holdRun();
      return Promise.resolve();
    }
    const device = this.inRun(this.getCurrentDevice());
    this.clearToneSlot();
    const timing = device?.dwtFlag ? 'dwt' : 'plain';
    let first: Promise<void> | undefined;
    const tick = () => {
      const point = this.screen.fittingRange[this.screen.currentStep - 1];
      if (device && point) {
        this.playedOn.set(point, { scale: this.curDevToneCfg, ownScale: keepsOwnLevels(device) });
        const sent = this.shares.playToneByDevice(
          device,
          Number(point.hz),
          toneIndex(this.screen.currentDB, this.curDevToneCfg),
        );
        first ??= Promise.resolve(sent);
      }
      this.shares.toneTimer = setTimeout(tick, TONE_PERIOD[timing]);
      this.wave(timing);
    };
    tick();
    return first ?? Promise.resolve();
  }

  /** Pauses the current ear's tone (with the end-of-tone mark when asked) and ends the loop. */
  stopTone(endOfTone = false): void {
    const device = this.getCurrentDevice();
    if (device) this.shares.pauseTone(device, endOfTone);
    this.clearToneSlot();
  }

  /** Pauses the tone of every connected device of the session and ends the loop. */
  stopAllTone(): void {
    const connected: EarDevices = this.shares.curSession?.connectedChannels ?? {};
    for (const device of Object.values(connected)) if (device) this.shares.pauseTone(device, true);
    this.clearToneSlot();
  }

  // Timers of the sequence.

  /** Counts `seconds` down, telling each value (the first at once); resolves at 0. Replaces a running countdown. */
  countdown(seconds: number, show: (left: number) => void): Promise<void> {
    if (!this.covered || !this.readyCountdown) return this.counting.run(seconds, show);
    // Under an alert the countdown runs once it is gone.
    this.cancelCountdown();
    show(seconds);
    return new Promise((resolve) => {
      this.cover.hold(() => void this.counting.run(seconds, show).then(resolve));
    });
  }

  /** Cancels a running countdown and a pending tone start (or button release). */
  cancelPending(): void {
    this.cancelCountdown();
    this.cancelPendingStart();
  }

  /**
   * Starts the tone loop after `delay` ms; the answer buttons are locked until `lock` ms (1000 by default) after it
   * starts, and never come back before its tone is on the wire.
   */
  startToneAfter(delay: number, lock: number = BUTTON_LOCK_AFTER_TONE): void {
    this.cancelPendingStart();
    this.screen.btnDisabled = true;
    const start = this.starts;
    this.disableTimer = setTimeout(() => {
      this.disableTimer = null;
      this.playAndRelease(start, lock);
    }, delay);
  }

  /** Starts the tone loop and frees the answer buttons `lock` ms later once its tone is on the wire. */
  private playAndRelease(start: number, lock: number): void {
    if (this.covered || this.finishing) {
      if (!this.finishing) this.holdRun();
      return;
    }
    const onWire = this.playTone();
    const release = () =>
      void onWire.then(() => {
        if (start === this.starts && !this.left) this.screen.btnDisabled = false;
      });
    if (lock <= 0) {
      release();
      return;
    }
    this.disableTimer = setTimeout(() => {
      this.disableTimer = null;
      release();
    }, lock);
  }

  // The run.

  /** True while an alert covers the screen. */
  get covered(): boolean {
    return this.cover.covered;
  }

  /**
   * The run ends with `fn` (its result or its quit): nothing plays or starts any more, and `fn` runs at once, or
   * once the last alert over the screen has gone. Right after a loss it waits for the lost device's question too.
   */
  finish(fn: () => void): void {
    this.finishing = true;
    this.cancelPending();
    if (this.cover.coveredOrDue && !this.left) this.cover.hold(fn);
    else fn();
  }

  /**
   * The ear's points go, unless the run is past all of them (what was measured on it stays). When the run was on
   * that ear it goes on with the point now next (from the other ear's countdown), ends when every point left is
   * answered, and quits when none is left.
   */
  dropEar(ear: string | undefined): void {
    const s = this.screen;
    if (!ear || this.left || this.finishing) return;
    const next = withoutEar(s.fittingRange, s.currentStep, ear);
    if (!next) return;
    s.fittingRange = next.points;
    s.totalStep = next.points.length;
    if (next.points.length === 0) {
      this.steps?.quit();
      return;
    }
    if (!next.wasCurrent) return;
    this.cancelPending();
    this.stopTone();
    if (next.step > next.points.length) {
      s.currentStep = next.points.length;
      this.steps?.end();
      return;
    }
    s.currentStep = next.step;
    if (this.waitingPrepareTone) {
      // Still readying the devices: the countdown of the ear now first starts once the rest are ready.
      const point = this.currentPoint!;
      this.syncCurDevToneCfg(point);
      s.currentDB = this.curDevToneCfg.mid ?? this.curDevToneCfg.min;
      if (s.currentChannel !== 'both' && point.deviceChannel !== s.currentChannel) {
        s.currentChannel = point.channel as ToneEar;
      }
      return;
    }
    this.steps?.present();
  }

  private get currentPoint(): OtoPoint | undefined {
    return this.screen.fittingRange[this.screen.currentStep - 1];
  }

  /** A device of the run was lost: it is out of the run, no longer waited for, and its ear goes (`dropEar`). */
  private deviceLost(device: DeviceRecord): void {
    if (!this.toneCfg[device.id] || this.lostIds.has(device.id) || this.left) return;
    // The ear its points are played on: its own, or "both" for one device worn as "other".
    const ears = new Set(this.screen.fittingRange.map((p) => p.deviceChannel));
    const ear = [device.channel, device.channel === 'other' ? 'both' : undefined].find((e) => e && ears.has(e));
    this.lostIds.add(device.id);
    // The question about the lost device is on its way: an end waits for it as for any alert.
    this.cover.questionComing();
    this.dropEar(ear);
    this.leaveReadinessWait(device.id);
  }

  /** An alert came over the screen: the tone stops and nothing starts until every alert is gone. */
  private alertShown(): void {
    if (!this.readyCountdown || this.left || this.finishing) return;
    this.cancelPending();
    this.stopTone();
    this.screen.btnDisabled = true;
    // Readying the devices: the countdown starts once they are ready and no alert covers the screen.
    if (!this.waitingPrepareTone) this.holdRun();
  }

  /** The run waits for the alerts to go, then goes on from the countdown and the next tone. */
  private holdRun(): void {
    this.cancelPending();
    this.screen.btnDisabled = true;
    this.cover.hold(() => {
      const countdown = this.readyCountdown;
      if (!countdown || this.left || this.finishing) return;
      const interval = this.shares.fittingToneInterval;
      void countdown().then(() => this.startToneAfter(interval));
    });
  }

  // Leaving and restoring.

  /**
   * Runs once when the screen is left, by any route: the countdown and a pending tone start are cancelled, the
   * tone stops, pure-tone mode goes off for the current ear's device (and the opposite one when powered), the
   * heartbeats restart, and with `restore` the settings are restored unless that was done already (a screen whose
   * results replace those settings passes false).
   */
  leave(restore = true): void {
    if (this.left) return;
    this.left = true;
    this.losses?.unsubscribe();
    this.cover.end();
    this.cancelCountdown();
    if (this.cancelPendingStart()) setTimeout(() => (this.screen.btnDisabled = false), BUTTON_LOCK_AFTER_TONE);
    if (this.stopWavingTimer !== null) clearTimeout(this.stopWavingTimer);
    this.stopWavingTimer = null;
    this.waitingPrepareTone = false;
    this.readiness = null;
    this.stopTone();
    const a = this.getCurrentDevice();
    const b = this.oppositeDevice();
    if (a) this.shares.setPuretoneMode(a, false);
    if (b?.powerOn) this.shares.setPuretoneMode(b, false);
    this.shares.startHeartBeat();
    // Without this a device that pure-tone mode turned down (firmware 1, version 4 or lower) stays turned down.
    if (restore) this.onQuit();
  }

  /**
   * Writes the cached settings back to the powered devices whose ear has no point in `points`: at the end of a
   * fitting the others get their fitted values, while a device that was put into pure-tone mode beside the fitted
   * one (and turned down by it, on firmware 1 of version 4 or lower) would otherwise keep what that did.
   */
  restoreUnfitted(points: OtoPoint[]): void {
    const fitted = new Set(points.map((point) => String(point.deviceChannel)));
    const rest = Object.entries(this.deviceParamCache).filter(
      ([ear, { device }]) => !fitted.has(ear) && device.powerOn,
    );
    writeBackParams(this.shares, Object.fromEntries(rest));
  }

  /** Writes the cached program, volume and bands back through the buffered setters; once per screen. */
  onQuit(): void {
    if (this.quitDone) return;
    this.quitDone = true;
    writeBackParams(this.shares, this.deviceParamCache);
  }

  // Results.

  /**
   * Rescales the points in place to the common scale (`toneCfg` of the service): each keeps its own levels in
   * `originLow` (and `originComfortLow`, `originComfortHigh` for a comfortable range) and ends with the common
   * bounds; points of devices with the ten-level tones or Kesto devices keep their levels. A point is converted
   * with the scale of the device that played it, also when that device is gone by now, so every played point ends
   * on the common scale; a point never played whose device is gone keeps everything. Each point's `channel`
   * becomes the ear of its device, unless `keepChannel` (a fitting keeps "both" for the points of a single device).
   */
  correctFittingRange(points: OtoPoint[], { keepChannel = false } = {}): void {
    const common = this.shares.toneCfg;
    for (const point of points) {
      if (!keepChannel) point.channel = point.deviceChannel;
      const device = this.deviceOfPoint(point);
      const played =
        this.playedOn.get(point) ??
        (device ? { scale: this.scaleOf(device), ownScale: keepsOwnLevels(device) } : undefined);
      if (!played) continue;
      const { scale } = played;
      point.originLow = point.low;
      if (isLevel(point.comfortLow)) point['originComfortLow'] = point.comfortLow;
      if (isLevel(point.comfortHigh)) point['originComfortHigh'] = point.comfortHigh;
      point.min = scale.min;
      point.max = scale.max;
      if (played.ownScale) continue;
      for (const key of ['low', 'comfortLow', 'comfortHigh'] as const) {
        const level = point[key];
        if (isLevel(level)) point[key] = rescaleLevel(level, scale, common);
      }
      point.min = common.min;
      point.max = common.max;
    }
  }

  // Internals.

  private cacheParams(): void {
    Object.assign(
      this.deviceParamCache,
      cacheDeviceParams(this.devices(), (device) => !device.isKestoFlag && device.params?.firmware !== 2),
    );
  }

  /** The device of the other ear while one ear is tested; none for "both". */
  private oppositeDevice(): DeviceRecord | undefined {
    const ear = opposite[this.screen.currentChannel];
    return ear ? this.devices()[ear] : undefined;
  }

  private clearToneSlot(): void {
    if (this.shares.toneTimer !== null) clearTimeout(this.shares.toneTimer);
    this.shares.toneTimer = null;
  }

  private cancelCountdown(): void {
    this.counting.cancel();
  }

  /** Cancels a pending tone start (or button release); true when one was pending. */
  private cancelPendingStart(): boolean {
    this.starts++;
    if (this.disableTimer === null) return false;
    clearTimeout(this.disableTimer);
    this.disableTimer = null;
    return true;
  }

  /** The wave rings move for a while after each tone request, unless the app keeps them still. */
  private wave(timing: 'dwt' | 'plain'): void {
    if (this.shares.disableWavingFlag) return;
    const { start, length } = WAVE[timing];
    setTimeout(() => {
      if (this.stopWavingTimer !== null) clearTimeout(this.stopWavingTimer);
      this.stopWavingTimer = null;
      if (this.left) return;
      this.stopWavingFlag = false;
      this.stopWavingTimer = setTimeout(() => {
        this.stopWavingTimer = null;
        this.stopWavingFlag = true;
      }, length);
    }, start);
  }
}

/** The points once an ear is left out, and the 1-based step of the point that now comes next. */
export interface WithoutEar {
  points: OtoPoint[];
  step: number;
  /** Whether the point at the old step was one of the ear's. */
  wasCurrent: boolean;
}

/**
 * The points without those played on `ear` (a point's `deviceChannel`), unless the test is past every one of them
 * (that ear is tested to its end, and its points stay): null then, or when the ear has no points. The next step is
 * the first point after those answered; past the last point when nothing is left to test.
 */
export function withoutEar(points: OtoPoint[], step: number, ear: string): WithoutEar | null {
  const current = step - 1;
  const ofEar = points.map((p) => p.deviceChannel === ear);
  const last = ofEar.lastIndexOf(true);
  if (last < 0 || last < current) return null;
  const kept = points.filter((_, i) => !ofEar[i]);
  const before = ofEar.slice(0, current).filter((lost) => !lost).length;
  return { points: kept, step: before + 1, wasCurrent: ofEar[current] === true };
}
