/*
 * Exercises the page that shows and changes the band levels, dials and feedback switches of one or
 * two ear devices. Most tests put device records into a FakeShares, build the page on it, act
 * through the page's handlers, then read the page's values or the calls the shares recorded. The
 * order matters: targets are derived while the page is built, so fitting records must be in place
 * before that, or the sync has to be called again. The shares object is the state both sides use,
 * so a change made through the page shows in the records the next read uses. The demo test at the
 * end runs the same page on a params service instead of the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import type { CurveChange } from '../../../widgets/curve-chart/curve-chart.component';
import { padCurve } from '../../../widgets/curve-chart/curve-chart.logic';
import { makeParamsService } from '../../../shares/testing/params-kit';
import { FakeShares, device, flush, makeBandPage } from '../testing/adjust-fakes';
import { bandLayout, toDots } from './band-curve';

/**
 * Both ends are included, hence the + 1: range(8, 10) has length 3 and gives 8, 9, 10.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Makes a new array on each call, so two devices built with it do not share one list of levels,
 * and a level changed on the left cannot show up on the right.
 */
const fives = (count: number) => new Array<number>(count).fill(5);

/** A device of an ear with firmware, bands and further parameters. */
const dev = (ear: string, firmware: number, bands: number[], params: Record<string, unknown> = {}, fields = {}) =>
  device(ear, { params: { volume: 6, program: 1, firmware, bands, ...params }, ...fields });

/**
 * Starts from a new FakeShares each time, so the recorded calls of one test do not reach the next.
 */
function session(group: FakeShares['selectedConnected'], ...devices: DeviceRecord[]): FakeShares {
  const shares = new FakeShares();
  shares.selectedConnected = group;
  shares.setDevices(...devices);
  return shares;
}

/**
 * The ears are linked unless told otherwise. The flag is only the user's choice: tests with ears
 * of unlike bands leave it true and still expect the page to treat them as unlinked.
 */
const pair = (left: DeviceRecord, right: DeviceRecord, linked = true) => {
  const shares = session('leftRight', left, right);
  shares.channelLinked = linked;
  return shares;
};

/** The curve widget's report of a drag: the visible levels of each curve as drawn, padded as the widget holds them. */
const drag = (index: number, channel: number, ...curves: number[][]): CurveChange => ({
  value: curves.map(padCurve),
  index,
  channel,
});

/** The band writes recorded, as [device id, band, level]. */
const bandWrites = (shares: FakeShares) => shares.callsOf('changeBandBufferly');

/**
 * The bands are typed unknown so that tests can pass malformed lists. They sit under params, the
 * same place as in an archive, which is why one list may hold both kinds of record.
 */
const fitting = (date: number, bands: unknown, fields: Record<string, unknown> = {}) => ({
  date,
  fittingRange: [],
  params: { bands },
  ...fields,
});
/**
 * An archive has a name and no fittingRange. Tests mix it with fittings to show that the date
 * picks the record, not its kind.
 */
const archive = (date: number, bands: unknown) => ({ date, name: 'Mark', params: { bands } });

// Changing the ear worked on and the buffered writes are tested by moving the clock by hand, for
// example by 100 ms after a tap on the right ear.
beforeEach(() => vi.useFakeTimers());
// Spies are undone as well as timers, because the demo test spies on methods of a live link
// object.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Each row holds the band count, the labels of the bands that have a dot, the hidden bands by
// index, and the bands that each dot stands for. With 12 bands, band 2 is hidden yet belongs to
// dot 1, while bands 9 to 11 are hidden and belong to no dot. With 16 bands, all bands belong to a
// dot.
describe('the band map', () => {
  it.each([
    [5, ['500', '1k', '2k', '3k', '4k'], {}, [[0], [1], [2], [3], [4]]],
    [7, ['500', '1k', '2k', '3k', '4k', '6k', '8k'], {}, range(0, 6).map((b) => [b])],
    [
      12,
      ['500', '1k', '2k', '3k', '4k', '5k'],
      { 2: '1.5k', 4: '2.5k', 6: '3.5k', 9: '6k', 10: '7k', 11: '8k' },
      [[0], [1, 2], [3, 4], [5, 6], [7], [8]],
    ],
    [16, ['500', '1k', '2k', '3k', '4k', '5.5k'], null, [[0, 1], [2, 3], [4, 5], [6, 7], range(8, 10), range(11, 15)]],
  ])('%i bands: dots at %j', (count, dotLabels, hidden, dots) => {
    const layout = bandLayout(count);
    expect(layout.hzLabels).toHaveLength(count);
    // hideBands is keyed by band index, so the key is looked up, not the label. For 12 bands this
    // drops 2, 4, 6, 9, 10 and 11 and leaves bands 0, 1, 3, 5, 7 and 8: six labels for six dots.
    expect(layout.hzLabels.filter((_, band) => !(String(band) in layout.hideBands))).toEqual(dotLabels);
    // The 16-band row passes null, so its hidden bands are checked only through the labels that
    // remain.
    if (hidden) expect(layout.hideBands).toEqual(hidden);
    // Object.values lists whole-number keys in ascending order, so the groups come out in dot
    // order.
    expect(Object.values(layout.visibleBandIndexMap)).toEqual(dots);
  });

  it('a 12-band device: dot 1 writes bands 1 and 2; bands 9 to 11 are never written from any dot', () => {
    const shares = session('leftRight', dev('left', 2, fives(12)));
    const { page } = makeBandPage({ shares });
    // The report carries one level per dot. Index 1 holds 7, and that one level goes to both bands
    // behind the dot.
    page.onBandChange(drag(1, 0, [5, 7, 5, 5, 5, 5]));
    expect(bandWrites(shares)).toEqual([
      ['left-id', 1, 7],
      ['left-id', 2, 7],
    ]);
    // Tries each of the six dots. The writes of the first drag are still recorded, but bands 1 and
    // 2 belong to the expected set anyway.
    for (let dot = 0; dot < 6; dot++) page.onBandChange(drag(dot, 0, new Array(6).fill(3)));
    const written = new Set(bandWrites(shares).map(([, band]) => band));
    // The comparator makes the sort numeric. The default sort compares text and would put a band
    // 10 before band 2.
    expect([...written].sort((a, b) => a - b)).toEqual(range(0, 8));
  });

  it('a 16-band device: dot 4 writes bands 8 to 10, dot 5 bands 11 to 15', () => {
    const shares = session('other', dev('other', 2, fives(16)));
    const { page } = makeBandPage({ shares });
    page.onBandChange(drag(4, 0, [5, 5, 5, 5, 8, 5]));
    // The report still holds the 8 at dot 4, but only the bands of the reported index are written,
    // so bands 8 to 10 are not sent again.
    page.onBandChange(drag(5, 0, [5, 5, 5, 5, 8, 2]));
    expect(bandWrites(shares)).toEqual([
      ...range(8, 10).map((band) => ['other-id', band, 8]),
      ...range(11, 15).map((band) => ['other-id', band, 2]),
    ]);
  });
});

