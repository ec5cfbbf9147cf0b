import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ToneAudioContext } from '../../platform/audio';
import { SimAudioContextFactory, SimMediaPlayer } from '../../platform/sim/sim-audio';
import { TonePlayer, type TonePlayerShares } from './tone-player';

// A recording stand-in for the audio context: every node, connection and scheduled event. What the sounds are
// (levels, routing, timing to the sample) is measured in the browser on an OfflineAudioContext; these tests hold
// the player's own bookkeeping: contexts, timers, the end streams and the file player.

type Event = [kind: 'set' | 'exp' | 'cancel', value: number, time: number];

class FakeParam {
  readonly events: Event[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push(['set', value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push(['exp', value, time]);
  }
  cancelScheduledValues(time: number) {
    this.events.push(['cancel', NaN, time]);
  }
}

class FakeNode {
  readonly links: { to: FakeNode; input: number }[] = [];
  disconnected = false;
  type = 'sine';
  buffer: unknown = null;
  readonly frequency = new FakeParam();
  readonly gain = new FakeParam();
  startAt: number | null = null;
  stopAt: number | null = null;
  constructor(readonly kind: string) {}
  connect(to: FakeNode, _output = 0, input = 0) {
    this.links.push({ to, input });
    return to;
  }
  disconnect() {
    this.disconnected = true;
  }
  start(time: number) {
    this.startAt = time;
  }
  stop(time: number) {
    this.stopAt = time;
  }
}

class FakeContext {
  currentTime = 2;
  sampleRate = 8000;
  state: AudioContextState | undefined = undefined;
  readonly destination = new FakeNode('destination');
  readonly nodes: FakeNode[] = [];
  close = vi.fn(() => Promise.resolve());
  resume = vi.fn(() => Promise.resolve());
  private make(kind: string) {
    const node = new FakeNode(kind);
    this.nodes.push(node);
    return node;
  }
  createOscillator = () => this.make('oscillator');
  createGain = () => this.make('gain');
  createBufferSource = () => this.make('noise');
  createChannelMerger = () => this.make('merger');
  createBuffer = (_channels: number, length: number) => {
    const samples = new Float32Array(length);
    return { length, getChannelData: () => samples };
  };
  of(kind: string) {
    return this.nodes.filter((n) => n.kind === kind);
  }
}

function kit(options: { shares?: Partial<TonePlayerShares> | null; context?: () => FakeContext } = {}) {
  const contexts: FakeContext[] = [];
  const factory = new SimAudioContextFactory(() => {
    const context = options.context?.() ?? new FakeContext();
    contexts.push(context);
    return context as unknown as ToneAudioContext;
  });
  const media = new SimMediaPlayer();
  const player = new TonePlayer(media, factory);
  if (options.shares !== null) {
    player.myShares = {
      platform: { is: () => false },
      getLocalPath: () => '/data/app/',
      appSettings: {},
      ...options.shares,
    };
  }
  const ctx = () => contexts[contexts.length - 1];
  return { player, media, contexts, ctx };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TonePlayer audio context', () => {
  it('opens one context for the first sound and keeps it for the next', () => {
    const { player, contexts } = kit();
    expect(player.context).toBeNull();
    player.playTone(1000);
    player.playNoiseByChannel(1);
    expect(contexts).toHaveLength(1);
    expect(player.context).toBe(contexts[0]);
  });

  it('init closes the open context before opening a new one', () => {
    const { player, contexts } = kit();
    player.init();
    player.init();
    expect(contexts).toHaveLength(2);
    expect(contexts[0].close).toHaveBeenCalledOnce();
    expect(player.context).toBe(contexts[1]);
  });

  it('deleteContext closes and drops the context; without one it does nothing; the next tone opens a new one', () => {
    const { player, contexts } = kit();
    player.deleteContext();
    player.playTone(500);
    player.deleteContext();
    expect(contexts[0].close).toHaveBeenCalledOnce();
    expect(player.context).toBeNull();
    player.playTone(500);
    expect(contexts).toHaveLength(2);
  });

  it('deleteContext accepts a context without close, and one whose close fails', async () => {
    const { player } = kit();
    player.context = { currentTime: 0 } as unknown as ToneAudioContext;
    expect(() => player.deleteContext()).not.toThrow();
    expect(player.context).toBeNull();
    const failing = new FakeContext();
    failing.close.mockReturnValue(Promise.reject(new Error('already closed')));
    player.context = failing as unknown as ToneAudioContext;
    player.deleteContext();
    await vi.runAllTimersAsync();
    expect(player.context).toBeNull();
  });

  it('resumes a context that opens suspended, and goes on when resuming is refused', () => {
    const refusing = new FakeContext();
    refusing.state = 'suspended';
    refusing.resume.mockReturnValue(Promise.reject(new Error('not started')));
    const { player } = kit({ context: () => refusing });
    player.playTone(1000);
    expect(refusing.resume).toHaveBeenCalledOnce();
    expect(refusing.of('oscillator')[0].startAt).toBe(2);
  });

  it('plays nothing, without throwing, when no context can be opened', () => {
    const player = new TonePlayer(new SimMediaPlayer(), new SimAudioContextFactory());
    const seen: number[] = [];
    player.playTone(1000).subscribe((hz) => seen.push(hz));
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([1000]);
    expect(player.context).toBeNull();
  });
});

describe('TonePlayer synthesized sounds', () => {
  it.each([
    ['playTone(1000)', (p: TonePlayer) => p.playTone(1000), 300, 1000],
    ['playDWT(1000)', (p: TonePlayer) => p.playDWT(1000), 250, 1000],
    ['playDWT(6000)', (p: TonePlayer) => p.playDWT(6000), 250 / 6, 6000],
    ['playToneByChannel(500, 0)', (p: TonePlayer) => p.playToneByChannel(500, 0), 676, 500],
    ['playDWTByChannel(4000, 1, true)', (p: TonePlayer) => p.playDWTByChannel(4000, 1, true), 93.25, 4000],
    ['playNoiseByChannel(1)', (p: TonePlayer) => p.playNoiseByChannel(1), 500, undefined],
    ['playFrequency(2000)', (p: TonePlayer) => p.playFrequency(2000), 313, 2000],
    ['playFrequencyByChannel(2000, 0)', (p: TonePlayer) => p.playFrequencyByChannel(2000, 0), 313, 2000],
  ] as [string, (p: TonePlayer) => Observable<unknown>, number, unknown][])(
    '%s ends after %s ms: releases its nodes, then emits once',
    (_name, play, ms, value) => {
      const { player, ctx } = kit();
      const seen: unknown[] = [];
      let completed = false;
      play(player).subscribe({ next: (v) => seen.push(v), complete: () => (completed = true) });
      const context = ctx();
      const last = context.nodes.find((n) => n.links.some((l) => l.to === context.destination))!;
      vi.advanceTimersByTime(Math.floor(ms) - 1);
      expect(seen).toEqual([]);
      expect(last.disconnected).toBe(false);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual([value]);
      expect(last.disconnected).toBe(true);
      expect(
        context
          .of('oscillator')
          .concat(context.of('noise'))
          .every((n) => n.disconnected),
      ).toBe(true);
      vi.advanceTimersByTime(10_000);
      expect(seen).toHaveLength(1);
      expect(completed).toBe(false);
    },
  );

  it('schedules starts and stops on the context clock at the call', () => {
    const { player, ctx } = kit();
    player.playToneByChannel(500, 0);
    const [tone] = ctx().of('oscillator');
    const [noise] = ctx().of('noise');
    expect([tone.startAt, tone.stopAt]).toEqual([2.01, 2.01 + 333 / 500]);
    expect([noise.startAt, noise.stopAt]).toEqual([2, 2.01 + 333 / 500]);
    const merger = ctx().of('merger')[0];
    const gains = ctx().of('gain');
    expect(gains.map((g) => g.links[0])).toEqual([
      { to: merger, input: 0 },
      { to: merger, input: 1 },
    ]);
    expect(gains.map((g) => g.gain.events[0])).toEqual([
      ['set', 1, 2],
      ['set', 0.1, 2],
    ]);
  });

  it('builds the enveloped tone on the clock: a flat hold between attack and release, an end also with release 0', () => {
    const { player, ctx } = kit();
    player.setVolume(0.5);
    player.setAttack(5);
    player.setHoldTime(100);
    player.setRelease(0);
    const seen: number[] = [];
    player.playFrequency(1000).subscribe((hz) => seen.push(hz));
    const gain = ctx().of('gain')[0];
    const t = (ms: number) => expect.closeTo(2 + ms / 1000, 9);
    expect(gain.gain.events).toEqual([
      ['set', 0.5, 2],
      ['exp', 0.0001, t(1)],
      ['exp', 0.5, t(6)],
      ['set', 0.5, t(106)],
      ['exp', 0.0001, t(106)],
    ]);
    expect(ctx().of('oscillator')[0].stopAt).toBeCloseTo(2.116, 9);
    vi.advanceTimersByTime(116);
    expect(seen).toEqual([1000]);
  });

  it('an enveloped tone at volume 0 steps to 0 where a ramp would be refused', () => {
    const { player, ctx } = kit();
    player.setVolume(0);
    player.playFrequency(1000);
    expect(
      ctx()
        .of('gain')[0]
        .gain.events.filter(([kind]) => kind === 'exp')
        .map(([, v]) => v),
    ).toEqual([0.0001, 0.0001]);
  });

  it('reads volume and wave type at the call: a later change leaves a scheduled sound as it is', () => {
    const { player, ctx } = kit();
    player.setVolume(0.5);
    player.setToneType('square');
    player.playDWT(1000);
    player.setVolume(1);
    player.setToneType('sine');
    const [osc] = ctx().of('oscillator');
    const steps = ctx().of('gain')[0].gain.events;
    expect(osc.type).toBe('square');
    expect(steps).toHaveLength(250);
    expect(steps[0]).toEqual(['set', 0.5, 2]);
    expect(steps[249][1]).toBeCloseTo(0.5 * 0.99 ** 249, 12);
    expect(steps[249][2]).toBeCloseTo(2.249, 12);
  });

  it('plays nothing for a gain or frequency Web Audio would refuse, and keeps finite values unclamped', () => {
    const { player, ctx, contexts } = kit();
    const refused: [string, () => unknown][] = [
      ['NaN Hz', () => player.playTone(NaN)],
      ['infinite Hz', () => player.playToneByChannel(Infinity, 0)],
      ['0 Hz counted in periods', () => player.playDWT(0)],
      ['negative Hz counted in periods', () => player.playDWTByChannel(-500, 1)],
      ['noise gain NaN', () => player.playNoiseByChannel(1, NaN)],
      ['an ear that is not 0 or 1', () => player.playToneByChannel(500, 2 as 0)],
    ];
    for (const [name, play] of refused) expect(play, name).not.toThrow();
    player.setVolume(Infinity);
    expect(() => player.playFrequencyByChannel(1000, 1)).not.toThrow();
    player.setVolume(1e39); // beyond a 32-bit float
    expect(() => player.playTone(1000)).not.toThrow();
    expect(contexts.every((c) => c.nodes.length === 0)).toBe(true);

    player.setVolume(3);
    player.playTone(1000);
    expect(ctx().of('gain')[0].gain.events[0]).toEqual(['set', 3, 2]);
  });

  it('announces a sound that plays nothing at once to its subscriber', () => {
    const { player } = kit();
    const seen: number[] = [];
    player.playDWT(NaN).subscribe((hz) => seen.push(hz));
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([NaN]);
  });

  it('gives the end to the latest subscriber only, not to a late one; ending a subscription keeps the sound', () => {
    const { player, ctx } = kit();
    const seen: string[] = [];
    const end = player.playTone(1000);
    end.subscribe(() => seen.push('first'));
    end.subscribe(() => seen.push('second'));
    const third = end.subscribe(() => seen.push('third'));
    third.unsubscribe();
    vi.advanceTimersByTime(300);
    end.subscribe(() => seen.push('late'));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
    expect(ctx().of('gain')[0].disconnected).toBe(true);

    const next = player.playTone(1000);
    next.subscribe(() => seen.push('first'));
    next.subscribe(() => seen.push('second'));
    vi.advanceTimersByTime(300);
    expect(seen).toEqual(['second']);
  });

  it('lets a running clock that lags the timer finish the sound before its nodes go', () => {
    const { player, ctx } = kit();
    const seen: number[] = [];
    player.playTone(1000).subscribe((hz) => seen.push(hz));
    const context = ctx();
    context.state = 'running';
    context.currentTime = 2.28; // 20 ms behind the sound's end when the timer fires
    vi.advanceTimersByTime(300);
    const gain = context.of('gain')[0];
    expect(seen).toEqual([1000]);
    expect(gain.disconnected).toBe(false);
    vi.advanceTimersByTime(19);
    expect(gain.disconnected).toBe(false);
    vi.advanceTimersByTime(2); // the rest, rounded up to whole milliseconds
    expect(gain.disconnected).toBe(true);
  });

  it('fills a fresh 3 s buffer of uniform noise in [-1, 1) for each noisy sound', () => {
    const { player, ctx } = kit();
    player.playNoiseByChannel(0);
    player.playToneByChannel(1000, 1);
    const buffers = ctx()
      .of('noise')
      .map((n) => n.buffer as { length: number; getChannelData(): Float32Array });
    expect(buffers).toHaveLength(2);
    expect(buffers[0]).not.toBe(buffers[1]);
    const samples = buffers[0].getChannelData();
    expect(samples).toHaveLength(3 * 8000);
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...samples)).toBeLessThanOrEqual(1);
    const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
    expect(Math.abs(mean)).toBeLessThan(0.03);
  });
});

