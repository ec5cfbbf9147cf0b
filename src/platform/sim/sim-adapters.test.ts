import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimMediaPlayer, SimSoundLevelMeter } from './sim-audio';
import { SimFileAccess } from './sim-files';
import { SimKeyValueStorage } from './sim-storage';

describe('SimKeyValueStorage', () => {
  it('stores texts and fails on request', async () => {
    const storage = new SimKeyValueStorage({ productMap: '{}' });
    await storage.set('localDataCache', '{"id":"0"}');
    await expect(storage.get('localDataCache')).resolves.toBe('{"id":"0"}');
    await expect(storage.get('missing')).resolves.toBeNull();
    // The flag is set after the successful reads, so the next rejection comes from the flag:
    // `productMap` was seeded in the constructor.
    storage.failReads = true;
    await expect(storage.get('productMap')).rejects.toThrow();
    storage.failWrites = true;
    await expect(storage.set('a', 'b')).rejects.toThrow();
    // A rejected write must leave no trace in the stored data.
    expect(storage.data.has('a')).toBe(false);
  });
});

describe('SimFileAccess', () => {
  it('reads files and lists folders of each root', async () => {
    const files = new SimFileAccess();
    files.addFile('data', 'VELORA/data.json', '{"id":"0"}');
    files.addFile('persistent', 'profileData.json', '{}');
    files.addFolder('data', 'EMPTY');
    await expect(files.readText('data', 'VELORA/data.json')).resolves.toBe('{"id":"0"}');
    // `VELORA` was never added as a folder; `addFile` registered it as the parent of `data.json`.
    await expect(files.listDirectory('data', 'VELORA')).resolves.toEqual(['data.json']);
    await expect(files.listDirectory('data', 'EMPTY')).resolves.toEqual([]);
    await expect(files.listDirectory('persistent', '')).resolves.toEqual(['profileData.json']);
    // The file exists, but only under `persistent`. The root is part of the lookup key, so the
    // same path under `data` finds nothing.
    await expect(files.readText('data', 'profileData.json')).rejects.toThrow('File does not exist');
    await expect(files.listDirectory('data', 'OTHER')).rejects.toThrow('Folder does not exist');
  });

  // The path is split inside the promise wrapper, so a refused path arrives as a rejection and not
  // as a synchronous throw.
  it.each(['../outside.json', 'VELORA/../../x', './data.json'])('refuses the path %s', async (path) => {
    await expect(new SimFileAccess().readText('data', path)).rejects.toThrow('Invalid file path');
  });
});

describe('SimSoundLevelMeter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the level while listening and stops when deleted', async () => {
    const meter = new SimSoundLevelMeter();
    const readings: number[] = [];
    meter.start().subscribe((db) => readings.push(db));
    await expect(meter.isListening()).resolves.toBe(true);
    vi.advanceTimersByTime(meter.interval);
    // The level is read at each tick, so this change shows in the second reading: 40 at 500 ms,
    // then 62.5 at 1000 ms.
    meter.level = 62.5;
    vi.advanceTimersByTime(meter.interval);
    await meter.delete();
    vi.advanceTimersByTime(10 * meter.interval);
    expect(readings).toEqual([40, 62.5]);
    await expect(meter.isListening()).resolves.toBe(false);
    await expect(meter.delete()).rejects.toThrow();
  });

  it('delivers nothing without a microphone', () => {
    const meter = new SimSoundLevelMeter();
    // Must be set before `start`, which looks at the flag once to decide whether to create the
    // interval.
    meter.microphoneAvailable = false;
    const readings = vi.fn();
    meter.start().subscribe(readings);
    vi.advanceTimersByTime(10 * meter.interval);
    expect(readings).not.toHaveBeenCalled();
  });
});

describe('SimMediaPlayer', () => {
  it('keeps each file player state; a released player plays no more', () => {
    const player = new SimMediaPlayer();
    const media = player.create('assets/sounds/2000r.mp3');
    media.play({ useSpeaker: true });
    media.setVolume(1.4);
    expect(player.playing).toEqual([media]);
    expect(media).toMatchObject({ volume: 1, lastOptions: { useSpeaker: true } });
    // A released object stays in the player's list; it drops out of `playing` because `release`
    // stops it and later `play` calls return early.
    media.release();
    media.play();
    expect(player.playing).toEqual([]);
  });
});
