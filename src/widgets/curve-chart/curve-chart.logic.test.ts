/*
 * Checks the curve chart's pure functions: the padded curve format, the mapping of a touch to a
 * band and curve, the drag arithmetic, and the datasets and options handed to the chart. Drags
 * change the curve arrays in place, so tests build fresh curves and read the outcome from those
 * same arrays. A drag is started once and then fed finger positions, each giving the moved channel
 * or null when nothing changed. In padded form band i is entry i + 1, which is why expectations
 * index curves from 1.
 */
import { describe, expect, it } from 'vitest';

import {
  bandAt,
  chartDatasets,
  curveChartOptions,
  curveSets,
  insetGeometry,
  moveDrag,
  padCurve,
  pickCurve,
  startDrag,
  targetColor,
  unpadCurve,
  visibleLabels,
  visibleLevels,
  xTickLabel,
  yTickLabel,
  type CurveGeometry,
} from './curve-chart.logic';

// The chart's box of 280 by 260 px at the page origin: columns from 40 to 260 px, level 10 at 25 px, level 1 at 215 px.
const G: CurveGeometry = insetGeometry({ left: 0, top: 0, width: 280, height: 260 });
/**
 * Height of one level in px: levels 10 and 1 lie 190 px and nine steps apart, about 21.1 px a
 * step.
 */
const LH = (260 - 70) / 9;
/**
 * Page y of a level, growing downwards: level 10 gives 25 and level 1 gives 215.
 */
const yOf = (level: number) => G.topY + (10 - level) * LH;
const primary = (opacity: number, offset: number) => `rgba(${67 + offset},${144 + offset},${111 + offset},${opacity})`;

/** Drags from (x, y0) through the given vertical travels; returns the reports (channel per changed step). */
function drag(curves: number[][], linked: boolean, x: number, y0: number, travels: number[]) {
  const d = startDrag(curves, linked, x, y0, G, 10);
  if (!d) throw new Error('no drag');
  // Travels are measured from y0, not from the previous move, so -LH then -2 * LH is one finger
  // rising two levels in all. The filter compares with null because channel 0 is a valid report.
  const reports = travels.map((dy) => moveDrag(curves, d, y0 + dy, G, 10)).filter((c) => c !== null);
  return { d, reports };
}

describe('curve format', () => {
  // Three levels become seven entries: the first and last are repeated at the ends, then 0.5 and
  // 10.5 follow. Unpadding has to drop one entry in front and three behind.
  it('pads a curve to flat ends with the two constant entries and recovers its levels', () => {
    expect(padCurve([3, 5, 7])).toEqual([3, 3, 5, 7, 7, 0.5, 10.5]);
    expect(unpadCurve(padCurve([3, 5, 7]))).toEqual([3, 5, 7]);
  });

  // Hide keys are indexes into the full band list, and a truthy 1 hides like true while false
  // keeps the band. Indexes 0, 1, 3, 5, 7 and 8 remain, giving levels 1, 2, 4, 6, 8 and 9.
  // Dragging then counts visible bands only: the right edge is band 5, whose 9 rises to 10.
  it('drops hidden bands from the labels and levels (a 12-band device showing six bands)', () => {
    const labels = ['500', '1k', '1.5k', '2k', '2.5k', '3k', '3.5k', '4k', '5k', '6k', '7k', '8k'];
    const hide = { '2': true, '4': true, '6': true, '9': 1, '10': true, '11': true, '3': false };
    const shown = visibleLabels(labels, hide);
    expect(shown).toEqual(['0', '500', '1k', '2k', '3k', '4k', '5k']);
    expect(xTickLabel(shown[6], 5, 6)).toBe('5k Hz');
    expect(xTickLabel(shown[1], 0, 6)).toBe('500');

    const curve = padCurve(visibleLevels([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 9, 8], hide));
    expect(curve).toHaveLength(10);
    const { d, reports } = drag([curve], true, G.lastX, yOf(9), [-LH]);
    expect(d.band).toBe(5);
    expect(reports).toEqual([0]);
    expect(unpadCurve(curve)).toEqual([1, 2, 4, 6, 8, 10]);
  });
});

describe('touch geometry', () => {
  // Five bands have four gaps over 220 px, so a column is 55 px wide and the nearest one wins.
  // Touches beyond either end are held to band 0 or 4.
  it.each([
    [G.firstX - 30, 0],
    [G.firstX + 27.5, 1], // exactly half a column: to the right
    [G.firstX + 27.4, 0],
    [G.lastX + 50, 4],
  ])('x %d picks band %d of five', (x, band) => {
    expect(bandAt(x, G, 5)).toBe(band);
  });

  // A single band leaves no gap between first and last column to divide by, so the result must be
  // band 0 wherever the finger is.
  it('never divides by zero for one band', () => {
    expect(bandAt(500, G, 1)).toBe(0);
    expect(startDrag([padCurve([4])], true, 500, 100, G, 10)?.band).toBe(0);
  });
});

