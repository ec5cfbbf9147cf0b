import { Subject, type Observable } from 'rxjs';
import type {
  AudioContextFactory,
  AudioRouteMode,
  AudioRouteSwitch,
  MediaObject,
  MediaPlayer,
  MediaPlayOptions,
  MediaVolume,
  SoundLevelMeter,
  ToneAudioContext,
} from '../audio';

/** Hands out the contexts `create` makes (an OfflineAudioContext or a fake in tests) and keeps them. */
export class SimAudioContextFactory implements AudioContextFactory {
  readonly created: ToneAudioContext[] = [];

  constructor(private readonly make: () => ToneAudioContext = unavailable) {}

  create(): ToneAudioContext {
    const context = this.make();
    this.created.push(context);
    return context;
  }
}

function unavailable(): never {
  throw new Error('No audio output in this runtime');
}

/** A media object that only keeps its state. */
export class SimMediaObject implements MediaObject {
  playing = false;
  released = false;
  volume = 1;
  position = 0;
  lastOptions: MediaPlayOptions | undefined;

  constructor(public src: string) {}

  load(src: string): void {
    this.src = src;
    this.playing = false;
    this.position = 0;
  }

  play(options?: MediaPlayOptions): void {
    if (this.released) return;
    this.lastOptions = options;
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  stop(): void {
    this.playing = false;
    this.position = 0;
  }

  seekTo(milliseconds: number): void {
    this.position = Math.max(0, milliseconds);
  }

  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
  }

  release(): void {
    this.stop();
    this.released = true;
  }
}

export class SimMediaPlayer implements MediaPlayer {
  readonly objects: SimMediaObject[] = [];

  create(src: string): SimMediaObject {
    const media = new SimMediaObject(src);
    this.objects.push(media);
    return media;
  }

  /** The objects playing now. */
  get playing(): SimMediaObject[] {
    return this.objects.filter((media) => media.playing);
  }
}

/** Records the media volume levels set (the browser has no media volume of its own). */
export class SimMediaVolume implements MediaVolume {
  present = true;
  readonly levels: number[] = [];

  setVolume(level: number): void {
    if (this.present) this.levels.push(level);
  }

  get level(): number | undefined {
    return this.levels.at(-1);
  }
}

/** Records the audio route modes set. */
export class SimAudioRoute implements AudioRouteSwitch {
  present = true;
  readonly modes: AudioRouteMode[] = [];

  setMode(mode: AudioRouteMode): void {
    if (this.present) this.modes.push(mode);
  }

  get mode(): AudioRouteMode | undefined {
    return this.modes.at(-1);
  }
}

/**
 * A sound-level meter that reads `level` (dB) every `interval` ms while started. Without `microphoneAvailable`
 * it starts but delivers nothing.
 */
export class SimSoundLevelMeter implements SoundLevelMeter {
  level = 40;
  interval = 500;
  microphoneAvailable = true;
  private readings: Subject<number> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  isListening(): Promise<boolean> {
    return Promise.resolve(this.readings !== null);
  }

  start(): Observable<number> {
    if (!this.readings) {
      const readings = new Subject<number>();
      this.readings = readings;
      if (this.microphoneAvailable) this.timer = setInterval(() => readings.next(this.level), this.interval);
    }
    return this.readings.asObservable();
  }

  delete(): Promise<void> {
    if (!this.readings) return Promise.reject(new Error('No meter to delete'));
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.readings.complete();
    this.readings = null;
    return Promise.resolve();
  }
}
