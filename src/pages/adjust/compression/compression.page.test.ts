/*
 * Checks the compression screen through its public members, without reading its template. Most
 * tests build fake ears and a fake session, open the page on them, then move sliders, tap ear
 * cards or push theme and disconnection events and read back the row texts, curves and chosen ear.
 * Since the page keeps no copy of the steps, a text read after a slider call also shows that the
 * step reached the device's parameters. The last group swaps the fakes for the shared service and
 * a simulated device, to time the actual writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import type { ProgramItem } from '../../../shares/catalogue-data';
import { FW2_LEFT, fw2Params, makeParamsService, notesOf, pass } from '../../../shares/testing/params-kit';
import { appScreens, screenNamed } from '../../../app/screens';
import { device, earSession, EarShares, makeEarPage } from '../testing/one-ear-fakes';
import { CompressionPage } from './compression.page';

/**
 * The defaults compress nothing: threshold step 6 reads 70dB and ratio step 1 reads 1:1, so each
 * curve is the input plus the band gain of 8. Fields in `extra` replace whole lists, so a test
 * that changes one channel has to give all four.
 */
const fw2 = (extra: DeviceParams = {}): DeviceParams => ({
  firmware: 2,
  program: 1,
  bands: new Array(12).fill(8),
  compThs: [6, 6, 6, 6],
  compRatios: [1, 1, 1, 1],
  ...extra,
});
const ear = (
  channel: string,
  params: DeviceParams,
  fields: Partial<DeviceRecord> & { programs?: ProgramItem[] } = {},
) => device(channel, { params, ...fields });

/**
 * A height of 700 stays under the 800 limit, so tests that don't pass a height get the small
 * chart.
 */
const open = (shares: EarShares, height = 700) => makeEarPage(CompressionPage, { shares, height });
/**
 * One list per curve, rounded to two decimals because a ratio such as 6:1 gives repeating
 * fractions. The lists are fresh copies, so a result kept from before a change can be compared
 * with a later one.
 */
const outputs = (page: CompressionPage) =>
  page.lineChartData.map((set) => set.data.map((v) => Math.round(v * 100) / 100));