describe('dragging one curve', () => {
  // 110 px from the first band is two columns, so band 2 moves; 2.5 levels round up to 3, taking 5
  // to 8.
  it('raises a band by 3 levels for 2.5 level heights of upward travel', () => {
    const curve = padCurve([5, 5, 5, 5, 5]);
    const { reports } = drag([curve], true, G.firstX + 110, 100, [-2.5 * LH]);
    expect(reports).toEqual([0]);
    expect(unpadCurve(curve)).toEqual([5, 5, 8, 5, 5]);
  });

  // The finger lands at the height of level 2 on a band at 9, and the band does not jump to it.
  // The first move gives 10; the next two ask for 11 and 12, are clamped to 10 and so report
  // nothing.
  it('stops at 10 and reports only the change to 10; the drag is relative to where the finger lands', () => {
    const curve = padCurve([5, 9, 5, 5, 5]);
    const { reports } = drag([curve], true, G.firstX + 55, yOf(2), [-LH, -2 * LH, -3 * LH]);
    expect(reports).toEqual([0]);
    expect(curve[2]).toBe(10);
  });

  // One level up on the first band sets entries 0 and 1 to 6, and two levels down on the last sets
  // entries 5 and 6 to 3.
  it('moves the padding entry with the first and the last band, so the curve stays flat beyond its ends', () => {
    const curve = padCurve([5, 5, 5, 5, 5]);
    drag([curve], true, G.firstX, 100, [-LH]);
    drag([curve], true, G.lastX, 100, [2 * LH]);
    expect(curve).toEqual([6, 6, 5, 5, 5, 3, 3, 0.5, 10.5]);
  });

  // A level that is not a number gives no starting point, so the drag is refused at its start.
  it('ignores a band without a level', () => {
    expect(startDrag([padCurve([Number.NaN, 5])], true, G.firstX, 100, G, 10)).toBeNull();
  });
});

describe('dragging two curves', () => {
  // The left level goes 5, 6, 7, 8 and the right one 8, 9, 10, 10. The fourth step is still
  // reported as 2 although only the left curve changed, because one moving curve is enough.
  it('moves linked curves together, clamped, one report per step with channel 2', () => {
    const left = padCurve([5, 4, 5, 5, 5]);
    const right = padCurve([5, 7, 5, 5, 5]);
    const { reports } = drag([left, right], true, G.firstX + 55, 100, [-LH, -2 * LH, -3 * LH, -4 * LH]);
    expect(reports).toEqual([2, 2, 2, 2]);
    expect([left[2], right[2]]).toEqual([8, 10]);
  });

  // The curve nearer to the finger is taken: at 3 and 8, a finger at 4 is 1 away from the first
  // and 4 from the second. Where both stand at 6, a finger above them takes the second curve, and
  // one at or below 6 takes the first.
  it.each([
    [3, 8, 4, 0, 3],
    [3, 8, 7, 1, 8],
    [3, 8, 5.5, 1, 8], // a tie goes to the upper curve, which starts from its own level
    [6, 6, 6.5, 1, 6],
    [6, 6, 6, 0, 6],
    [6, 6, 2, 0, 6],
  ])('unlinked at %d and %d: a finger at level %d drags curve %d from %d', (a, b, finger, curve, start) => {
    const d = startDrag([padCurve([a]), padCurve([b])], false, G.firstX, yOf(finger), G, 10);
    expect(d?.moving).toEqual([{ curve, start }]);
    expect(pickCurve(a, b, finger)).toBe(curve);
  });

  // At level 7 the finger is 1 away from the right curve and 4 from the left, so the right one
  // drops to 7 and its index 1 is reported.
  it('reports the index of the moved unlinked curve', () => {
    const left = padCurve([3, 3]);
    const right = padCurve([8, 8]);
    const { reports } = drag([left, right], false, G.lastX, yOf(7), [LH]);
    expect(reports).toEqual([1]);
    expect(unpadCurve(right)).toEqual([8, 7]);
    expect(unpadCurve(left)).toEqual([3, 3]);
  });
});