describe('onBandChange', () => {
  it('two linked curves (channel 2): each ear gets its own new level', () => {
    const shares = pair(dev('left', 2, [4, ...fives(11)]), dev('right', 2, [7, ...fives(11)]));
    const { page } = makeBandPage({ shares });
    // Channel 2 stands for both curves at once: the level at dot 0 is read from each curve, 6 from
    // the first for the left ear and 9 from the second for the right. The levels are not made
    // equal, so linked ears may differ.
    page.onBandChange(drag(0, 2, [6, 5, 5, 5, 5, 5], [9, 5, 5, 5, 5, 5]));
    expect(bandWrites(shares)).toEqual([
      ['left-id', 0, 6],
      ['right-id', 0, 9],
    ]);
  });

  it('a linked 12- and 16-band pair: each device is written through its own dots', () => {
    const shares = pair(dev('left', 2, fives(12)), dev('right', 2, fives(16)));
    const { page } = makeBandPage({ shares });
    expect(page.channelLinkable).toBe(true);
    // Dot 4 means band 7 on the 12-band device and bands 8 to 10 on the 16-band one. One drag
    // therefore gives four writes, each group carrying the level of its own curve.
    page.onBandChange(drag(4, 2, [5, 5, 5, 5, 7, 5], [5, 5, 5, 5, 6, 5]));
    expect(bandWrites(shares)).toEqual([['left-id', 7, 7], ...range(8, 10).map((band) => ['right-id', band, 6])]);
    // The right curve is laid onto the left device's twelve bands: the widget sees six dots for both.
    const [left, right] = page.curve.value!;
    // Twelve and sixteen levels cannot be compared directly, so both sides are reduced to their
    // six dots first.
    expect(toDots(left)).toEqual(toDots(shares.curSession.connectedChannels.left.params.bands));
    expect(toDots(right)).toEqual(toDots(shares.curSession.connectedChannels.right.params.bands));
    expect(right).toHaveLength(12);
  });

  it('two unlinked ears: the curve picked is written; with only the right switch on, the right device', () => {
    const shares = pair(dev('left', 2, fives(12)), dev('right', 2, fives(12)), false);
    const { page } = makeBandPage({ shares });
    // Channel 1 picks the second curve of the report, here the right ear. The first curve is in
    // the report too but is not written.
    page.onBandChange(drag(0, 1, fives(6), [3, 5, 5, 5, 5, 5]));
    expect(bandWrites(shares)).toEqual([['right-id', 0, 3]]);

    // Emptying the array in place keeps the same array object, so later calls are still recorded
    // in it, and the next check sees just the second drag.
    shares.calls.length = 0;
    page.onClickBandChannelSwitch('left');
    expect(page.curve).toMatchObject({ channel: 1, earChannel: 'right' });
    // With the left curve gone, the right one is the first and only curve drawn. Channel 0 is
    // therefore a position among the drawn curves and not the left ear, and the page must map it
    // back to the right device.
    page.onBandChange(drag(0, 0, [8, 5, 5, 5, 5, 5]));
    expect(bandWrites(shares)).toEqual([['right-id', 0, 8]]);
  });

  it('ears of different firmware: the ear worked on is written', () => {
    const shares = pair(dev('left', 1, fives(5)), dev('right', 2, fives(12)));
    const { page } = makeBandPage({ shares });
    page.onBandChange(drag(2, 0, [5, 5, 9, 5, 5]));
    page.onClickRightChannel();
    // Lets the change of ear take effect before the next drag, which is meant for the right
    // device.
    vi.advanceTimersByTime(100);
    // The same dot number now follows the 12-band layout, where dot 3 stands for bands 5 and 6. On
    // the 5-band left device it would be band 3 alone.
    page.onBandChange(drag(3, 0, [5, 5, 5, 2, 5, 5]));
    expect(bandWrites(shares)).toEqual([
      ['left-id', 2, 9],
      ['right-id', 5, 2],
      ['right-id', 6, 2],
    ]);
  });

  it('a report without a level at the dot writes nothing', () => {
    const shares = session('leftRight', dev('left', 2, fives(12)));
    const { page } = makeBandPage({ shares });
    // No curve at all in the report, as opposed to the next one, which has a curve but an index
    // past its six dots.
    page.onBandChange({ value: [], index: 0, channel: 0 });
    page.onBandChange(drag(9, 0, fives(6)));
    expect(bandWrites(shares)).toEqual([]);
  });
});

