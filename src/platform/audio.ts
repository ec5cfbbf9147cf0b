import type { Observable } from 'rxjs';
import type { NativePlugin } from './plugin';

/**
 * The part of an audio context that tone synthesis uses. A live `AudioContext` and an `OfflineAudioContext` both
 * fit; only a live context can be closed. A live context that opens outside a user gesture may be suspended until
 * it is resumed; an offline one is suspended until it renders, and refuses `resume` before that.
 */
export type ToneAudioContext = Pick<
  BaseAudioContext,
  | 'currentTime'
  | 'sampleRate'
  | 'destination'
  | 'createOscillator'
  | 'createGain'
  | 'createBuffer'
  | 'createBufferSource'
  | 'createChannelMerger'
> & { readonly state?: AudioContextState; resume?(): Promise<void>; close?(): Promise<void> };

/** Opens audio contexts, so tests can hand out an offline one. */
export interface AudioContextFactory {
  create(): ToneAudioContext;
}

export interface MediaPlayOptions {
  /** Play through the phone's loudspeaker. */
  useSpeaker?: boolean;
}

/** One player of a sound file. Playback errors are not reported: a file that cannot play stays silent. */
export interface MediaObject {
  readonly src: string;
  /** Replaces the file; playback starts again only with `play`. */
  load(src: string): void;
  play(options?: MediaPlayOptions): void;
  pause(): void;
  /** Pauses and rewinds to the start. */
  stop(): void;
  seekTo(milliseconds: number): void;
  /** 0 (silent) to 1 (full); values outside are clamped. */
  setVolume(volume: number): void;
  /** Stops and frees the player; it plays nothing afterwards. */
  release(): void;
}

/** Plays the app's sound files (addresses such as "assets/sounds/1000l.mp3"). */
export interface MediaPlayer {
  create(src: string): MediaObject;
}

/** The phone's media volume. */
export interface MediaVolume extends NativePlugin {
  /** A fraction of the maximum media volume, passed on unchanged; nothing is reported back. */
  setVolume(level: number): void;
}

export type AudioRouteMode = 'speaker' | 'earpiece' | 'ringtone' | 'normal';

/** Where the phone sends its audio. */
export interface AudioRouteSwitch extends NativePlugin {
  setMode(mode: AudioRouteMode): void;
}

/** The microphone sound-level meter. */
export interface SoundLevelMeter {
  isListening(): Promise<boolean>;
  /**
   * Starts listening and returns the readings, each a level in dB. A meter that cannot start (no microphone, no
   * permission) delivers nothing.
   */
  start(): Observable<number>;
  /** Stops listening and frees the meter; rejects when there is nothing to free. */
  delete(): Promise<void>;
}
