import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import type { ProgramItem } from '../../../shares/catalogue-data';
import { bytesOf, FW2_LEFT, fw2Params, makeParamsService, notesOf, pass } from '../../../shares/testing/params-kit';
import { appScreens, screenNamed } from '../../../app/screens';
import { device, earSession, EarShares, makeEarPage } from '../testing/one-ear-fakes';
import { BandMorePage } from './band-more.page';

const twelve = (extra: DeviceParams = {}): DeviceParams => ({
  firmware: 2,
  program: 1,
  bands: new Array(12).fill(5),
  ...extra,
});
const sixteen = (extra: DeviceParams = {}): DeviceParams => ({
  firmware: 2,
  program: 1,
  bands: new Array(16).fill(5),
  ...extra,
});
const ear = (
  channel: string,
  params: DeviceParams,
  fields: Partial<DeviceRecord> & { programs?: ProgramItem[] } = {},
) => device(channel, { params, ...fields });

const open = (shares: EarShares, height = 700) => makeEarPage(BandMorePage, { shares, height });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BandMorePage', () => {
  it('is listed under its name and loads on first use', async () => {
    expect(screenNamed('BandMorePage')).toBe(appScreens.BandMorePage);
    expect(await appScreens.BandMorePage.load()).toBe(BandMorePage);
  });

  it.each([
    ['a 12-band firmware-2 device', ear('left', twelve()), [6, 6], ['500', '1k', '1.5k', '2k', '2.5k', '3k'], '8k'],
    [
      'a Q5x OTC device',
      ear('left', sixteen(), { isQ5xOTC: true }),
      [8, 8],
      ['500', '750', '1k', '1.5k', '2k', '2.5k', '3k', '3.5k'],
      '8k',
    ],
    [
      'an ORLA device',
      ear('left', { bands: new Array(16).fill(4) }, { isORLA: true }),
      [8, 8],
      ['500', '750', '1k', '1.5k', '2k', '2.5k', '3k', '3.5k'],
      '8k',
    ],
  ])('%s: rows of sliders and their labels', (_name, dev, sizes, firstRow, lastLabel) => {
    const { page } = open(earSession('leftRight', dev));
    expect(page.bandSegs.map((seg) => seg.length)).toEqual(sizes);
    expect(page.bandSegs.flat()).toEqual([...Array(sizes[0] + sizes[1]).keys()]);
    expect(page.bandSegs[0].map((b) => page.bandLabels[b])).toEqual(firstRow);
    expect(page.bandLabels[page.bandSegs[1].at(-1)!]).toBe(lastLabel);
  });

  it.each([
    [580, 'left', { width: 280, height: 150 }, false],
    [600, 'left', { width: 300, height: 180 }, false],
    [670, 'other', { width: 300, height: 200 }, false],
    [671, 'other', { width: 320, height: 220 }, true],
    [810, 'left', { width: 320, height: 220 }, true],
    [811, 'right', { width: 320, height: 260 }, true],
  ])('a body of %i px, the %s ear: canvas %j, spacer %s', (height, channel, size, spacer) => {
    const group = channel === 'other' ? 'other' : 'leftRight';
    const { page } = open(earSession(group, ear(channel, twelve())), height);
    expect([page.chartSize, page.spacerShown]).toEqual([size, spacer]);
  });

  it('takes the powered firmware-2 and ORLA devices of the group; the left ear first and marked with both ears', () => {
    const fw1 = ear('left', { firmware: 1, bands: [5, 5, 5, 5, 5] });
    const right = ear('right', twelve());
    const mixed = open(earSession('leftRight', fw1, right)).page;
    expect(Object.keys(mixed.deviceChannels)).toEqual(['right']);
    expect([mixed.curChannel, mixed.markedEar]).toEqual(['right', null]);

    const both = open(earSession('leftRight', ear('left', twelve()), right)).page;
    expect([both.curChannel, both.markedEar, both.curDevice?.id]).toEqual(['left', 'left', 'left-id']);
    both.onClickRightChannel();
    expect([both.curChannel, both.markedEar]).toEqual(['right', 'right']);

    const off = ear('left', twelve(), { powerOn: false });
    expect(Object.keys(open(earSession('leftRight', off, right)).page.deviceChannels)).toEqual(['right']);
  });

  it('a band slider sets the level at once and redraws the chart at every step; an ear switch keeps each ear’s levels', () => {
    const shares = earSession(
      'leftRight',
      ear('left', twelve()),
      ear('right', twelve({ bands: new Array(12).fill(3) })),
    );
    const { page } = open(shares);
    /** The 50-dB curve at 7 kHz. */
    const at7k = () => page.lineChartData[1].data[page.lineChartLabels.indexOf('7.1k')];
    expect(page.lineChartData.map((set) => set.data.length)).toEqual([65, 65]);
    const first = at7k();
    page.onBandChange(6, 10);
    expect(shares.callsOf('changeBandBufferly')).toEqual([['left-id', 10, 6]]);
    const afterSix = at7k();
    expect(afterSix).toBeGreaterThan(first);
    page.onBandChange(7, 10);
    expect(at7k()).toBeGreaterThan(afterSix);

    page.onClickRightChannel();
    expect([page.curDevice?.id, page.levelOf(10), page.lineChartData[0].borderColor]).toEqual([
      'right-id',
      3,
      'rgba(225,51,69,0.5)',
    ]);
    page.onClickLeftChannel();
    expect([page.levelOf(10), page.lineChartData[0].borderColor]).toEqual([7, 'rgba(32,124,183,0.5)']);
    // Only the ear on display changes.
    expect(shares.curSession.connectedChannels.right.params.bands[10]).toBe(3);
  });

  it('an "other" device: the chart in the main colour, legend FOG50 / FOG80, its card never marked', () => {
    const { page } = open(earSession('other', ear('other', twelve())));
    expect([page.curChannel, page.markedEar, page.legendLabels]).toEqual(['other', null, ['FOG50', 'FOG80']]);
    expect(page.lineChartData.map((s) => [s.borderColor, s.backgroundColor, s.borderWidth])).toEqual([
      ['rgba(67,144,111,0.5)', 'rgba(67,144,111,0.1)', 2],
      ['rgba(67,144,111,0.5)', 'rgba(67,144,111,0.1)', 4],
    ]);
  });

  it('builds the options and the curves on each theme; every value of the chart is a number', () => {
    const shares = earSession('leftRight', ear('left', twelve({ compThs: [1, 2, 3, 4], compRatios: [8, 8, 8, 8] })));
    const { page } = open(shares);
    expect(page.lineChartOptions.scales!['y']!.ticks!.color).toBe('#000');
    shares.theme$.next('dark-theme');
    expect(page.lineChartOptions.scales!['y']!.ticks!.color).toBe('#eee');
    // The dark theme's lighter left-ear blue, opaque enough for 3:1 on the dark background.
    expect(page.lineChartData.map((s) => s.borderColor)).toEqual(['rgba(77,166,224,0.9)', 'rgba(77,166,224,0.9)']);
    expect(page.lineChartData.every((s) => s.data.every(Number.isFinite))).toBe(true);
    expect(page.lineChartLabels.at(-1)).toBe('8k');
  });

  it('Q5x OTC cards show the program of the ear on display, its name in the language or else in English', () => {
    const programs: ProgramItem[] = [
      { icon: 'ios-chatbubbles', display: { en_US: 'Talk', zh_CN: '谈话' }, subtitle: '' },
      { icon: 'md-restaurant', display: { en_US: 'Dining', zh_CN: '餐厅', it_IT: 'Ristorante' }, subtitle: '' },
    ];
    const left = ear('left', sixteen({ program: 1 }), { isQ5xOTC: true, programs });
    const right = ear('right', sixteen({ program: 2 }), { isQ5xOTC: true, programs });
    const shares = earSession('leftRight', left, right);
    shares.langName = 'it_IT';
    const { page } = open(shares);
    expect(page.cardPrograms).toEqual({
      left: { icon: 'chatbubbles', text: '1.Talk' },
      right: { icon: 'chatbubbles', text: '1.Talk' },
    });
    page.onClickRightChannel();
    expect(page.cardPrograms.left).toEqual({ icon: 'restaurant', text: '2.Ristorante' });
    // Other families show the battery.
    expect(open(earSession('leftRight', ear('left', twelve()))).page.cardPrograms).toEqual({ left: null });
  });

  it('after a disconnection the ears are chosen again from empty: the lost ear’s card goes and the right ear shows', () => {
    const shares = earSession('leftRight', ear('left', twelve()), ear('right', twelve()));
    const { page, modal } = open(shares);
    const right = shares.curSession.connectedChannels.right;
    shares.setDevices(right);
    shares.disconnected$.next({ device: right });
    expect([Object.keys(page.deviceChannels), page.curChannel, page.markedEar]).toEqual([['right'], 'right', null]);
    expect(page.lineChartData[0].borderColor).toBe('rgba(225,51,69,0.5)');
    expect(modal.dismissed).toBeNull();

    shares.setDevices();
    shares.disconnected$.next({ device: right });
    expect([modal.dismissed, page.curDevice]).toEqual([{ data: null, role: undefined }, null]);
  });

  it('without an accepted device it closes once initialised and draws no chart or sliders', () => {
    const { page, modal } = open(earSession('leftRight', ear('left', { firmware: 1, bands: [5, 5, 5, 5, 5] })));
    expect(modal.dismissed).not.toBeNull();
    expect([page.curDevice, page.bandSegs, page.lineChartData]).toEqual([null, [], []]);
  });

  it('releases its subscriptions when destroyed', () => {
    const shares = earSession('leftRight', ear('left', twelve()));
    const { page } = open(shares);
    page.ngOnDestroy();
    expect([shares.theme$.observed, shares.disconnected$.observed]).toEqual([false, false]);
  });
});

describe('BandMorePage on the shared service and a simulated device', () => {
  async function connected(demo: boolean) {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    await t.connect(id, 'left', fw2Params());
    t.s.curSession!.demoMode = demo;
    const { page } = makeEarPage(BandMorePage, { shares: t.s });
    return { t, id, page };
  }

  it('a quick run of changes on a band reaches the device once, as the last level, 500 ms after the last change', async () => {
    const { t, id, page } = await connected(false);
    for (const level of [6, 7, 8]) {
      page.onBandChange(level, 10);
      await pass(100);
    }
    await pass(390);
    expect(bytesOf(t.sim, id)).toEqual([]);
    await pass(300);
    expect(notesOf(t.sim, id).filter((n) => n.startsWith('band'))).toEqual(['band 10 level 8']);
    expect(page.curDevice!.params!.bands![10]).toBe(8);
  });

  it('in demo mode the sliders change the levels and the chart and nothing is written', async () => {
    const { t, id, page } = await connected(true);
    const before = page.lineChartData;
    page.onBandChange(9, 3);
    expect(page.curDevice!.params!.bands![3]).toBe(9);
    expect(page.lineChartData).not.toEqual(before);
    await pass(5000);
    expect(bytesOf(t.sim, id)).toEqual([]);
  });
});