describe('the curve inputs', () => {
  // L and R have no level in common, so a wrong ear or a swapped order shows in the value.
  const L = [1, 2, 3, 4, 5];
  const R = [6, 7, 8, 9, 10];
  // The name, the devices, the link flag, the band switches, and the part of the curve inputs that
  // is expected.
  type Case = [string, DeviceRecord[], boolean, { left: boolean; right: boolean }, object];
  const both = { left: true, right: true };
  // In the results, channel is the number of curves drawn, 1 or 2, unlike the channel in a drag
  // report. The switches count only for an unlinked pair: a linked pair with the left switch off
  // still draws both curves. With a single ready device, its own ear is used whatever the switches
  // say.
  const cases: Case[] = [
    ['no ready device', [], true, both, { channel: 1, earChannel: 'left', value: null }],
    ['one ready left device', [dev('left', 1, L)], false, both, { channel: 1, earChannel: 'left', value: [L] }],
    [
      'one ready right device, linked',
      [dev('left', 1, L, {}, { powerOn: false }), dev('right', 1, R)],
      true,
      both,
      { channel: 1, earChannel: 'right', value: [R] },
    ],
    ['a linked pair', [dev('left', 1, L), dev('right', 1, R)], true, both, { channel: 2, value: [L, R] }],
    [
      'a linked pair with only the right switch on',
      [dev('left', 1, L), dev('right', 1, R)],
      true,
      { left: false, right: true },
      { channel: 2, earChannel: 'left', value: [L, R] },
    ],
    ['an unlinked pair, both on', [dev('left', 1, L), dev('right', 1, R)], false, both, { channel: 2, value: [L, R] }],
    [
      'an unlinked pair, left on',
      [dev('left', 1, L), dev('right', 1, R)],
      false,
      { left: true, right: false },
      { channel: 1, earChannel: 'left', value: [L] },
    ],
    [
      'an unlinked pair, right on',
      [dev('left', 1, L), dev('right', 1, R)],
      false,
      { left: false, right: true },
      { channel: 1, earChannel: 'right', value: [R] },
    ],
    ['an other device', [dev('other', 1, R)], true, both, { channel: 1, earChannel: 'other', value: [R] }],
  ];

  it.each(cases)('%s', (_name, devices, linked, switches, expected) => {
    // The empty list has no first device, so the optional access gives undefined and the leftRight
    // group is chosen.
    const group = devices[0]?.channel === 'other' ? 'other' : 'leftRight';
    const shares = session(group, ...devices);
    shares.channelLinked = linked;
    const { page } = makeBandPage({ shares });
    page.bandSwitchStatus = switches;
    // The link flag is expected to come back unchanged in each case, even with one ready device or
    // none. Only ears that cannot be linked override it, as the next test shows.
    expect(page.curve).toMatchObject({ linked, ...expected });
  });

  it('ears of different firmware: the curve of the ear worked on, never linked', () => {
    const shares = pair(dev('left', 1, L), dev('right', 2, fives(12)));
    const { page } = makeBandPage({ shares });
    // The session flag is true here, yet linked must be false, since a 5-band and a 12-band curve
    // cannot share dots.
    expect(page.curve).toEqual({ channel: 1, earChannel: 'left', value: [L], linked: false });
    page.onClickRightChannel();
    vi.advanceTimersByTime(100);
    expect(page.curve).toMatchObject({ earChannel: 'right', value: [fives(12)] });
    expect(page.hzLabels).toHaveLength(12);
  });

  it('stay the same object until a level, a device or the link changes', () => {
    // Works on copies, since a drag changes the levels of the records and L and R are used by
    // other tests too.
    const shares = pair(dev('left', 1, L.slice()), dev('right', 1, R.slice()));
    const { page } = makeBandPage({ shares });
    const first = page.curve;
    // Compares identity, not content. Inputs that were a new object on each read would look
    // changed each time they are checked.
    expect(page.curve).toBe(first);
    // After this the old object must not be handed out again, since its levels are out of date:
    // the first dot moved from 1 to 2 on the left and from 6 to 7 on the right.
    page.onBandChange(drag(0, 2, [2, 2, 3, 4, 5], [7, 7, 8, 9, 10]));
    const moved = page.curve;
    expect(moved).not.toBe(first);
    expect(moved.value).toEqual([
      [2, 2, 3, 4, 5],
      [7, 7, 8, 9, 10],
    ]);
    // The flag is set on the shares and the page is not told, so reading the curve has to notice
    // the change by itself.
    shares.channelLinked = false;
    expect(page.curve).not.toBe(moved);
  });

  it('each curve widget is told the link once the view is built', () => {
    const shares = pair(dev('left', 1, L), dev('right', 1, R), false);
    const { page } = makeBandPage({ shares });
    const setLinked = vi.fn();
    // The list of widgets is filled before the hook runs. setLinked is the only member the page
    // needs from a widget here.
    page.curves = [{ setLinked }] as never;
    page.ngAfterViewInit();
    expect(setLinked.mock.calls).toEqual([[false]]);
  });
});

