import { Observable, type Subscriber } from 'rxjs';

import type { AudioContextFactory, MediaObject, MediaPlayer, ToneAudioContext } from '../../platform/audio';

/**
 * The one player of every sound the phone makes in a hearing check or a fitting: synthesized tones, masking noise
 * and noise bursts on an audio context, and the recorded tone files through the media player.
 *
 * Every audible event is scheduled on the context clock at the call (starts, stops, gain steps and ramps), so a
 * sound is exact to the sample whatever the event loop does; timers only release a sound's nodes and announce its
 * end. Each call builds its own nodes, so overlapping sounds add up, and the gain and wave type are read at the
 * call. A value Web Audio would refuse (a gain or frequency that is not a finite number, a period-counted tone at
 * 0 Hz) plays nothing; finite values are used as they are.
 */

/** What the player reads of the shared app service. */
export interface TonePlayerShares {
  readonly platform: { is(platformName: string): boolean };
  /** The installed app's directory (sound files are under its "www/" on Android). */
  getLocalPath(): string;
  readonly appSettings: { readonly audioVolumeFactor?: number };
}

/** The ear of a sound file: "left", "right", or null for both. */
export type FileEar = 'left' | 'right' | null;

/** Merger input of each ear: 0 the left output channel, 1 the right. */
export type Ear = 0 | 1;

const TONE_SECONDS = 0.3;
const DWT_PERIODS = 250;
const BY_CHANNEL_PERIODS = 333;
/** The one-ear tones start this long after the call (their masking noise starts at the call). */
const BY_CHANNEL_DELAY = 0.01;
const DECAY_PER_PERIOD = 0.99;
const MASK_NOISE_FACTOR = 0.1;
const NOISE_BURST_SECONDS = 0.5;
const NOISE_BUFFER_SECONDS = 3;
const ENVELOPE_FLOOR = 0.0001;
/** The enveloped tones end this long after their release ramp, in milliseconds. */
const ENVELOPE_TAIL_MS = 10;
const FILE_START_DELAY_MS = 100;
const DEFAULT_FILE_VOLUME_FACTOR = 0.1;

/** A number an audio parameter takes: finite, also as a 32-bit float. */
function isAudible(value: number): boolean {
  return typeof value === 'number' && Number.isFinite(Math.fround(value));
}

function isEar(ear: number): ear is Ear {
  return ear === 0 || ear === 1;
}

/** An exponential ramp; a ramp to 0, which Web Audio refuses, becomes a step to 0 at its end. */
function rampTo(param: AudioParam, value: number, time: number): void {
  if (value === 0) param.setValueAtTime(0, time);
  else param.exponentialRampToValueAtTime(value, time);
}

/** An oscillator of `type` at `hz` from t0 on. */
function oscillatorAt(context: ToneAudioContext, type: OscillatorType, hz: number, t0: number): OscillatorNode {
  const oscillator = context.createOscillator();
  oscillator.type = type;
  oscillator.frequency.setValueAtTime(hz, t0);
  return oscillator;
}

/** A gain node at `value` from t0 on. */
function gainAt(context: ToneAudioContext, value: number, t0: number): GainNode {
  const gain = context.createGain();
  gain.gain.setValueAtTime(value, t0);
  return gain;
}

/** `periods` steps, one per period of `hz` from t0: each period 1 % quieter than the one before. */
function decay(param: AudioParam, volume: number, t0: number, hz: number, periods: number): void {
  for (let k = 0; k < periods; k++) param.setValueAtTime(volume * DECAY_PER_PERIOD ** k, t0 + k / hz);
}

/** The end of one sound: once, to the latest subscriber only; it never completes, and a late subscriber gets nothing. */
class SoundEnd<T> {
  private latest: Subscriber<T> | null = null;
  private ended = false;

  readonly stream = new Observable<T>((subscriber) => {
    if (!this.ended) this.latest = subscriber;
    return () => {
      if (this.latest === subscriber) this.latest = null;
    };
  });

  emit(value: T): void {
    if (this.ended) return;
    this.ended = true;
    const subscriber = this.latest;
    this.latest = null;
    subscriber?.next(value);
  }
}

/** The two fields the app root sets and clears; the player keeps them in an object the root holds too. */
export interface TonePlayerFields {
  myShares: unknown;
  context: ToneAudioContext | null;
}

