import { describe, expect, it } from 'vitest';

import { buildFrHzs, COMP_CHANNEL_HZ, COMP_RATIOS_VALS, getBandRelatedCfg, GAIN_CFG } from './band-tables';
import { defaultCompThTable } from './catalogue-data';
import { contrastRatio } from './chart-colors';
import {
  bandDetailCompression,
  channelGain,
  chartThemeColors,
  compressedGain,
  compressionChartOptions,
  compressionCurves,
  compressionDatasets,
  compressionOutput,
  earColor,
  estimateOutputCurves,
  freqTick,
  gridLabels,
  inputLabels,
  inputTick,
  levelTick,
  outputChartOptions,
  outputDatasets,
  programBandCompression,
  smooth,
  type ChannelCompression,
  type OutputCurveInput,
} from './output-curves';
import { gridCoverage } from './wdrc-math';

const frHzs = buildFrHzs();
const TH = defaultCompThTable().values;
const bandFreqsOf = (count: number) => getBandRelatedCfg(count, GAIN_CFG).bandFreqs!;

/** A flat device: the same response everywhere and the same gain in every band at every level. */
function flat(options: Partial<OutputCurveInput> & { gain?: number; count?: number; level?: number } = {}) {
  const count = options.count ?? 12;
  const gain = options.gain ?? 20;
  return {
    frHzs,
    response: frHzs.map(() => 100),
    bandFreqs: bandFreqsOf(count),
    bands: new Array(count).fill(options.level ?? 5),
    bandGain: () => gain,
    channelEdges: COMP_CHANNEL_HZ,
    ...options,
  } satisfies OutputCurveInput;
}

const at = (curve: number[], hz: number) => curve[frHzs.indexOf(hz)];
const uncompressed: ChannelCompression = { threshold: 70, ratio: 1 };

