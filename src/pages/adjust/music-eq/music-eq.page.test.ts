/*
 * Checks the music equaliser page in two settings. The first group opens it over a fake shared
 * service and looks at which ear is shown, which ears a change reaches, the slider ranges and the
 * band rows. The second group uses the shared service with a simulated ORLA plugin to follow a
 * slider change to the command it sends. There the fake clock has to be moved by hand, because
 * both connecting and sending depend on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { sanitizeOrlaRangeLookup } from '../../../device/levels';
import type { DeviceParams, DeviceRecord } from '../../../device/types';
import { defaultOrlaPair } from '../../../platform/sim/sim-orla-control';
import { makeParamsService, pass } from '../../../shares/testing/params-kit';
import { appScreens, screenNamed } from '../../../app/screens';
import { device, earSession, EarShares, makeEarPage } from '../testing/one-ear-fakes';
import { bandRows, MusicEqPage } from './music-eq.page';

/**
 * Each band's level equals its index, so a level read back also tells which band it came from.
 * `extra` replaces whole fields, including the band array.
 */
const music = (extra: DeviceParams = {}): DeviceParams => ({
  musicEqOn: 1,
  musicOverallEq: 2,
  musicEqs: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  ...extra,
});
/**
 * `fields` is spread last, so it can override the product name or the power state, and a `params`
 * in it would replace the merged set entirely.
 */
const orla = (channel: string, params: DeviceParams = music(), fields: Partial<DeviceRecord> = {}) =>
  device(channel, { isORLA: true, productName: 'Niva Y506', params: { volume: 5, program: 1, ...params }, ...fields });

const open = (shares: EarShares) => makeEarPage(MusicEqPage, { shares });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MusicEqPage', () => {
  it('is listed under its name and loads on first use', async () => {
    expect(screenNamed('MusicEqPage')).toBe(appScreens.MusicEqPage);
    expect(await appScreens.MusicEqPage.load()).toBe(MusicEqPage);
  });

  it('an ORLA pair: left first and marked; the switch sets both ears, the sliders only the ear shown', () => {
    const left = orla('left');
    const right = orla('right', music({ musicOverallEq: -3 }));
    const shares = earSession('leftRight', left, right);
    const { page } = open(shares);
    expect([page.curChannel, page.markedEar, page.overallEq]).toEqual(['left', 'left', 2]);

    page.onToggleMusicEqOn(false);
    // The switch goes to both ears as 0 or 1, although only the left one is shown.
    expect(shares.callsOf('toggleMusicEqOn')).toEqual([
      ['left-id', 0],
      ['right-id', 0],
    ]);
    expect([page.musicEqOn, right.params!.musicEqOn]).toEqual([false, 0]);
    page.onToggleMusicEqOn(true);

    page.onMusicOverallValChange(4);
    // The page takes the value first and the band index second: band 5 goes to -7 on the left,
    // while the right ear keeps its 5.
    page.onMusicEqValChange(-7, 5);
    expect([left.params!.musicOverallEq, left.params!.musicEqs![5]]).toEqual([4, -7]);
    expect(right.params!.musicEqs![5]).toBe(5);

    page.onClickRightChannel();
    expect([page.curChannel, page.markedEar, page.overallEq, page.levelOf(5)]).toEqual(['right', 'right', -3, 5]);
    page.onMusicEqValChange(3, 0);
    // The service receives the device id, then the index, then the value, the reverse of the
    // page's own order for the last two.
    expect(shares.callsOf('changeMusicEqBufferly')).toEqual([
      ['left-id', 5, -7],
      ['right-id', 0, 3],
    ]);
  });

  it('a right ear alone is shown, unmarked; a left tap without a left device changes nothing', () => {
    const shares = earSession('leftRight', orla('right'));
    const { page } = open(shares);
    page.onClickLeftChannel();
    // The mark tells two ears apart, so with a single device it is null even though that ear is
    // shown.
    expect([page.curChannel, page.markedEar, Object.keys(page.deviceChannels)]).toEqual(['right', null, ['right']]);
  });

  it('takes only the powered ORLA devices; with none it closes once initialised, throwing nothing', () => {
    // Each device fails a different condition: the left one is ORLA but switched off, the right
    // one is not marked as ORLA.
    const off = orla('left', music(), { powerOn: false });
    const other = device('right', { params: { firmware: 2, bands: new Array(12).fill(5) } });
    const { page, modal } = open(earSession('leftRight', off, other));
    expect([page.curDevice, page.bandSegs, !!modal.dismissed]).toEqual([null, [], true]);
  });

  it('off on the ear shown: only the switch; on again: the ear bar and sliders with the current values', () => {
    const { page } = open(earSession('leftRight', orla('left', music({ musicEqOn: 0 }))));
    expect(page.musicEqOn).toBe(false);
    page.onToggleMusicEqOn(true);
    expect([page.musicEqOn, page.levelOf(9)]).toEqual([true, 9]);
  });

  it.each([
    ['an unknown model gets the default ranges', 'Unknown 1', {}, [-6, 6, -12, 12]],
    [
      'a model of the table gets its own',
      'Niva Y506',
      { 'niva y506': { mgEqMin: -4, mgEqMax: 4, mEqMin: -8, mEqMax: 10 } },
      [-4, 4, -8, 10],
    ],
  ])('%s', (_name, productName, table, ranges) => {
    const shares = earSession('leftRight', orla('left', music(), { productName }));
    // The table's key is in lower case while the product name has capitals, and the second case
    // expects the two to match. With the empty table the defaults apply: -6 to 6 overall, -12 to
    // 12 per band.
    shares.ble.orlaParamRangeLookup = sanitizeOrlaRangeLookup(table);
    const { page } = open(shares);
    expect([page.musicOverallValMin, page.musicOverallValMax, page.musicEqValMin, page.musicEqValMax]).toEqual(ranges);
  });

  it('ten bands in rows of five with their labels; rows fixed from the first ear', () => {
    const left = orla('left');
    const right = orla('right', music({ musicEqs: [1, 2, 3] }));
    const { page } = open(earSession('leftRight', left, right));
    expect(page.bandSegs.map((row) => row.map((b) => b.index))).toEqual([
      [0, 1, 2, 3, 4],
      [5, 6, 7, 8, 9],
    ]);
    expect(page.bandLabels).toEqual(['32', '64', '125', '250', '500', '1k', '2k', '4k', '8k', '16k']);
    page.onClickRightChannel();
    // The right ear has only three levels, yet the ten bands laid out from the left ear remain
    // after switching.
    expect(page.bandSegs.flat()).toHaveLength(10);
    expect(bandRows(7, 5).map((row) => row.length)).toEqual([5, 2]);
  });
});