export class TonePlayer {
  toneType: OscillatorType = 'sine';
  /** Linear gain of synthesized tones, normally 0 to 1 (not clamped). */
  volume = 1;
  /** Envelope times of the enveloped tones, in milliseconds. */
  attack = 1;
  release = 1;
  holdTime = 300;
  audioSrcPath = 'assets/sounds/';
  /** The player of the file last started, and its path. */
  mediaObj: MediaObject | null = null;
  playingSrc: string | null = null;
  /** The pending start of a file. */
  mediaTimer: ReturnType<typeof setTimeout> | null = null;
  /** Players of the same file that a newer start overlapped; they play on until stopped with the current one. */
  private overlapped: MediaObject[] = [];

  constructor(
    readonly media: MediaPlayer,
    private readonly contexts: AudioContextFactory,
    private readonly fields: TonePlayerFields = { myShares: null, context: null },
  ) {}

  /** The audio context of tones and noise; opened by the first synthesized sound. */
  get context(): ToneAudioContext | null {
    return this.fields.context;
  }
  set context(context: ToneAudioContext | null) {
    this.fields.context = context;
  }

  /** The shared app service, set by the root component when the platform is ready. */
  get myShares(): TonePlayerShares | null {
    return this.fields.myShares as TonePlayerShares | null;
  }
  set myShares(shares: TonePlayerShares | null) {
    this.fields.myShares = shares;
  }

  // The audio context.

  /** Closes an open context and opens a new one. */
  init(): void {
    this.deleteContext();
    this.context = this.contexts.create();
  }

  /** Closes and drops the context; a context without `close` is just dropped. */
  deleteContext(): void {
    const context = this.context;
    this.context = null;
    if (!context) return;
    const failed = (err: unknown) => console.log('audio context close err:', err);
    try {
      void Promise.resolve(context.close?.()).catch(failed);
    } catch (err) {
      failed(err);
    }
  }

  setVolume(gain: number): void {
    this.volume = gain;
  }

  setToneType(type: OscillatorType = 'sine'): void {
    this.toneType = type;
  }

  setAttack(milliseconds: number): void {
    this.attack = milliseconds;
  }

  setRelease(milliseconds: number): void {
    this.release = milliseconds;
  }

  setHoldTime(milliseconds: number): void {
    this.holdTime = milliseconds;
  }

  // Synthesized sounds. Each returns the stream of its end.

  /** A steady tone in both ears for 300 ms. */
  playTone(hz: number): Observable<number> {
    const volume = this.volume;
    if (!isAudible(hz) || !isAudible(volume)) return this.nothing(hz);
    return this.toBothEars(hz, this.toneType, TONE_SECONDS, (gain, t0) => gain.setValueAtTime(volume, t0));
  }

  /** A tone in both ears that falls by 1 % per period over 250 periods. */
  playDWT(hz: number): Observable<number> {
    const volume = this.volume;
    if (!(hz > 0) || !isAudible(hz) || !isAudible(volume)) return this.nothing(hz);
    return this.toBothEars(hz, this.toneType, DWT_PERIODS / hz, (gain, t0) => decay(gain, volume, t0, hz, DWT_PERIODS));
  }

  /** A steady sine in one ear for 333 periods from 10 ms after the call; masking noise or silence in the other. */
  playToneByChannel(hz: number, ear: Ear, noMaskNoise = false): Observable<number> {
    return this.toOneEar(hz, ear, noMaskNoise, 'sine', false);
  }

  /** As `playToneByChannel`, of `toneType`, falling by 1 % per period counted from the call. */
  playDWTByChannel(hz: number, ear: Ear, noMaskNoise = false): Observable<number> {
    return this.toOneEar(hz, ear, noMaskNoise, this.toneType, true);
  }

  /** White noise at the given gain (not `volume`) in one ear for 500 ms. */
  playNoiseByChannel(ear: Ear, gain = 0.025): Observable<void> {
    if (!isEar(ear) || !isAudible(gain)) return this.nothing(undefined);
    const context = this.open();
    if (!context) return this.nothing(undefined);
    const t0 = context.currentTime;
    const end = t0 + NOISE_BURST_SECONDS;
    const noise = this.noise(context);
    const noiseGain = gainAt(context, gain, t0);
    const silent = gainAt(context, 0, t0);
    const merger = context.createChannelMerger(2);
    noise.connect(noiseGain);
    noiseGain.connect(merger, 0, ear);
    silent.connect(merger, 0, 1 - ear);
    merger.connect(context.destination);
    noise.start(t0);
    noise.stop(end);
    return this.endAfter(undefined, NOISE_BURST_SECONDS * 1000, context, end, () => {
      noise.disconnect();
      noiseGain.gain.cancelScheduledValues(context.currentTime);
      merger.disconnect();
    });
  }