describe('the band ear switches', () => {
  it('show for two ready unlinked ears; one stays on whatever is tapped', () => {
    const shares = pair(dev('left', 1, fives(5)), dev('right', 1, fives(5)), false);
    const { page } = makeBandPage({ shares });
    expect(page.bandSwitchesShown).toBe(true);
    // Each row is the ear tapped and the state afterwards, starting from both on. Tapping the one
    // switch still on changes nothing: the second row taps right while only right is on and leaves
    // it on.
    const taps: [ear: 'left' | 'right', left: boolean, right: boolean][] = [
      ['left', false, true],
      ['right', false, true],
      ['left', true, true],
      ['right', true, false],
      ['left', true, false],
      ['right', true, true],
    ];
    // The states build on one another, so the order of the rows matters.
    for (const [ear, left, right] of taps) {
      page.onClickBandChannelSwitch(ear);
      expect(page.bandSwitchStatus).toEqual({ left, right });
    }
    shares.channelLinked = true;
    expect(page.bandSwitchesShown).toBe(false);
    shares.channelLinked = false;
    // Changing the power flag on a record does not update the list of ready devices, so
    // syncReadyDevices has to follow before the page is read.
    shares.curSession.connectedChannels.right.powerOn = false;
    shares.syncReadyDevices();
    expect(page.bandSwitchesShown).toBe(false);
  });
});

// The number of dots decides, not the number of bands: 12 and 16 bands both reduce to six dots and
// can be linked, while 5 and 7 bands keep five and seven dots and cannot. The firmware is the same
// in all three rows.
describe('syncBasicCfg with the dots', () => {
  it.each([
    ['5 and 7 bands', fives(5), fives(7), false],
    ['12 and 16 bands', fives(12), fives(16), true],
    ['7 and 7 bands', fives(7), fives(7), true],
  ])('%s: linkable %s', (_name, left, right, linkable) => {
    const shares = pair(dev('left', 1, left), dev('right', 1, right));
    const { page } = makeBandPage({ shares });
    // A null curChannel means both ears are worked on together. Ears that cannot be linked are
    // shown one at a time, the left first.
    expect([page.channelLinkable, page.curChannel]).toEqual([linkable, linkable ? null : 'left']);
  });
});