describe('MusicEqPage on the shared service and the simulated ORLA plugin', () => {
  it.each([
    [false, [{ cmd: 'musicEq', channel: 'left', indexs: [6], val: 4 }]],
    [true, []],
  ])('demo mode %s: a quick run on the 1k band sends %j, 250 ms after the last step', async (demo, sent) => {
    const t = makeParamsService();
    t.orlaPlugin.pair = { ...defaultOrlaPair(), connected: true };
    // The check is started but not awaited until the clock has moved 300 ms, because under fake
    // timers its waits would not end by themselves.
    const checked = t.s.checkConnectedORLA(false);
    await pass(300);
    await checked;
    t.s.selectedConnected = 'leftRight';
    t.s.syncCurSession();
    t.s.curSession!.demoMode = demo;
    const { page } = makeEarPage(MusicEqPage, { shares: t.s });
    expect(page.curChannel).toBe('left');
    // Drops the calls made while connecting, so that only the slider's traffic is counted.
    t.orlaPlugin.calls.length = 0;
    for (const value of [2, 3, 4]) {
      page.onMusicEqValChange(value, 5);
      await pass(100);
    }
    expect(page.levelOf(5)).toBe(4);
    // The steps fall at 0, 100 and 200 ms. This brings the clock to 400, 200 ms after the last
    // step and still inside the 250 ms wait, so nothing may have been sent yet.
    await pass(100);
    expect(t.orlaPlugin.calls).toEqual([]);
    await pass(200);
    // Three steps end in one command with the last value, 4. The page's band index 5 goes out as
    // 6, and in demo mode no command reaches the plugin.
    expect(t.orlaPlugin.calls.filter((c) => c.op === 'sendCmd').map((c) => c.args[0])).toEqual(sent);
  });
});
