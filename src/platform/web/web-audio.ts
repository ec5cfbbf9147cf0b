import { Observable, Subject } from 'rxjs';
import type {
  AudioContextFactory,
  MediaObject,
  MediaPlayer,
  MediaPlayOptions,
  SoundLevelMeter,
  ToneAudioContext,
} from '../audio';

export class BrowserAudioContextFactory implements AudioContextFactory {
  create(): ToneAudioContext {
    return new AudioContext();
  }
}

/** A sound file on an HTMLAudioElement; a browser has no loudspeaker choice, so `useSpeaker` changes nothing. */
class HtmlMediaObject implements MediaObject {
  private readonly audio = new Audio();
  private released = false;

  constructor(src: string) {
    this.audio.preload = 'auto';
    this.audio.src = src;
  }

  get src(): string {
    return this.audio.getAttribute('src') ?? '';
  }

  load(src: string): void {
    if (this.released) return;
    this.audio.src = src;
    this.audio.load();
  }

  play(_options?: MediaPlayOptions): void {
    if (this.released) return;
    // A file that cannot play stays silent.
    this.audio.play().catch(() => undefined);
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    this.audio.pause();
    this.seekTo(0);
  }

  seekTo(milliseconds: number): void {
    try {
      this.audio.currentTime = Math.max(0, milliseconds) / 1000;
    } catch {
      // Not seekable before the file is loaded.
    }
  }

  setVolume(volume: number): void {
    this.audio.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
  }

  release(): void {
    this.stop();
    this.released = true;
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

export class HtmlMediaPlayer implements MediaPlayer {
  create(src: string): MediaObject {
    return new HtmlMediaObject(src);
  }
}

const METER_INTERVAL_MS = 250;

/**
 * The microphone level through getUserMedia and an AnalyserNode: the RMS of each frame as 20·log10 of its
 * 16-bit amplitude, 0 to about 90 dB. Where the web view has no microphone interface the `fallback` meter answers
 * when one is given (the simulated one in a browser); without one the meter delivers nothing.
 */
export class WebSoundLevelMeter implements SoundLevelMeter {
  private session: { readings: Subject<number>; stop: () => void } | null = null;

  constructor(private readonly fallback: SoundLevelMeter | null = null) {}

  private get hasMicrophone(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  private get standIn(): SoundLevelMeter | null {
    return this.hasMicrophone ? null : this.fallback;
  }

  isListening(): Promise<boolean> {
    return this.standIn ? this.standIn.isListening() : Promise.resolve(this.session !== null);
  }

  start(): Observable<number> {
    if (this.standIn) return this.standIn.start();
    this.session ??= this.open();
    return this.session.readings.asObservable();
  }

  delete(): Promise<void> {
    if (this.standIn) return this.standIn.delete();
    if (!this.session) return Promise.reject(new Error('No meter to delete'));
    this.session.stop();
    this.session.readings.complete();
    this.session = null;
    return Promise.resolve();
  }

  private open(): { readings: Subject<number>; stop: () => void } {
    const readings = new Subject<number>();
    let stopped = false;
    let release: () => void = () => undefined;
    Promise.resolve()
      .then(() => navigator.mediaDevices.getUserMedia({ audio: true }))
      .then((stream) => {
        if (stopped) {
          stream.getTracks().forEach((track) => track.stop());
          return;
        }
        const context = new AudioContext();
        const analyser = context.createAnalyser();
        analyser.fftSize = 2048;
        context.createMediaStreamSource(stream).connect(analyser);
        const frame = new Float32Array(analyser.fftSize);
        const timer = setInterval(() => {
          analyser.getFloatTimeDomainData(frame);
          readings.next(levelInDb(frame));
        }, METER_INTERVAL_MS);
        release = () => {
          clearInterval(timer);
          stream.getTracks().forEach((track) => track.stop());
          void context.close().catch(() => undefined);
        };
      })
      // Without a microphone or its permission the meter delivers nothing.
      .catch(() => undefined);
    return {
      readings,
      stop: () => {
        stopped = true;
        release();
      },
    };
  }
}

/** 20·log10 of the frame's RMS on a 16-bit scale; silence gives 0. */
export function levelInDb(frame: Float32Array): number {
  let sum = 0;
  for (const sample of frame) sum += sample * sample;
  const rms = Math.sqrt(sum / Math.max(frame.length, 1)) * 32767;
  return rms > 1 ? 20 * Math.log10(rms) : 0;
}