describe('syncTargets', () => {
  it('both ears selected, a record only for the left serial: only a left target, with its slope table', () => {
    const shares = pair(dev('left', 1, [6, 6, 6, 6, 6]), dev('right', 1, fives(5)));
    // Records are looked up by serial number, not by ear or device id. The right serial has no
    // entry, so the right ear gets no key in the targets at all.
    shares.userLocalInfo.fittingRecLookup = { 'left-sn': { records: [fitting(1, [3, 4, 5, 6, 7])] } };
    const { page } = makeBandPage({ shares });
    expect(page.targets).toEqual({ left: [3, 4, 5, 6, 7] });
    // Filtering the full call list keeps the order across the two methods: the slope table is
    // prepared from the target before the current levels are matched against it.
    expect(shares.calls.filter((c) => c[0] === 'prepareSlopeBands' || c[0] === 'syncSlopeByBands')).toEqual([
      ['prepareSlopeBands', [3, 4, 5, 6, 7], 'left-id'],
      ['syncSlopeByBands', [6, 6, 6, 6, 6], 'left-id'],
    ]);
  });

  it('the newest record is an archive: its bands are the target; the stored list keeps its order', () => {
    const shares = session('leftRight', dev('left', 1, fives(5)));
    // The newest record stands in the middle, so taking the first or the last entry would give the
    // wrong target.
    const records = [fitting(10, [1, 1, 1, 1, 1]), archive(30, [3, 3, 3, 3, 3]), fitting(20, [2, 2, 2, 2, 2])];
    shares.userLocalInfo.fittingRecLookup = { 'left-sn': { records } };
    const { page } = makeBandPage({ shares });
    expect(page.targets).toEqual({ left: [3, 3, 3, 3, 3] });
    // Sorting the list in place would reorder the user's stored records.
    expect(records.map((r) => r.date)).toEqual([10, 30, 20]);
  });

  it('16 bands: the target at each dot is that of its first band, at dot 5 band 11', () => {
    const shares = session('other', dev('other', 2, fives(16)));
    // Gives 1, 1, 2, 2 and so on up to 8, 8. The first bands of the dots are 0, 2, 4, 6, 8 and 11,
    // which hold 1, 2, 3, 4, 5 and 6.
    const target = range(1, 16).map((b) => Math.ceil(b / 2));
    shares.userLocalInfo.fittingRecLookup = { 'other-sn': { records: [fitting(1, target)] } };
    const { page } = makeBandPage({ shares });
    expect(page.targets).toEqual({ other: [1, 2, 3, 4, 5, 6] });
    expect(page.targets['other'][5]).toBe(target[11]);
    // The slope table gets all sixteen levels. Only the targets for drawing are reduced to dots.
    expect(shares.callsOf('prepareSlopeBands')).toEqual([[target, 'other-id']]);
  });

  it('a 12- and 16-band pair: each target reduced through its own dots', () => {
    const shares = pair(dev('left', 2, fives(12)), dev('right', 2, fives(16)));
    // Runs 2 to 10 and then 1, 2, 3, so the left dots are 2, 3, 5, 7, 9 and 10. The right list
    // falls from 10 to 3, and its dots are 10, 9, 8, 7, 6 and 5. Using one layout for both ears
    // would give other numbers.
    const left = range(1, 12).map((b) => (b % 10) + 1);
    const right = range(1, 16).map((b) => 11 - Math.ceil(b / 2));
    shares.userLocalInfo.fittingRecLookup = {
      'left-sn': { records: [fitting(1, left)] },
      'right-sn': { records: [fitting(1, right)] },
    };
    const { page } = makeBandPage({ shares });
    expect(page.targets).toEqual({
      left: [left[0], left[1], left[3], left[5], left[7], left[8]],
      right: [right[0], right[2], right[4], right[6], right[8], right[11]],
    });
  });

  it('no user record, or no record of a serial: no targets; the layout still follows the device', () => {
    const shares = session('leftRight', dev('left', 2, fives(12)));
    // A missing user record must not stop the page from being built, nor keep the band layout from
    // being set.
    shares.userLocalInfo = null;
    const { page } = makeBandPage({ shares });
    expect(page.targets).toEqual({});
    expect(page.hideBands).toEqual(bandLayout(12).hideBands);
    shares.userLocalInfo = { fittingRecLookup: {} };
    page.syncTargets();
    expect([page.targets, shares.callsOf('prepareSlopeBands')]).toEqual([{}, []]);
  });

  it.each([
    ['bands of another band count', [5, 5, 5]],
    ['bands that are not a list', 'flat'],
    ['a level that is not a number', [5, 5, '7', 5, 5]],
    ['no bands', undefined],
  ])('a record with %s gives no target and no slope table', (_name, bands) => {
    const shares = session('leftRight', dev('left', 1, fives(5)));
    // The bad record is the newest, with a valid older archive beside it. The page does not fall
    // back to the older one: a newest record it cannot use means no target.
    shares.userLocalInfo.fittingRecLookup = { 'left-sn': { records: [fitting(9, bands), archive(1, fives(5))] } };
    const { page } = makeBandPage({ shares });
    expect(page.targets).toEqual({});
    expect(shares.callsOf('prepareSlopeBands')).toEqual([]);
  });

  it('levels of a record are kept within 1 to 10', () => {
    const shares = session('leftRight', dev('left', 1, fives(5)));
    shares.userLocalInfo.fittingRecLookup = { 'left-sn': { records: [fitting(1, [0, -3, 5, 11, 10])] } };
    const { page } = makeBandPage({ shares });
    // Levels out of range are clamped and do not make the record invalid: 0 and -3 become 1, 11
    // becomes 10.
    expect(page.targets).toEqual({ left: [1, 1, 5, 10, 10] });
  });

  it('one ear at a time keeps the target of that ear only; no ready device keeps everything', () => {
    const shares = pair(dev('left', 1, fives(5)), dev('right', 2, fives(12)));
    shares.userLocalInfo.fittingRecLookup = {
      'left-sn': { records: [fitting(1, [2, 2, 2, 2, 2])] },
      'right-sn': { records: [fitting(1, new Array(12).fill(8))] },
    };
    const { page } = makeBandPage({ shares });
    expect(page.targets).toEqual({ left: [2, 2, 2, 2, 2] });
    page.onClickRightChannel();
    vi.advanceTimersByTime(100);
    // The targets are replaced, not merged, so the left key is gone once the right ear is worked
    // on.
    expect(page.targets).toEqual({ right: new Array(6).fill(8) });

    const linked = session('leftRight', dev('left', 1, fives(7), {}, { powerOn: false }));
    const { page: off } = makeBandPage({ shares: linked });
    // The labels follow the connected device even though it is switched off and so not ready.
    expect([off.hzLabels, off.targets]).toEqual([bandLayout(7).hzLabels, {}]);
  });

  it('are not derived again when the link changes', () => {
    const shares = pair(dev('left', 1, fives(5)), dev('right', 1, fives(5)));
    const { page } = makeBandPage({ shares });
    // Added after the page was built, so a new derivation would find it and give a left target.
    // The empty result proves that none took place.
    shares.userLocalInfo.fittingRecLookup = { 'left-sn': { records: [fitting(1, [2, 2, 2, 2, 2])] } };
    page.onLinkChange();
    expect(page.targets).toEqual({});
  });
});