  /** An enveloped tone in both ears: attack, flat hold, release. */
  playFrequency(hz: number): Observable<number> {
    return this.enveloped(hz, null);
  }

  /** An enveloped tone in one ear, silence in the other. */
  playFrequencyByChannel(hz: number, ear: Ear): Observable<number> {
    return this.enveloped(hz, ear);
  }

  // Sound files.

  /**
   * Plays "assets/sounds/<name><l|r>.mp3" 100 ms later at volume × the app's file volume factor; a newer call
   * within those 100 ms replaces this one. Another file still playing is stopped at once; the same file plays on,
   * overlapped by the new start.
   */
  playAudio(name: string | number, ear: FileEar = null, volume: number | null = null, useSpeaker = false): void {
    const letter = ear === 'left' ? 'l' : ear === 'right' ? 'r' : '';
    let path = `${this.audioSrcPath}${name}${letter}.mp3`;
    const shares = this.myShares;
    if (shares?.platform.is('android')) path = `${shares.getLocalPath()}www/${path}`;
    console.log(path);
    this.cancelFileStart();
    if (this.mediaObj && this.playingSrc !== path) this.releaseFiles();
    this.mediaTimer = setTimeout(() => {
      this.mediaTimer = null;
      if (this.mediaObj) this.overlapped.push(this.mediaObj);
      this.playingSrc = path;
      const player = this.media.create(path);
      this.mediaObj = player;
      player.play({ useSpeaker });
      player.setVolume((volume ?? 1) * this.fileVolumeFactor());
    }, FILE_START_DELAY_MS);
  }

  /** Cancels a pending file start, and stops and releases every file player, overlapped ones included. */
  stopAudio(): void {
    this.cancelFileStart();
    this.releaseFiles();
  }

  // Inner workings.

  /** The open context, opened when there is none and resumed when it is suspended; null when none can be had. */
  private open(): ToneAudioContext | null {
    try {
      if (!this.context) this.init();
    } catch (err) {
      console.log('audio context err:', err);
      return null;
    }
    const context = this.context!;
    // A live context may open suspended (no user gesture yet); an offline one refuses until it renders.
    if (context.state === 'suspended') context.resume?.().catch(() => undefined);
    return context;
  }

  private toBothEars(
    hz: number,
    type: OscillatorType,
    seconds: number,
    shape: (gain: AudioParam, t0: number) => void,
  ): Observable<number> {
    const context = this.open();
    if (!context) return this.nothing(hz);
    const t0 = context.currentTime;
    const end = t0 + seconds;
    const oscillator = oscillatorAt(context, type, hz, t0);
    const gain = context.createGain();
    shape(gain.gain, t0);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(t0);
    oscillator.stop(end);
    return this.endAfter(hz, seconds * 1000, context, end, () => {
      oscillator.disconnect();
      gain.gain.cancelScheduledValues(context.currentTime);
      gain.disconnect();
    });
  }

  private toOneEar(
    hz: number,
    ear: Ear,
    noMaskNoise: boolean,
    type: OscillatorType,
    decaying: boolean,
  ): Observable<number> {
    const volume = this.volume;
    if (!(hz > 0) || !isAudible(hz) || !isAudible(volume) || !isEar(ear)) return this.nothing(hz);
    const context = this.open();
    if (!context) return this.nothing(hz);
    const t0 = context.currentTime;
    const start = t0 + BY_CHANNEL_DELAY;
    const end = start + BY_CHANNEL_PERIODS / hz;
    const oscillator = oscillatorAt(context, type, hz, t0);
    const toneGain = context.createGain();
    if (decaying) decay(toneGain.gain, volume, t0, hz, BY_CHANNEL_PERIODS);
    else toneGain.gain.setValueAtTime(volume, t0);
    const otherGain = gainAt(context, noMaskNoise ? 0 : MASK_NOISE_FACTOR * volume, t0);
    const noise = noMaskNoise ? null : this.noise(context);
    const merger = context.createChannelMerger(2);
    oscillator.connect(toneGain);
    noise?.connect(otherGain);
    toneGain.connect(merger, 0, ear);
    otherGain.connect(merger, 0, 1 - ear);
    merger.connect(context.destination);
    noise?.start(t0);
    noise?.stop(end);
    oscillator.start(start);
    oscillator.stop(end);
    return this.endAfter(hz, (BY_CHANNEL_DELAY + BY_CHANNEL_PERIODS / hz) * 1000, context, end, () => {
      oscillator.disconnect();
      noise?.disconnect();
      toneGain.gain.cancelScheduledValues(context.currentTime);
      merger.disconnect();
    });
  }