describe('estimated output curves', () => {
  it('the flat case: 80 / 100 dB uncompressed; channel 1 at 40 dB and 2:1 lowers both up to 1100 Hz', () => {
    const plain = estimateOutputCurves(flat());
    expect(new Set(plain[50])).toEqual(new Set([80]));
    expect(new Set(plain[80])).toEqual(new Set([100]));

    const curves = estimateOutputCurves(
      flat({ compression: [{ threshold: 40, ratio: 2 }, uncompressed, uncompressed, uncompressed] }),
    );
    for (const hz of [200, 500, 900]) expect([at(curves[50], hz), at(curves[80], hz)]).toEqual([75, 90]);
    expect(at(curves[50], 1000)).toBeCloseTo(76.667, 3);
    expect(at(curves[80], 1000)).toBeCloseTo(93.333, 3);
    expect(at(curves[50], 1100)).toBeCloseTo(78.333, 3);
    expect(at(curves[80], 1100)).toBeCloseTo(96.667, 3);
    for (const hz of [1200, 3000, 8000]) expect([at(curves[50], hz), at(curves[80], hz)]).toEqual([80, 100]);
  });

  it.each([
    [7, [4, 5, 10, 10, 10, 20, 6]],
    [12, [4, 5, 5, 5, 5, 5, 5, 5, 10, 10, 3, 3]],
    [16, [4, 2, 3, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 2, 1, 3]],
  ])('the %i-band set covers the grid in ranges of %j points', (count, sizes) => {
    expect(gridCoverage(bandFreqsOf(count), frHzs, true).map((r) => r.length)).toEqual(sizes);
  });

  it('the compression channels cover 9, 10, 10 and 36 points; a point on an edge goes to the lower range', () => {
    const channels = gridCoverage(COMP_CHANNEL_HZ, frHzs, true);
    expect(channels.map((r) => r.length)).toEqual([9, 10, 10, 36]);
    expect(frHzs[channels[0].at(-1)!]).toBe(1000);
    expect(frHzs[gridCoverage(bandFreqsOf(12), frHzs)[1].at(-1)!]).toBe(1000);
  });

  it('smoothing keeps a constant curve, also at both ends, and averages three points elsewhere', () => {
    expect(smooth([7, 7, 7, 7])).toEqual([7, 7, 7, 7]);
    expect(smooth([0, 3, 0])).toEqual([1, 1, 1]);
  });

  it('without compression and below both caps, O80 lies 30 dB above O50', () => {
    const response = frHzs.map((_, k) => 60 + (k % 7));
    const curves = estimateOutputCurves(
      flat({ response, bands: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 1, 2], bandGain: (band, level) => (band + level) % 9 }),
    );
    curves[80].forEach((v, k) => expect(v - curves[50][k]).toBeCloseTo(30, 9));
  });

  it('a gain of 40 dB or more caps both estimates at the response curve', () => {
    const response = frHzs.map((_, k) => 70 + (k % 5));
    const curves = estimateOutputCurves(flat({ response, gain: 45 }));
    expect(curves[50]).toEqual(smooth(response));
    expect(curves[80]).toEqual(smooth(response));
    // Between 10 and 40 dB only the 80-dB estimate is capped.
    const mid = estimateOutputCurves(flat({ response, gain: 20 }));
    expect(mid[80]).toEqual(smooth(response));
    expect(mid[50]).toEqual(smooth(response.map((r) => r - 20)));
  });

  it.each([
    ['40 dB at 2:1', { threshold: 40, ratio: 2 }, -5, -20],
    ['50 dB at 2:1', { threshold: 50, ratio: 2 }, 0, -15],
    ['70 dB at 6:1', { threshold: 70, ratio: 6 }, 0, -8.333],
    ['40 dB at 1:1', { threshold: 40, ratio: 1 }, 0, 0],
  ])('a channel at %s changes the gain by %d dB at 50 dB in and %d dB at 80 dB in', (_n, channel, at50, at80) => {
    expect(compressedGain(30, 50, channel) - 30).toBeCloseTo(at50, 3);
    expect(compressedGain(30, 80, channel) - 30).toBeCloseTo(at80, 3);
  });

  it('levels outside 1 to 10 are clamped before the table look-up, and a 5-band set leaves no point without a gain', () => {
    const looked: number[] = [];
    const curves = estimateOutputCurves(
      flat({
        count: 5,
        bands: [0, 11, Number.NaN, 5.4, 10],
        bandGain: (_b, level) => (looked.push(level), level),
      }),
    );
    expect(looked).toEqual([1, 10, 1, 5, 10]);
    expect(curves[50].every(Number.isFinite)).toBe(true);
    expect(curves[80].every(Number.isFinite)).toBe(true);
    // Above 4000 Hz the last band's gain (10 dB): 100 − 40 + 10.
    expect(at(curves[50], 8000)).toBe(70);
  });

  it('the band detail takes 70 dB and 1:1 for a missing list; the program band compresses only with both lists', () => {
    const ratiosOnly = { compRatios: [8, 8, 8, 8] };
    expect(bandDetailCompression(ratiosOnly, TH, COMP_RATIOS_VALS, 4)).toEqual(
      new Array(4).fill({ threshold: 70, ratio: 2 }),
    );
    expect(programBandCompression(ratiosOnly, TH, COMP_RATIOS_VALS, 4)).toBeNull();
    expect(bandDetailCompression({ compThs: [1, 2, 3, 4] }, TH, COMP_RATIOS_VALS, 4)).toEqual(
      [40, 50, 55, 60].map((threshold) => ({ threshold, ratio: 1 })),
    );
    expect(bandDetailCompression({}, TH, COMP_RATIOS_VALS, 4)).toEqual(new Array(4).fill(uncompressed));
    const both = { compThs: [1, 6, 6, 6], compRatios: [8, 1, 1, 13] };
    expect(programBandCompression(both, TH, COMP_RATIOS_VALS, 4)).toEqual([
      { threshold: 40, ratio: 2 },
      uncompressed,
      uncompressed,
      { threshold: 70, ratio: 6 },
    ]);
  });
});