describe('chart model', () => {
  const LEFT = 'rgba(0,92,151,1)';
  const RIGHT = 'rgba(225,51,69,1)';

  it('colours the dots of linked curves by ear, black where both ears stand at the same level', () => {
    const left = padCurve([5, 8]);
    const right = padCurve([5, 10]);
    // Rebuilds the sets on each call, since dot colours are worked out from the levels at that
    // moment. The slice skips the padding entry and keeps the two bands.
    const dots = () => {
      const sets = curveSets({ curves: [left, right], earChannel: 'left', linked: true, targets: null });
      return [sets[0].dots?.slice(1, 3), sets[1].dots?.slice(1, 3)];
    };
    expect(dots()).toEqual([
      ['#000', LEFT],
      ['#000', RIGHT],
    ]);
    drag([left, right], true, G.lastX, 100, [-2 * LH]); // 8 and 10 meet at 10 (the right one clamped)
    expect(dots()).toEqual([
      ['#000', '#000'],
      ['#000', '#000'],
    ]);
  });

  // Both ears stand at 5, which would give black dots if they were linked.
  it('colours unlinked curves by ear only', () => {
    const sets = curveSets({
      curves: [padCurve([5]), padCurve([5])],
      earChannel: 'left',
      linked: false,
      targets: null,
    });
    expect([sets[0].dots?.[1], sets[1].dots?.[1]]).toEqual([LEFT, RIGHT]);
  });

  // There are two places even for one curve, the unused one filled by an empty set, so later sets
  // keep their index. An ear other than left or right uses the second place with black dots.
  it.each([
    ['left', ['ear', 'empty'], LEFT],
    ['right', ['empty', 'ear'], RIGHT],
    ['other', ['empty', 'ear'], '#000'],
  ] as const)('places a single %s curve so that the second place always serves the right ear', (ear, roles, dot) => {
    const sets = curveSets({ curves: [padCurve([5, 6])], earChannel: ear, linked: true, targets: null });
    expect(sets.map((s) => s.role)).toEqual(roles);
    expect(sets.find((s) => s.role === 'ear')?.dots?.[1]).toBe(dot);
  });

  // The first two sets are the ear places, so targets start at index 2, in the order of the
  // record. A name other than left or right falls back to the primary colour, here with offset
  // -20.
  it('adds one dashed set per target, coloured by ear', () => {
    const sets = curveSets({
      curves: [padCurve([5])],
      earChannel: 'left',
      linked: true,
      targets: { left: padCurve([3]), right: padCurve([4]), other: padCurve([6]) },
    });
    expect(sets.slice(2).map((s) => [s.role, s.ear, s.data[1]])).toEqual([
      ['target', 'left', 3],
      ['target', 'right', 4],
      ['target', 'other', 6],
    ]);
    expect(['left', 'right', 'both'].map((e) => targetColor(e, primary))).toEqual([
      'rgba(0,92,151,.5)',
      'rgba(225,51,69,.5)',
      'rgba(47,124,91,0.5)',
    ]);
  });

  it.each([
    [false, ['rgba(47,124,91,0.9)', 'rgba(47,124,91,0.05)']],
    [true, ['rgba(127,204,171,0.95)', 'rgba(127,204,171,0.5)']],
  ])(
    'strokes the ear curves with a fading green, on the dark theme (%s) lighter and fading only halfway',
    (dark, stops) => {
      // Records the colours in the order they are added; the stop positions are ignored, so only
      // colour and order are checked.
      const added: string[] = [];
      const gradient = { addColorStop: (_: number, colour: string) => added.push(colour) };
      const ctx = { createLinearGradient: () => gradient };
      const [ear] = chartDatasets(
        curveSets({ curves: [padCurve([5])], earChannel: 'left', linked: true, targets: null }),
        primary,
        dark,
      );
      // The border colour is a function of the chart's context, because a gradient can be made
      // only from the canvas being drawn on.
      const stroke = ear.borderColor as unknown as (c: unknown) => unknown;
      expect(stroke({ chart: { ctx } })).toBe(gradient);
      expect(added).toEqual(stops);
    },
  );

  // The axis runs from 0 to 11, one step beyond the levels at both ends, and those two outer ticks
  // stay blank like the levels between the labelled ones.
  it('labels the y axis at 1, 5 and 10 only', () => {
    expect([0, 1, 2, 5, 10, 11].map(yTickLabel)).toEqual(['', '10%', '', '50%', '100%', '']);
  });

  // The grid colour is worked out per tick, which lets the line at 0 differ from the others; the
  // tick labels have one colour per theme.
  it.each([
    ['dark-theme', '#444', '#666', '#EEE'],
    ['light-theme', '#F0F0F0', '#DDD', '#000'],
  ])('draws the %s grid, zero line and y ticks', (theme, grid, zero, ticks) => {
    const y = curveChartOptions(theme).scales?.['y'] as any;
    expect(y.grid.color({ tick: { value: 0 } })).toBe(zero);
    expect(y.grid.color({ tick: { value: 3 } })).toBe(grid);
    expect(y.ticks.color).toBe(ticks);
    expect([y.min, y.max]).toEqual([0, 11]);
  });
});