describe('targets in the fitting modes', () => {
  // One request for both modes, with opposite answers: the left device has a self-fitting but no
  // result, the right a result but no self-fitting. The third device also claims the left ear but
  // has a serial that is not selected, so matching by ear instead of serial would put its flat
  // levels on the left.
  const request = {
    details: {
      devs: [
        { sn: 'left-sn', channel: 'left', fittingRec: { params: { bands: range(1, 12).map((b) => (b % 9) + 1) } } },
        { sn: 'right-sn', channel: 'right' },
        { sn: 'elsewhere', channel: 'left', fittingRec: { params: { bands: fives(12) } } },
      ],
      fittingResult: { 'right-sn': { bands: new Array(12).fill(7) } },
    },
  };

  it('Remote: the self-fitting of each requested device among the selected ones', () => {
    const shares = pair(dev('left', 2, fives(12)), dev('right', 2, fives(12)));
    const { page } = makeBandPage({
      shares,
      params: { sourcePage: 'Remote', fittingFlag: true, requestData: request },
    });
    const self = request.details.devs[0].fittingRec!.params.bands;
    expect(page.targets).toEqual({ left: toDots(self) });
    // The table is prepared from the full twelve levels, while the target above holds the six at
    // the dots: 2, 3, 5, 7, 9 and 1.
    expect(shares.callsOf('prepareSlopeBands')).toEqual([[self, 'left-id']]);
  });

  it('FittingResult: the result of each serial that has one', () => {
    const shares = pair(dev('left', 2, fives(12)), dev('right', 2, fives(12)));
    const params = { sourcePage: 'FittingResult', fittingFlag: true, requestData: request };
    const { page } = makeBandPage({ shares, params });
    // The self-fitting of the left device is ignored in this mode.
    expect(page.targets).toEqual({ right: new Array(6).fill(7) });
  });

  it.each([
    ['an object', { left: { sn: 'left-sn', fittingRec: { params: { bands: fives(12) } } } }],
    ['a text', 'left-sn'],
    ['a list of no records', [null, 7, 'left-sn', [{ sn: 'left-sn' }]]],
  ])('a request whose devs is %s names no device: no targets, in either mode', (_case, devs) => {
    for (const sourcePage of ['Remote', 'FittingResult']) {
      const shares = pair(dev('left', 2, fives(12)), dev('right', 2, fives(12)));
      // The result for the left serial is valid, yet it is not used: a serial must also be named
      // by a record in devs. The source page is put into the comparison below so that a failure
      // tells which mode it was.
      const requestData = { details: { devs, fittingResult: { 'left-sn': { bands: fives(12) } } } };
      const { page } = makeBandPage({ shares, params: { sourcePage, fittingFlag: true, requestData } });
      expect([sourcePage, page.targets]).toEqual([sourcePage, {}]);
    }
  });

  it('without a request: no targets; cacheTargets takes the bands as they stand', () => {
    const shares = pair(
      dev(
        'left',
        2,
        range(1, 12).map((b) => (b % 10) + 1),
      ),
      dev('right', 1, [4, 4, 4, 4, 4]),
    );
    const { page } = makeBandPage({ shares, params: { sourcePage: 'Remote', fittingFlag: true } });
    expect(page.targets).toEqual({});
    shares.calls.length = 0;
    // Takes both ears, although 12 and 5 bands cannot be linked and are worked on one at a time.
    // Each is reduced by its own layout: the left to six dots, the right keeps its five levels.
    page.cacheTargets();
    const left = shares.curSession.connectedChannels.left.params.bands;
    expect(page.targets).toEqual({ left: toDots(left), right: [4, 4, 4, 4, 4] });
    expect(shares.callsOf('prepareSlopeBands')).toEqual([
      [left, 'left-id'],
      [[4, 4, 4, 4, 4], 'right-id'],
    ]);
  });
});

