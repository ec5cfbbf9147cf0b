// The tone files of the hearing check, made from one table of exact sine definitions and encoded as MP3 with a
// pure-JavaScript LAME encoder, so the same table always gives the same bytes.
//
//   node scripts/sounds.mjs            writes every file into src/assets/sounds/
//   node scripts/sounds.mjs --check    exits non-zero when a committed file differs from what the table gives
import { Mp3Encoder } from '@breezystack/lamejs';
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SOUNDS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'sounds');

export const SAMPLE_RATE = 44100;
/** Length of every tone, in seconds; the decoded file may be longer by the encoder's delay and padding. */
export const SECONDS = 1;
/** Peak level of the decoded file in dBFS. */
export const PEAK_DB = -3;
/**
 * The encoder's presets at these bit rates scale the input by 0.95 before coding; the samples are raised by the
 * inverse, so that the file decodes at `PEAK_DB`.
 */
export const ENCODER_SCALE = 0.95;
/** Raised-cosine fade in and out, in seconds. */
export const FADE_SECONDS = 0.02;
/**
 * Bit rate per file, kbit/s: one channel for both ears, two for one ear (the other channel silent). These are the
 * lowest rates at which the encoder keeps 44.1 kHz instead of resampling.
 */
export const KBPS = { mono: 64, stereo: 112 };

/**
 * @typedef {object} SoundDefinition
 * @property {string} file      the name under assets/sounds/: "<hz>.mp3", "<hz>l.mp3" or "<hz>r.mp3"
 * @property {number} hz        the sine's frequency
 * @property {'both' | 'left' | 'right'} ear  both: one channel heard in both ears; left or right: two channels,
 *                              the other one silent
 */

/** @type {readonly SoundDefinition[]} */
export const SOUND_TABLE = [500, 1000, 2000, 3000, 4000, 6000].flatMap((hz) => [
  { file: `${hz}.mp3`, hz, ear: 'both' },
  { file: `${hz}l.mp3`, hz, ear: 'left' },
  { file: `${hz}r.mp3`, hz, ear: 'right' },
]);

/** The sine of a definition as 16-bit samples, with raised-cosine fades at both ends. */
export function sineSamples(hz) {
  const length = Math.round(SECONDS * SAMPLE_RATE);
  const fade = Math.round(FADE_SECONDS * SAMPLE_RATE);
  const peak = (10 ** (PEAK_DB / 20) / ENCODER_SCALE) * 32767;
  const samples = new Int16Array(length);
  for (let i = 0; i < length; i++) {
    const edge = Math.min(i, length - 1 - i);
    const gain = edge < fade ? 0.5 - 0.5 * Math.cos((Math.PI * edge) / fade) : 1;
    samples[i] = Math.round(peak * gain * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE));
  }
  return samples;
}

/** The MP3 bytes of one definition. */
export function encodeSound(definition) {
  const tone = sineSamples(definition.hz);
  const silence = new Int16Array(tone.length);
  const stereo = definition.ear !== 'both';
  const encoder = new Mp3Encoder(stereo ? 2 : 1, SAMPLE_RATE, stereo ? KBPS.stereo : KBPS.mono);
  const chunks = [];
  const block = 1152;
  for (let at = 0; at < tone.length; at += block) {
    const part = tone.subarray(at, at + block);
    const quiet = silence.subarray(at, at + block);
    if (!stereo) chunks.push(encoder.encodeBuffer(part));
    else if (definition.ear === 'left') chunks.push(encoder.encodeBuffer(part, quiet));
    else chunks.push(encoder.encodeBuffer(quiet, part));
  }
  chunks.push(encoder.flush());
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function main(argv) {
  const check = argv.includes('--check');
  const differing = [];
  mkdirSync(SOUNDS_DIR, { recursive: true });
  for (const definition of SOUND_TABLE) {
    const bytes = encodeSound(definition);
    const path = join(SOUNDS_DIR, definition.file);
    if (check) {
      let committed = null;
      try {
        committed = readFileSync(path);
      } catch {
        // A missing file differs.
      }
      if (!committed || Buffer.compare(committed, Buffer.from(bytes)) !== 0) differing.push(definition.file);
    } else {
      writeFileSync(path, bytes);
      console.log(`${definition.file}: ${bytes.length} bytes`);
    }
  }
  if (check && differing.length) {
    console.error(`differ from the table: ${differing.join(', ')}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