  /**
   * The envelope on the context clock: `volume` at the call, down to 0.0001 within 1 ms, up to `volume` over
   * `attack`, flat for `holdTime`, down to 0.0001 over `release`; the tone ends 10 ms after the release.
   */
  private enveloped(hz: number, ear: Ear | null): Observable<number> {
    const { volume, attack, holdTime, release } = this;
    const times = [attack, holdTime, release];
    if (!isAudible(hz) || !isAudible(volume) || times.some((ms) => !(ms >= 0) || !isAudible(ms))) {
      return this.nothing(hz);
    }
    if (ear !== null && !isEar(ear)) return this.nothing(hz);
    const context = this.open();
    if (!context) return this.nothing(hz);
    const t0 = context.currentTime;
    const at = (ms: number) => t0 + ms / 1000;
    const endMs = 1 + attack + holdTime + release + ENVELOPE_TAIL_MS;
    const oscillator = oscillatorAt(context, this.toneType, hz, t0);
    const gain = context.createGain();
    const param = gain.gain;
    param.setValueAtTime(volume, t0);
    rampTo(param, ENVELOPE_FLOOR, at(1));
    rampTo(param, volume, at(1 + attack));
    param.setValueAtTime(volume, at(1 + attack + holdTime));
    rampTo(param, ENVELOPE_FLOOR, at(1 + attack + holdTime + release));
    oscillator.connect(gain);
    let last: AudioNode = gain;
    if (ear !== null) {
      const silent = gainAt(context, 0, t0);
      const merger = context.createChannelMerger(2);
      gain.connect(merger, 0, ear);
      silent.connect(merger, 0, 1 - ear);
      last = merger;
    }
    last.connect(context.destination);
    oscillator.start(t0);
    oscillator.stop(at(endMs));
    return this.endAfter(hz, endMs, context, at(endMs), () => {
      oscillator.disconnect();
      param.cancelScheduledValues(context.currentTime);
      last.disconnect();
    });
  }

  /** One channel of uniform white noise in [−1, 1), 3 s long, fresh for every sound and played once. */
  private noise(context: ToneAudioContext): AudioBufferSourceNode {
    const length = NOISE_BUFFER_SECONDS * context.sampleRate;
    const buffer = context.createBuffer(1, length, context.sampleRate);
    const samples = buffer.getChannelData(0);
    for (let i = 0; i < length; i++) samples[i] = Math.random() * 2 - 1;
    const source = context.createBufferSource();
    source.buffer = buffer;
    return source;
  }

  /**
   * After `ms`: releases the sound's nodes and emits `value`. A running clock that is still short of the sound's
   * end (it lags the timers by up to one output buffer) gets the rest of its time before the nodes go, so the last
   * samples are not cut; a suspended or closed one is released at once.
   */
  private endAfter<T>(
    value: T,
    ms: number,
    context: ToneAudioContext,
    end: number,
    release: () => void,
  ): Observable<T> {
    const done = new SoundEnd<T>();
    const releaseNodes = () => {
      try {
        release();
      } catch (err) {
        console.log('audio release err:', err);
      }
    };
    setTimeout(() => {
      const short = end - context.currentTime;
      if (short > 0 && context.state === 'running') setTimeout(releaseNodes, Math.ceil(short * 1000));
      else releaseNodes();
      done.emit(value);
    }, ms);
    return done.stream;
  }

  /** The end of a sound that plays nothing: announced at once, to a subscriber of the returned stream. */
  private nothing<T>(value: T): Observable<T> {
    const done = new SoundEnd<T>();
    setTimeout(() => done.emit(value), 0);
    return done.stream;
  }

  private cancelFileStart(): void {
    if (this.mediaTimer !== null) clearTimeout(this.mediaTimer);
    this.mediaTimer = null;
  }

  private releaseFiles(): void {
    const players = this.mediaObj ? [...this.overlapped, this.mediaObj] : this.overlapped;
    for (const player of players) {
      try {
        player.pause();
        player.stop();
        player.release();
      } catch (err) {
        console.log('media release err:', err);
      }
    }
    this.overlapped = [];
    this.mediaObj = null;
    this.playingSrc = null;
  }

  /** `audioVolumeFactor` of the app settings; 0.1 when it is missing or 0. */
  private fileVolumeFactor(): number {
    return Number(this.myShares?.appSettings?.audioVolumeFactor) || DEFAULT_FILE_VOLUME_FACTOR;
  }
}