describe('the Compress and NR dials', () => {
  type DialCase = [string, DeviceRecord[], boolean, object | null];
  // Gives both settings the same level, so one expected result serves the compression dial and the
  // noise reduction dial.
  const fw1 = (ear: string, level: number, fields = {}) =>
    dev(ear, 1, fives(5), { compression: level, noiseReduction: level }, fields);
  // A level of 0 counts as not set and takes the ear out of the dial. The flag differs between two
  // cases that look alike: one ready device passes the link on as it is, but a ready pair with one
  // level set reports channelLinked true even when unlinked.
  const cases: DialCase[] = [
    ['A1: one ready device', [fw1('left', 2)], true, { kind: 'one', channel: 'left', value: 2, channelLinked: true }],
    [
      'A1: one ready device, unlinked',
      [fw1('right', 3)],
      false,
      { kind: 'one', channel: 'right', channelLinked: false },
    ],
    [
      'A2: both ready ears',
      [fw1('left', 2), fw1('right', 4)],
      false,
      { kind: 'two', value: 2, value1: 4, channelLinked: false },
    ],
    [
      'A3: only the left ear',
      [fw1('left', 2), fw1('right', 0)],
      false,
      { kind: 'one', channel: 'left', channelLinked: true },
    ],
    ['A4: only the right ear', [fw1('left', 0), fw1('right', 3)], false, { kind: 'one', channel: 'right', value: 3 }],
    ['A5: neither', [fw1('left', 0), fw1('right', 0)], true, null],
    ['A5: no ready device', [fw1('left', 2, { powerOn: false })], true, null],
    [
      'A1: the ready one of a pair',
      [fw1('left', 2, { powerOn: false }), fw1('right', 1)],
      true,
      { kind: 'one', channel: 'right', channelLinked: true },
    ],
  ];

  it.each(cases)('%s', (_name, devices, linked, expected) => {
    const shares = session('leftRight', ...devices);
    shares.channelLinked = linked;
    const { page } = makeBandPage({ shares });
    for (const dial of [page.compressDial, page.nrDial]) {
      if (expected === null) expect(dial).toBeNull();
      else expect(dial).toMatchObject(expected);
    }
  });

  it('A6 / N6: one ear at a time, the dial of that ear, unlinked, when its level is set', () => {
    const shares = pair(dev('left', 1, fives(5), { compression: 2, noiseReduction: 0 }), dev('right', 2, fives(12)));
    const { page } = makeBandPage({ shares });
    expect(page.compressDial).toMatchObject({ kind: 'one', channel: 'left', value: 2, channelLinked: false });
    expect([page.nrDial, page.nrShown, page.nrDescShown]).toEqual([null, false, false]);
    // Set on the ear not being worked on. The section appears as soon as either ear has a level,
    // but the dial and its description wait until that ear is chosen.
    shares.curSession.connectedChannels.right.params.noiseReduction = 3;
    expect([page.nrDial, page.nrShown, page.nrDescShown]).toEqual([null, true, false]);
    page.onClickRightChannel();
    vi.advanceTimersByTime(100);
    expect(page.compressDial).toBeNull();
    expect(page.nrDial).toMatchObject({ kind: 'one', channel: 'right', value: 3, channelLinked: false });
    expect(page.nrDescShown).toBe(true);
  });

  it('a linked pair reports each ear with its own level; an unset level, or no device, is dropped', () => {
    const shares = pair(
      dev('left', 1, fives(5), { compression: 2, noiseReduction: 1 }),
      dev('right', 1, fives(5), { compression: 0 }),
    );
    const { page } = makeBandPage({ shares });
    // The right compression is 0 and the right noise reduction is missing, so both right reports
    // are dropped, and no other device is connected. Of five reports, two are written.
    page.onCompressChange(3, 'left');
    page.onCompressChange(4, 'right');
    page.onCompressChange(4, 'other');
    page.onNRChange(2, 'left');
    page.onNRChange(2, 'right');
    expect(shares.calls.filter((c) => c[0] === 'changeCompressionBufferly' || c[0] === 'toggleNoiseReduction')).toEqual(
      [
        ['changeCompressionBufferly', 'left-id', 3],
        ['toggleNoiseReduction', 'left-id', 2],
      ],
    );
  });
});

describe('the Volume page', () => {
  // Volume treats a level of 0 differently from the other dials: one unknown volume removes the
  // whole dial and does not leave a dial for the other ear. Ears that cannot be linked still get
  // two dials together, but unlinked.
  it.each([
    ['one ready device', [dev('left', 1, fives(5))], true, { kind: 'one', channel: 'left', channelLinked: true }],
    [
      'a linked pair',
      [dev('left', 1, fives(5), { volume: 3 }), dev('right', 1, fives(5), { volume: 8 })],
      true,
      { kind: 'two', value: 3, value1: 8, channelLinked: true },
    ],
    [
      'a pair with one volume unknown',
      [dev('left', 1, fives(5)), dev('right', 1, fives(5), { volume: 0 })],
      true,
      null,
    ],
    [
      'a pair of different firmware',
      [dev('left', 1, fives(5)), dev('right', 2, fives(12))],
      true,
      { kind: 'two', channelLinked: false },
    ],
  ])('%s', (_name, devices, linked, expected) => {
    const shares = session('leftRight', ...devices);
    shares.channelLinked = linked;
    const { page } = makeBandPage({ shares, params: { sourcePage: 'Remote', fittingFlag: true } });
    if (expected === null) expect(page.volumeDial).toBeNull();
    else expect(page.volumeDial).toMatchObject(expected);
  });

  it('a linked pair of dials writes each reported ear with its own level, so the ears keep their difference', () => {
    const shares = pair(dev('left', 1, fives(5), { volume: 3 }), dev('right', 1, fives(5), { volume: 8 }));
    const { page } = makeBandPage({ shares, params: { sourcePage: 'Remote', fittingFlag: true } });
    // The left goes from 3 to 4 and the right from 8 to 9. Copying one level to both ears would
    // lose the difference of 5.
    page.onVolumeChange(4, 'left');
    page.onVolumeChange(9, 'right');
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([
      ['left-id', 4],
      ['right-id', 9],
    ]);
  });
});