// The clock is faked before a page exists, so delayed writes run only when a test moves time
// forward.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CompressionPage', () => {
  it('is listed under its name and loads on first use', async () => {
    expect(screenNamed('CompressionPage')).toBe(appScreens.CompressionPage);
    expect(await appScreens.CompressionPage.load()).toBe(CompressionPage);
  });

  it('a row per channel with its title parts, threshold and ratio texts; a curve per channel in channel order', () => {
    const { page } = open(
      earSession('leftRight', ear('left', fw2({ compThs: [6, 1, 3, 6], compRatios: [1, 13, 8, 1] }))),
    );
    expect(page.channels).toEqual([0, 1, 2, 3]);
    expect(
      page.channels.map((c) => [page.myShares.compChannelDisplay[c], page.thresholdText(c), page.ratioText(c)]),
    ).toEqual([
      ['< 1k Hz', '70dB', '1:1'],
      ['1~2k Hz', '40dB', '6:1'],
      ['2~3k Hz', '55dB', '2:1'],
      ['> 3k Hz', '70dB', '1:1'],
    ]);
    // Up to the threshold a curve is input plus gain; above it each further dB is divided by the
    // ratio. Second channel, 40dB at 6:1: input 40 gives 48, input 50 gives 48 + 10/6 = 49.67.
    // Third channel, 55dB at 2:1: the bend lies between two inputs, so 60 gives 63 + 5/2 = 65.5.
    expect(outputs(page)).toEqual([
      [38, 48, 58, 68, 78, 88],
      [38, 48, 49.67, 51.33, 53, 54.67],
      [38, 48, 58, 65.5, 70.5, 75.5],
      [38, 48, 58, 68, 78, 88],
    ]);
    expect(page.lineChartData.map((s) => s.pointStyle)).toEqual(['circle', 'rect', 'triangle', 'rectRot']);
    expect(page.lineChartLabels).toEqual(['30', '40', '50', '60', '70', '80']);
  });

  it('row texts and the channel’s curve follow the sliders at each step; the setters get the channel and the step', () => {
    const shares = earSession('leftRight', ear('left', fw2({ bands: new Array(12).fill(5) })));
    const { page } = open(shares);
    const others = outputs(page).slice(1);
    page.onCompThValChange(3, 0);
    expect(page.thresholdText(0)).toBe('55dB');
    page.onCompThValChange(1, 0);
    expect(page.thresholdText(0)).toBe('40dB');
    page.onCompRatioValChange(10, 0);
    expect(page.ratioText(0)).toBe('3:1');
    page.onCompRatioValChange(8, 0);
    // Gain 5, threshold 40dB, ratio 2:1: input 40 gives 45, and each further 10 dB of input adds
    // 5.
    expect(outputs(page)[0]).toEqual([35, 45, 50, 55, 60, 65]);
    expect(outputs(page).slice(1)).toEqual(others);
    // The page hands on the channel from 0 and the step as the slider gives it, one call per move;
    // merging quick moves is left to the service.
    expect([shares.callsOf('changeCompThBufferly'), shares.callsOf('changeCompRatioBufferly')]).toEqual([
      [
        ['left-id', 0, 3],
        ['left-id', 0, 1],
      ],
      [
        ['left-id', 0, 10],
        ['left-id', 0, 8],
      ],
    ]);
  });

  // The comparison is strict, so 800 itself still gets the small size.
  it.each([
    [800, 240, { width: 240, height: 200 }],
    [801, 280, { width: 280, height: 240 }],
  ])('a body of %i px: a box %i px wide, canvas %j', (height, box, size) => {
    const { page } = open(earSession('leftRight', ear('left', fw2())), height);
    expect([page.chartWidth, page.chartSize]).toEqual([box, size]);
  });

  it('takes the powered firmware-2 devices only: left firmware 1 and right firmware 2 → the right ear alone', () => {
    const left = ear('left', { firmware: 1, bands: [5, 5, 5, 5, 5] });
    const { page } = open(earSession('leftRight', left, ear('right', fw2())));
    expect([Object.keys(page.deviceChannels), page.curChannel, page.markedEar]).toEqual([['right'], 'right', null]);
    // With no left device in the map the tap changes nothing.
    page.onClickLeftChannel();
    expect(page.curChannel).toBe('right');
    // Without a `firmware` field the device is refused, which leaves no ear, and the page closes
    // on initialisation.
    const orla = ear('left', { bands: new Array(16).fill(5) }, { isORLA: true });
    expect(open(earSession('leftRight', orla)).modal.dismissed).not.toBeNull();
  });

  it('the R card shows the right ear: rows and curves of its device, in red; the ears keep their own steps', () => {
    const shares = earSession('leftRight', ear('left', fw2()), ear('right', fw2({ compThs: [1, 1, 1, 1] })));
    const { page } = open(shares);
    expect([page.markedEar, page.lineChartData[0].borderColor]).toEqual(['left', 'rgba(32,124,183,0.5)']);
    // The left ear is on display, so this step goes to the left device alone: later channel 3
    // reads 40dB on the right (step 1) and 50dB on the left (step 2).
    page.onCompThValChange(2, 3);
    page.onClickRightChannel();
    expect([page.markedEar, page.chartEar, page.thresholdText(3)]).toEqual(['right', 'right', '40dB']);
    expect(page.lineChartData.map((s) => s.pointBackgroundColor)).toEqual(new Array(4).fill('rgba(225,51,69,1)'));
    page.onClickLeftChannel();
    expect(page.thresholdText(3)).toBe('50dB');
  });

  it('a single "other" device: the headset card unmarked, the chart in the main colour', () => {
    const { page } = open(earSession('other', ear('other', fw2())));
    expect([page.curChannel, page.markedEar, page.lineChartData[0].borderColor]).toEqual([
      'other',
      null,
      'rgba(67,144,111,0.5)',
    ]);
  });

  it('a firmware-2 device without thresholds and ratios: no rows, no chart, no error; a channel without bands, no curve', () => {
    const short = open(
      earSession('leftRight', ear('left', { firmware: 2, bands: new Array(12).fill(5), compression: 2 })),
    );
    // The device is accepted on its firmware alone, so the screen stays open with nothing to
    // adjust.
    expect([short.page.channels, short.page.channelsShown, short.page.lineChartData, short.modal.dismissed]).toEqual([
      [],
      false,
      [],
      null,
    ]);
    const fewBands = open(earSession('leftRight', ear('left', fw2({ bands: [5, 5, 5, 5, 5] })))).page;
    expect(fewBands.lineChartData.map((s) => s.label)).toEqual(['1', '2', '3']);
  });

  it('each Q5x OTC card shows its own program; in Italian a name without an Italian text shows the English one', () => {
    const programs: ProgramItem[] = [
      { icon: 'ios-chatbubbles', display: { en_US: 'Talk', zh_CN: '谈话' }, subtitle: '' },
      { icon: 'md-restaurant', display: { en_US: 'Dining', it_IT: 'Ristorante' }, subtitle: '' },
    ];
    const left = ear('left', fw2({ bands: new Array(16).fill(5), program: 1 }), { isQ5xOTC: true, programs });
    const right = ear('right', fw2({ bands: new Array(16).fill(5), program: 2 }), { isQ5xOTC: true, programs });
    const shares = earSession('leftRight', left, right);
    shares.langName = 'it_IT';
    // Program numbers count from 1, so program 2 takes the second list entry. "Talk" has no
    // Italian text and falls back to English, not to Chinese.
    expect(open(shares).page.cardPrograms).toEqual({
      left: { icon: 'chatbubbles', text: '1.Talk' },
      right: { icon: 'restaurant', text: '2.Ristorante' },
    });
  });

  it('options on each theme and on each refresh; a slider change recomputes only the data', () => {
    const shares = earSession('leftRight', ear('left', fw2()), ear('right', fw2()));
    const { page } = open(shares);
    const light = page.lineChartOptions;
    expect(light.scales!['x']!.ticks!.color).toBe('#000');
    page.onCompRatioValChange(4, 1);
    // Identity matters here: a slider move must keep the same options object, while a theme change
    // or a tap on an ear builds a new one.
    expect(page.lineChartOptions).toBe(light);
    shares.theme$.next('dark-theme');
    expect(page.lineChartOptions.scales!['y']!.ticks!.color).toBe('#eee');
    page.onClickRightChannel();
    expect(page.lineChartOptions.scales!['y']!.ticks!.color).toBe('#eee');
  });

  it('after a disconnection the ears are chosen again from empty; with no powered device left it closes', () => {
    const shares = earSession('leftRight', ear('left', fw2()), ear('right', fw2()));
    const { page, modal } = open(shares);
    const right = shares.curSession.connectedChannels.right;
    // The session has to change before the event is sent, because the handler reads the ready
    // devices as soon as it runs.
    shares.setDevices(right);
    shares.disconnected$.next({ device: right });
    expect([Object.keys(page.deviceChannels), page.curChannel]).toEqual([['right'], 'right']);
    right.powerOn = false;
    shares.syncReadyDevices();
    shares.disconnected$.next({ device: right });
    // The rows of the last device are still in `channels`; `channelsShown` turns false because
    // `curDevice` is null.
    expect([modal.dismissed !== null, page.channelsShown]).toEqual([true, false]);
  });
});

describe('CompressionPage on the shared service and a simulated device', () => {
  it.each([
    [false, ['compression threshold 1 level 2']],
    [true, []],
  ])('demo mode %s: a quick run on a threshold slider writes %j, 500 ms after the last step', async (demo, notes) => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    await t.connect(id, 'left', fw2Params());
    t.s.curSession!.demoMode = demo;
    const { page } = makeEarPage(CompressionPage, { shares: t.s });
    for (const step of [4, 3, 2]) {
      page.onCompThValChange(step, 0);
      await pass(100);
    }
    expect(page.thresholdText(0)).toBe('50dB');
    await pass(390);
    // 490 ms after the last step but 690 ms after the first, so an empty list shows that each step
    // restarts the wait. The text above had already followed the slider.
    expect(notesOf(t.sim, id)).toEqual([]);
    await pass(300);
    // Only the final step is written, with the channel counted from 1 in the note; in demo mode
    // nothing reaches the device.
    expect(notesOf(t.sim, id).filter((n) => n.startsWith('compression'))).toEqual(notes);
  });
});