describe('compression input/output', () => {
  const eights = new Array(12).fill(8);

  it.each([
    [6, 1, [38, 48, 58, 68, 78, 88]],
    [1, 13, [38, 48, 49.667, 51.333, 53, 54.667]],
    [3, 8, [38, 48, 58, 65.5, 70.5, 75.5]],
  ])('every band at 8, threshold step %i and ratio step %i: %j', (th, ratio, outputs) => {
    const curves = compressionCurves(
      { bands: eights, compThs: [th, th, th, th], compRatios: [ratio, ratio, ratio, ratio] },
      TH,
      COMP_RATIOS_VALS,
    );
    expect(curves.map((c) => c.channel)).toEqual([0, 1, 2, 3]);
    for (const curve of curves) curve.outputs.forEach((v, i) => expect(v).toBeCloseTo(outputs[i], 3));
  });

  it('40 dB at 2:1 with a gain of 5 gives 35 … 65; an input at the threshold takes the first branch', () => {
    const channel = { threshold: 40, ratio: 2 };
    expect([30, 40, 50, 60, 70, 80].map((x) => compressionOutput(x, channel, 5))).toEqual([35, 45, 50, 55, 60, 65]);
    expect(compressionOutput(40, { threshold: 40, ratio: 6 }, 5)).toBe(45);
  });

  it('channel gains are means of bands 0–1, 2–3, 4–5, 6–11, of the bands that exist; 16 bands use 0–11 only', () => {
    const sixteen = [1, 3, 2, 2, 4, 6, 2, 2, 2, 2, 2, 2, 10, 10, 10, 10];
    expect([0, 1, 2, 3].map((c) => channelGain(sixteen, c))).toEqual([2, 2, 5, 2]);
    const five = [1, 3, 2, 2, 4];
    expect([0, 1, 2, 3].map((c) => channelGain(five, c))).toEqual([2, 2, 4, undefined]);
    expect(channelGain(undefined, 0)).toBeUndefined();
  });

  it('a channel without a gain, or with a step outside the tables, gets no curve; no thresholds, no curves', () => {
    const params = { bands: [5, 5, 5, 5, 5], compThs: [1, 1, 9, 1], compRatios: [1, 1, 1, 1] };
    expect(compressionCurves(params, TH, COMP_RATIOS_VALS).map((c) => c.channel)).toEqual([0, 1]);
    expect(compressionCurves({ bands: eights }, TH, COMP_RATIOS_VALS)).toEqual([]);
    expect(compressionCurves({ bands: eights, compThs: [1, 1, 1, 1] }, TH, COMP_RATIOS_VALS)).toEqual([]);
  });
});