describe('the More page', () => {
  it('the merged switch set off writes 0 to both ears and stays one switch', () => {
    const shares = pair(
      dev('left', 1, fives(5), { feedbackCancel: 1 }),
      dev('right', 1, fives(5), { feedbackCancel: 1 }),
    );
    const { page } = makeBandPage({ shares });
    // An ear of null marks the merged switch that stands for both ears. It appears when the ears
    // are linked and agree.
    expect(page.feedbackToggles).toEqual([{ ear: null, on: true }]);
    page.onFeedbackCancelChange(false);
    expect(shares.callsOf('toggleFeedbackCancel')).toEqual([
      ['left-id', 0],
      ['right-id', 0],
    ]);
    expect(page.feedbackToggles).toEqual([{ ear: null, on: false }]);
  });

  it('linked ears at 1 and 0: two switches; switching the right on makes them one', () => {
    const shares = pair(
      dev('left', 1, fives(5), { feedbackCancel: 1 }),
      dev('right', 1, fives(5), { feedbackCancel: 0 }),
    );
    const { page } = makeBandPage({ shares });
    expect(page.feedbackToggles).toEqual([
      { ear: 'left', on: true },
      { ear: 'right', on: false },
    ]);
    // The new state comes from the event. The toggle passed along tells which ear it is and still
    // holds the old state, off.
    page.onFeedbackToggleEvent(new CustomEvent('ionChange', { detail: { checked: true } }), {
      ear: 'right',
      on: false,
    });
    expect(shares.callsOf('toggleFeedbackCancel')).toEqual([['right-id', 1]]);
    expect(page.feedbackToggles).toEqual([{ ear: null, on: true }]);
    // Unlinked, they are two switches again.
    page.onLinkChange();
    expect(page.feedbackToggles.map((t) => t.ear)).toEqual(['left', 'right']);
  });

  it('a switched-off ear has no switch, while the row stays; one ear at a time shows that ear only', () => {
    const shares = pair(
      dev('left', 1, fives(5), { feedbackCancel: 1 }),
      dev('right', 1, fives(5), { feedbackCancel: 0 }, { powerOn: false }),
    );
    const { page } = makeBandPage({ shares });
    // The row depends on the connected devices, its switches on the ready ones, so the row can
    // stay while an ear loses its switch.
    expect([page.feedbackShown, page.feedbackToggles]).toEqual([true, [{ ear: 'left', on: true }]]);

    const mixed = pair(
      dev('left', 1, fives(5), { feedbackCancel: 1 }),
      dev('right', 2, fives(12), { feedbackCancel: 0 }),
    );
    const { page: oneEar } = makeBandPage({ shares: mixed });
    expect(oneEar.feedbackToggles.map((t) => t.ear)).toEqual(['left']);
    oneEar.onClickRightChannel();
    vi.advanceTimersByTime(100);
    expect(oneEar.feedbackToggles.map((t) => t.ear)).toEqual(['right']);
  });

  it('the usage row only for device records with usage figures; it opens the usage screen', async () => {
    const plain = makeBandPage({ shares: pair(dev('left', 2, fives(12)), dev('right', 2, fives(12))) }).page;
    expect(plain.datalogShown).toBe(false);
    // Usage figures on one of the two devices are enough for the row to show.
    const shares = pair(dev('left', 2, fives(12)), dev('right', 2, fives(12), {}, { datalog: { programs: [1] } }));
    const { page, ui } = makeBandPage({ shares });
    expect(page.datalogShown).toBe(true);
    page.showDatalog();
    // The screen opens asynchronously, so pending work has to finish before the open modals are
    // read.
    await flush();
    expect(ui.open('modal').map((m) => m.options.params)).toEqual([{}]);
  });
});

describe('demo mode', () => {
  it('the professional devices: every page changes the device records, and nothing is written', async () => {
    const t = makeParamsService();
    t.s.goDemoMode('professional');
    const link = t.s.myble;
    // These spies still call the real methods. They count any write that reaches the link below
    // the service, so the buffering above it stays part of the test.
    const writes = (
      ['setBandInQueue', 'setCompressionInQueue', 'toggleFeedbackCancel', 'toggleNoiseReduction'] as const
    ).map((name) => vi.spyOn(link, name));
    const { page } = makeBandPage({ shares: t.s as never });
    expect([page.channelLinkable, page.moreHidden, page.feedbackCancelMerged, page.datalogShown]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    const [left, right] = t.s.curSession!.selectedReadyDevices!;
    // Dot 1 stands for bands 1 and 2, so the left record must end with 7, 7 and the right with 6,
    // 6, while band 0 keeps the level the demo gave it.
    page.onBandChange(drag(1, 2, [5, 7, 5, 5, 5, 5], [5, 6, 5, 5, 5, 5]));
    page.onCompressChange(3, 'left');
    page.onNRChange(2, 'right');
    page.onFeedbackCancelChange(false);
    // Moves past the delay of buffered writes and lets promises settle. Checked at once, the spies
    // could be untouched merely because a write was still waiting.
    await vi.advanceTimersByTimeAsync(2000);
    expect([left.params!.bands!.slice(0, 3), right.params!.bands!.slice(0, 3)]).toEqual([
      [left.params!.bands![0], 7, 7],
      [right.params!.bands![0], 6, 6],
    ]);
    expect([left.params!.compression, right.params!.noiseReduction]).toEqual([3, 2]);
    expect([left.params!.feedbackCancel, right.params!.feedbackCancel]).toEqual([0, 0]);
    for (const spy of writes) expect(spy).not.toHaveBeenCalled();
  });
});