describe('TonePlayer sound files', () => {
  it.each([
    ['500 with no other argument', ['500'], {}, 'assets/sounds/500.mp3', 0.1, false],
    ['2000 right at 0.5, no factor', ['2000', 'right', 0.5], {}, 'assets/sounds/2000r.mp3', 0.05, false],
    ['2000 right at 0.5, factor 0', ['2000', 'right', 0.5], { audioVolumeFactor: 0 }, 'assets/sounds/2000r.mp3', 0.05],
    [
      '2000 right at 0.5, factor 0.3',
      ['2000', 'right', 0.5],
      { audioVolumeFactor: 0.3 },
      'assets/sounds/2000r.mp3',
      0.15,
    ],
    [
      '1000 left on the loudspeaker',
      [1000, 'left', 1, true],
      { audioVolumeFactor: 0.5 },
      'assets/sounds/1000l.mp3',
      0.5,
      true,
    ],
  ] as const)('%s plays %s', (_name, args, settings, path, volume, speaker = false) => {
    const { player, media } = kit({ shares: { appSettings: settings } });
    player.playAudio(...(args as unknown as Parameters<TonePlayer['playAudio']>));
    vi.advanceTimersByTime(99);
    expect(media.objects).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [file] = media.objects;
    expect(file.src).toBe(path);
    expect(file.playing).toBe(true);
    expect(file.volume).toBeCloseTo(volume, 12);
    expect(file.lastOptions).toEqual({ useSpeaker: speaker });
    expect(player.playingSrc).toBe(path);
    expect(player.mediaObj).toBe(file);
    expect(player.mediaTimer).toBeNull();
  });

  it('prefixes the app directory and "www/" on Android', () => {
    const { player, media } = kit({ shares: { platform: { is: (name) => name === 'android' } } });
    player.playAudio('3000', 'left', 1);
    vi.advanceTimersByTime(100);
    expect(media.objects[0].src).toBe('/data/app/www/assets/sounds/3000l.mp3');
  });

  it('plays only the last of calls within 100 ms, 100 ms after it', () => {
    const { player, media } = kit();
    player.playAudio('1000', 'left');
    vi.advanceTimersByTime(50);
    player.playAudio('2000', 'left');
    vi.advanceTimersByTime(99);
    expect(media.objects).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(media.objects.map((m) => m.src)).toEqual(['assets/sounds/2000l.mp3']);
  });

  it('stops another file at once, but lets the same file play on under a second player', () => {
    const { player, media } = kit();
    player.playAudio('1000', 'left');
    vi.advanceTimersByTime(100);
    player.playAudio('1000', 'left');
    vi.advanceTimersByTime(100);
    expect(media.playing.map((m) => m.src)).toEqual(['assets/sounds/1000l.mp3', 'assets/sounds/1000l.mp3']);
    player.playAudio('1000', 'right');
    expect(media.objects.map((m) => m.released)).toEqual([true, true]);
    vi.advanceTimersByTime(100);
    expect(media.playing.map((m) => m.src)).toEqual(['assets/sounds/1000r.mp3']);
  });

  it('stopAudio cancels a pending start and releases the current player and the ones it overlapped', () => {
    const { player, media } = kit();
    player.playAudio('500');
    vi.advanceTimersByTime(100);
    player.playAudio('500');
    vi.advanceTimersByTime(100);
    player.playAudio('500');
    player.stopAudio();
    vi.advanceTimersByTime(1000);
    expect(media.objects).toHaveLength(2);
    expect(media.objects.every((m) => m.released && !m.playing)).toBe(true);
    expect([player.mediaObj, player.playingSrc, player.mediaTimer]).toEqual([null, null, null]);
    expect(() => player.stopAudio()).not.toThrow();
  });

  it('keeps the file player and the audio context apart', () => {
    const { player, media, ctx } = kit();
    player.playTone(500);
    player.playAudio('500');
    vi.advanceTimersByTime(100);
    player.deleteContext();
    expect(media.playing).toHaveLength(1);
    player.playTone(500);
    player.stopAudio();
    expect(ctx().close).not.toHaveBeenCalled();
  });

  it('plays files before the shared service is set: no Android prefix, factor 0.1', () => {
    const { player, media } = kit({ shares: null });
    player.playAudio('6000', 'right', 0.7);
    vi.advanceTimersByTime(100);
    expect(media.objects[0].src).toBe('assets/sounds/6000r.mp3');
    expect(media.objects[0].volume).toBeCloseTo(0.07, 12);
  });
});

describe('TonePlayer fields shared with the app root', () => {
  it('sees what the root set before the player existed, and a context the root cleared', () => {
    const shares = { platform: { is: () => false }, getLocalPath: () => '', appSettings: {} };
    const fields = { myShares: shares as unknown, context: null as ToneAudioContext | null };
    const contexts = new SimAudioContextFactory(() => new FakeContext() as unknown as ToneAudioContext);
    const player = new TonePlayer(new SimMediaPlayer(), contexts, fields);
    expect(player.myShares).toBe(shares);
    player.playTone(1000);
    expect(fields.context).toBe(contexts.created[0]);
    // The root's pause rule: it takes the context, clears the field and closes it; the next tone opens another.
    fields.context = null;
    expect(player.context).toBeNull();
    player.playTone(1000);
    expect(contexts.created).toHaveLength(2);
  });
});