describe('chart texts and colours', () => {
  /** The texts the options' tick callbacks give for the axis' ticks. */
  function tickTexts(options: ReturnType<typeof outputChartOptions>, axis: 'x' | 'y', values: (number | string)[]) {
    const ticks = values.map((value, i) => ({ value: typeof value === 'number' ? value : i }));
    const callback = options.scales![axis]!.ticks!.callback as any;
    const scale = { getLabelForValue: (i: number) => String(values[i]) };
    return ticks.map((t, i) => callback.call(scale, t.value, i, ticks));
  }

  const levels = (min: number, max: number) => Array.from({ length: (max - min) / 10 + 1 }, (_, i) => min + 10 * i);

  it('the output chart: "120 dB" on top, multiples of 20 below, 9 frequency labels ending in "8k Hz"', () => {
    const options = outputChartOptions('light-theme');
    expect(tickTexts(options, 'y', levels(0, 120))).toEqual([
      '0',
      '',
      '20',
      '',
      '40',
      '',
      '60',
      '',
      '80',
      '',
      '100',
      '',
      '120 dB',
    ]);
    const labels = gridLabels(frHzs);
    expect([labels[0], labels[7], labels[8], labels[9], labels[59], labels[63]]).toEqual([
      '200',
      '900',
      '1k',
      '1.1k',
      '6.3k',
      '7.5k',
    ]);
    const x = tickTexts(options, 'x', labels).filter((t) => t !== '');
    expect(x).toHaveLength(9);
    expect(x.at(-1)).toBe('8k Hz');
    expect(x[0]).toBe('200');
  });

  it('the compression chart: "100 dB" on top, blanks off the multiples of 20, "80 dB" last', () => {
    const options = compressionChartOptions('light-theme');
    expect(tickTexts(options, 'y', levels(30, 100))).toEqual(['', '40', '', '60', '', '80', '', '100 dB']);
    expect(tickTexts(options, 'x', inputLabels())).toEqual(['30', '40', '50', '60', '70', '80 dB']);
    expect([levelTick(90, 6, 8), inputTick('70', 4, 6), freqTick('7.5k', 63, 65)]).toEqual(['', '70', '']);
  });

  it.each([
    ['dark-theme', { ticks: '#eee', grid: '#444', zeroLine: '#666' }],
    ['light-theme', { ticks: '#000', grid: '#f0f0f0', zeroLine: '#ddd' }],
  ])('the %s colours reach both axes', (theme, colours) => {
    expect(chartThemeColors(theme)).toEqual(colours);
    for (const options of [outputChartOptions(theme), compressionChartOptions(theme)]) {
      for (const axis of ['x', 'y'] as const) {
        const scale = options.scales![axis]!;
        expect(scale.ticks!.color).toBe(colours.ticks);
        const color = (scale.grid as any).color;
        expect(color({ index: 0, tick: { label: '0' } })).toBe(colours.zeroLine);
        expect(color({ index: 1, tick: { label: '40' } })).toBe(colours.grid);
      }
      expect(options.animation).toBe(false);
      expect(options.plugins?.legend?.display).toBe(false);
      expect(options.plugins?.tooltip?.enabled).toBe(false);
    }
  });

  it('data sets take the ear colours: left blue, right red, the other ear the main colour', () => {
    expect(['left', 'right', 'other'].map((ear) => earColor(ear as any, 0.5))).toEqual([
      'rgba(32,124,183,0.5)',
      'rgba(225,51,69,0.5)',
      'rgba(67,144,111,0.5)',
    ]);
    const [o80, o50] = outputDatasets({ 50: [1], 80: [2] }, 'right');
    expect([o80.data, o80.borderWidth, o50.data, o50.borderWidth]).toEqual([[2], 2, [1], 4]);
    expect([o50.borderColor, o50.backgroundColor, o50.pointRadius]).toEqual([
      'rgba(225,51,69,0.5)',
      'rgba(225,51,69,0.1)',
      0,
    ]);
    const sets = compressionDatasets(
      [0, 1, 2, 3].map((channel) => ({ channel, outputs: [1] })),
      'other',
    );
    expect(sets.map((s) => s.pointStyle)).toEqual(['circle', 'rect', 'triangle', 'rectRot']);
    expect([sets[0].pointBackgroundColor, sets[0].pointBorderColor]).toEqual(['rgba(67,144,111,1)', '#fff']);
  });

  it.each(['left', 'right', 'other'] as const)(
    'dark theme: the curves and markers of the %s ear keep 3:1 on the dark backgrounds',
    (ear) => {
      const output = outputDatasets({ 50: [1], 80: [2] }, ear, 'dark-theme');
      const [channel] = compressionDatasets([{ channel: 0, outputs: [1] }], ear, 'dark-theme');
      const colors = [...output.map((set) => set.borderColor), channel.borderColor, channel.pointBackgroundColor];
      for (const color of colors as string[]) {
        for (const background of ['#121212', '#1e1e1e']) {
          expect(contrastRatio(color, background), `${color} on ${background}`).toBeGreaterThanOrEqual(3);
        }
      }
    },
  );

  it.each(['left', 'right', 'other'] as const)('light theme: the %s ear keeps its colours', (ear) => {
    expect(outputDatasets({ 50: [1], 80: [2] }, ear, 'light-theme')).toEqual(outputDatasets({ 50: [1], 80: [2] }, ear));
    const curves = [{ channel: 0, outputs: [1] }];
    expect(compressionDatasets(curves, ear, 'light-theme')).toEqual(compressionDatasets(curves, ear));
  });
});
