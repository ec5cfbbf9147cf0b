/*
 * Checks the committed tone files in two ways: it decodes them and measures length, level, pitch
 * and channels, and it encodes the table again and compares the bytes. The decoding tests share
 * one decoder, which must be ready before the first of them and is reset for each file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MPEGDecoder, type MPEGDecodedAudio } from 'mpg123-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// @ts-expect-error plain JavaScript module without types
import { encodeSound, PEAK_DB, SECONDS, SOUND_TABLE, SOUNDS_DIR } from './sounds.mjs';

interface SoundDefinition {
  file: string;
  hz: number;
  ear: 'both' | 'left' | 'right';
}

const table = SOUND_TABLE as SoundDefinition[];
/** The encoder's delay and the padding of the last frame, at most. */
const MAX_PADDING_SECONDS = 0.1;

let decoder: MPEGDecoder;
beforeAll(async () => {
  decoder = new MPEGDecoder();
  await decoder.ready;
});
// The decoder works in WebAssembly memory, which has to be released by hand.
afterAll(() => decoder.free());

async function decode(file: string): Promise<{ audio: MPEGDecodedAudio; mono: boolean }> {
  const bytes = new Uint8Array(readFileSync(join(SOUNDS_DIR, file)));
  // Clears what the previous file left in the shared decoder, so the results do not depend on test
  // order.
  await decoder.reset();
  // The channel mode of the first frame header (the files carry no tag before it): 3 is one channel.
  return { audio: decoder.decode(bytes), mono: bytes[3] >> 6 === 3 };
}

function peak(samples: Float32Array): number {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  return max;
}

/**
 * Full scale, 1, is 0 dB and 0.708 is about -3 dB. Pure silence gives -Infinity, which still
 * passes the "less than -60" test.
 */
const db = (amplitude: number) => 20 * Math.log10(amplitude);

/** The frequency from the rising zero crossings of the steady middle half, interpolated between samples. */
function frequency(samples: Float32Array, rate: number): number {
  // The middle half keeps clear of the fades and the encoder's padding at both ends.
  const from = Math.floor(samples.length / 4);
  const to = Math.floor((samples.length * 3) / 4);
  const crossings: number[] = [];
  for (let i = from; i < to; i++) {
    // Samples of -0.25 at 10 and 0.75 at 11 give 10 + 0.25 = 10.25.
    if (samples[i] < 0 && samples[i + 1] >= 0) crossings.push(i + samples[i] / (samples[i] - samples[i + 1]));
  }
  // n crossings span n - 1 periods: 11 crossings over 441 samples at 44100 Hz give 10 * 44100 /
  // 441 = 1000 Hz. Fewer than two give NaN, which fails the comparison.
  return ((crossings.length - 1) * rate) / (crossings[crossings.length - 1] - crossings[0]);
}

describe('sound files', () => {
  it('are exactly the files of the table', () => {
    const committed = readdirSync(SOUNDS_DIR).sort();
    expect(committed).toEqual(table.map((d) => d.file).sort());
    // Six frequencies times three ear settings.
    expect(committed).toHaveLength(18);
  });

  it.each(table)('$file decodes to a $hz Hz sine for $ear at the peak and length of the table', async (definition) => {
    const { audio, mono } = await decode(definition.file);
    expect(audio.errors).toEqual([]);
    const seconds = audio.samplesDecoded / audio.sampleRate;
    expect(seconds).toBeGreaterThanOrEqual(SECONDS);
    expect(seconds).toBeLessThanOrEqual(SECONDS + MAX_PADDING_SECONDS);

    const channels = audio.channelData;
    let tone: Float32Array;
    expect(mono).toBe(definition.ear === 'both');
    if (definition.ear === 'both') {
      // The decoder hands a one-channel file out on both channels.
      tone = channels[0];
      expect(channels.every((c) => c.every((s, i) => s === tone[i]))).toBe(true);
    } else {
      expect(channels).toHaveLength(2);
      const [left, right] = channels;
      tone = definition.ear === 'left' ? left : right;
      const other = definition.ear === 'left' ? right : left;
      // -60 dB is a thousandth of full scale.
      expect(db(peak(other))).toBeLessThan(-60);
    }
    expect(Math.abs(db(peak(tone)) - PEAK_DB)).toBeLessThanOrEqual(0.5);
    // The tolerance is relative: 5 Hz at 500 Hz, 60 Hz at 6000 Hz.
    expect(Math.abs(frequency(tone, audio.sampleRate) / definition.hz - 1)).toBeLessThan(0.01);
  });

  it('are what the script makes from the table, byte for byte', () => {
    for (const definition of table) {
      const committed = new Uint8Array(readFileSync(join(SOUNDS_DIR, definition.file)));
      expect(Buffer.compare(Buffer.from(encodeSound(definition)), Buffer.from(committed)), definition.file).toBe(0);
    }
  });
});
