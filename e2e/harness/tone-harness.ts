import { SimAudioContextFactory, SimMediaPlayer } from '../../src/platform/sim/sim-audio';
import { TonePlayer } from '../../src/pages/hearing/tone-player';

/** One call of the tone player: its method and arguments, at a time of the rendering (seconds, default 0). */
export interface ToneCall {
  method:
    | 'playTone'
    | 'playDWT'
    | 'playToneByChannel'
    | 'playDWTByChannel'
    | 'playNoiseByChannel'
    | 'playFrequency'
    | 'playFrequencyByChannel'
    | 'setVolume'
    | 'setAttack'
    | 'setHoldTime'
    | 'setRelease';
  args: unknown[];
  at?: number;
}

/** The two output channels (little-endian float32, base64) and the ends the player announced. */
export interface ToneRendering {
  sampleRate: number;
  left: string;
  right: string;
}

export interface ToneEnd {
  call: number;
  value: unknown;
  /** Milliseconds on the page's clock from the start of the calls. */
  ms: number;
}

declare global {
  interface Window {
    /** Renders the calls through the player into an offline context of two channels. */
    renderTones(calls: ToneCall[], seconds: number, sampleRate: number): Promise<ToneRendering>;
    /** The ends announced so far by the sounds of the last rendering. */
    toneEnds: ToneEnd[];
  }
}

function base64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The tone player measured as it runs in a browser: its one audio context is an OfflineAudioContext handed out
 * through the factory port, so what it schedules is rendered sample by sample; calls at a later time run while
 * the rendering is suspended there.
 */
export function installToneHarness(win: Window): void {
  win.toneEnds = [];
  win.renderTones = async (calls, seconds, sampleRate) => {
    const context = new OfflineAudioContext({
      numberOfChannels: 2,
      length: Math.round(seconds * sampleRate),
      sampleRate,
    });
    // The player resumes a context it finds suspended, as a live one needs; a resume it asks for before the
    // rendering starts would be kept and release the first suspension below at once, so here only the harness
    // moves the rendering on.
    const resume = context.resume.bind(context);
    context.resume = () => Promise.resolve();
    const player = new TonePlayer(new SimMediaPlayer(), new SimAudioContextFactory(() => context));
    const ends: ToneEnd[] = [];
    win.toneEnds = ends;
    const started = Date.now();
    const run = (call: ToneCall, index: number) => {
      const result = (player[call.method] as (...args: unknown[]) => unknown)(...call.args);
      if (result && typeof (result as { subscribe?: unknown }).subscribe === 'function') {
        (result as { subscribe(next: (value: unknown) => void): void }).subscribe((value) =>
          ends.push({ call: index, value, ms: Date.now() - started }),
        );
      }
    };
    calls.forEach((call, index) => {
      if (!call.at) run(call, index);
      else
        void context.suspend(call.at).then(() => {
          run(call, index);
          resume().catch(() => undefined);
        });
    });
    const rendered = await context.startRendering();
    return {
      sampleRate,
      left: base64(rendered.getChannelData(0)),
      right: base64(rendered.getChannelData(1)),
    };
  };
}
