import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../device/types';
import type { OrlaStatus } from '../platform/orla-control';
import { defaultOrlaPair, type SimOrlaPair } from '../platform/sim/sim-orla-control';
import { FW2_LEFT, fw2Params, makeParamsService, pass } from './testing/params-kit';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Kit = ReturnType<typeof makeParamsService>;

/** The plugin holds the pair connected, with the changes given. */
function connectPair(t: Kit, change: Partial<SimOrlaPair> = {}, params: Partial<SimOrlaPair['params']> = {}): void {
  const pair = defaultOrlaPair();
  t.orlaPlugin.pair = { ...pair, ...change, connected: true, params: { ...pair.params, ...params } };
}

/** Runs a check and lets the plugin answer; the outcome is read from the result. */
async function check(t: Kit, foundOnly = false) {
  const result = t.s.checkConnectedORLA(foundOnly).then(
    (report) => ({ resolved: report }),
    (err) => ({ rejected: err }),
  );
  let outcome: { resolved?: OrlaStatus; rejected?: unknown } | 'pending' = 'pending';
  void result.then((r) => (outcome = r));
  await pass(200);
  return outcome as { resolved?: OrlaStatus; rejected?: unknown } | 'pending';
}

const sessionRecords = (t: Kit): DeviceRecord[] => t.s.curSession?.connectedDevices ?? [];

describe('checkConnectedORLA', () => {
  it('a catalogued model: two records named by the catalogue, each with its own programs cut to the count', async () => {
    const t = makeParamsService();
    const entry = t.s.productMap['niva y506'];
    const catalogued = entry.settings!.programs!;
    connectPair(t, { name: 'NIVA Y506' }, { programNum: 2 });
    const connected: DeviceRecord[] = [];
    t.s.getConnectedNotify().subscribe((e) => connected.push(e.device));
    const outcome = await check(t);
    expect(outcome).toMatchObject({ resolved: { status: 'connected', name: 'NIVA Y506', batteryLevel: 3 } });
    const [left, right] = sessionRecords(t);
    expect(connected).toEqual([left, right]);
    for (const [record, ear] of [
      [left, 'left'],
      [right, 'right'],
    ] as const) {
      expect(record).toMatchObject({
        id: 'orla-' + ear,
        sn: 'orla-' + ear,
        status: 'connected',
        channel: ear,
        isORLA: true,
        batteryLevel: 3,
        productName: 'niva y506',
        _name: 'niva y506',
        name: 'Niva Y506',
        powerOn: true,
      });
      expect((record.settings as any).programs.map((p: any) => p.display.en_US)).toEqual(['General Mode', 'NR Mode']);
      expect((record.settings as any).balanceCheckDisabled).toBe(true);
    }
    expect(left.settings).not.toBe(right.settings);
    expect(entry.settings!.programs).toBe(catalogued);
    expect(catalogued).toHaveLength(3);
  });

  it.each([
    [2, 2],
    [0, 3],
    [undefined, 3],
  ])(
    'an unknown model with programNum %s: names end in " L" and " R" and it has %i default programs',
    async (count, kept) => {
      const t = makeParamsService();
      connectPair(t, { name: 'ORLA One' }, { programNum: count as number });
      await check(t);
      const [left, right] = sessionRecords(t);
      expect([left.name, right.name]).toEqual(['ORLA One L', 'ORLA One R']);
      expect((left.settings as any).programs).toHaveLength(kept);
      expect(t.s.orlaDefaultProgramSettings).toHaveLength(3);
      expect(t.s.productMap['orla one']).toBeUndefined();
    },
  );

  it("maps each ear's gains with the default range: overall gain to volume, bands by their group", async () => {
    const t = makeParamsService();
    const eqs = (overall: number) => [overall, -30, -20, -15, -10, -5, 0, 3, ...new Array(9).fill(-10)];
    connectPair(
      t,
      {},
      {
        programIndex: 2,
        eqsL: eqs(-10),
        eqsR: eqs(5),
        mEqOn: 1,
        mEqsL: [2, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
        mEqsR: [-1, ...new Array(10).fill(0)],
        afcOnL: true,
        afcOnR: 0,
      },
    );
    await check(t);
    const [left, right] = sessionRecords(t);
    expect(left.params).toEqual({
      firmware: 1,
      version: 9,
      volume: 6,
      program: 2,
      bands: [1, 1, 3, 6, 8, 10, 10, ...new Array(9).fill(6)],
      musicEqOn: 1,
      musicOverallEq: 2,
      musicEqs: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      feedbackCancel: 1,
    });
    expect(right.params).toMatchObject({ volume: 10, musicOverallEq: -1, feedbackCancel: 0 });
  });

  it.each([
    [-20, 1],
    [0, 10],
    [-10, 6],
    [5, 10],
    [-40, 1],
  ])('an overall gain of %i dB gives volume %i', async (db, volume) => {
    const t = makeParamsService();
    connectPair(t, { rightBatteryLevel: 0 }, { eqsL: [db, ...new Array(16).fill(-10)] });
    await check(t);
    expect(sessionRecords(t)[0].params!.volume).toBe(volume);
  });

  it.each([
    [80, 0, [3]],
    [100, 60, [4, 2]],
    [130, 10, [4, 0]],
  ])('battery %i left and %i right: records with battery levels %j', async (leftPercent, rightPercent, levels) => {
    const t = makeParamsService();
    connectPair(t, { leftBatteryLevel: leftPercent, rightBatteryLevel: rightPercent });
    await check(t);
    expect(sessionRecords(t).map((d) => d.batteryLevel)).toEqual(levels);
  });

  it('a report with neither ear resolves and adds nothing', async () => {
    const t = makeParamsService();
    connectPair(t, { leftBatteryLevel: 0, rightBatteryLevel: 0 });
    const outcome = await check(t);
    expect(outcome).toHaveProperty('resolved');
    expect(sessionRecords(t)).toEqual([]);
  });

  it('with foundOnly the records go to the found list only, refreshed in place by the next check', async () => {
    const t = makeParamsService();
    connectPair(t);
    await check(t, true);
    expect(t.s.foundDevices.map((d) => d.id)).toEqual(['orla-left', 'orla-right']);
    expect(t.s.curSession).toBeNull();
    const first = t.s.foundDevices[0];
    t.orlaPlugin.pair.leftBatteryLevel = 30;
    await check(t, true);
    expect(t.s.foundDevices).toHaveLength(2);
    expect(t.s.foundDevices[0]).toBe(first);
    expect(first.batteryLevel).toBe(1);
  });

  it('an unknown model while unknown devices are not allowed rejects and adds nothing', async () => {
    const t = makeParamsService();
    t.s.appSettings.enableUnknownDevice = false;
    connectPair(t, { name: 'ORLA One' });
    expect(await check(t)).toEqual({ rejected: undefined });
    expect(sessionRecords(t)).toEqual([]);
  });

  it('with orlaEnabled off the plugin is not asked and the check stays pending', async () => {
    const t = makeParamsService();
    t.s.appSettings.orlaEnabled = false;
    connectPair(t);
    expect(await check(t)).toBe('pending');
    expect(t.orlaPlugin.calls).toEqual([]);
  });
});

describe('the disconnected report', () => {
  it('takes both ORLA records out when they are the selected ready devices, with two events', async () => {
    const t = makeParamsService();
    connectPair(t);
    await check(t);
    const [left, right] = sessionRecords(t);
    const events: DeviceRecord[] = [];
    t.s.getDisconnectedNotify().subscribe((e) => events.push(e.device));
    t.orlaPlugin.pair.connected = false;
    expect(await check(t)).toBe('pending');
    expect(sessionRecords(t)).toEqual([]);
    expect(events).toEqual([left, right]);
    expect(left.status).toBe('disconnected');
  });

  it('does nothing while the first selected ready device is not an ORLA record', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    connectPair(t, { leftBatteryLevel: 0 });
    await check(t);
    await t.connect(id, 'left', fw2Params());
    expect(sessionRecords(t).map((d) => d.id)).toEqual([id, 'orla-right']);
    const events = vi.fn();
    t.s.getDisconnectedNotify().subscribe(events);
    t.orlaPlugin.pair.connected = false;
    await check(t);
    expect(sessionRecords(t)).toHaveLength(2);
    expect(events).not.toHaveBeenCalled();
  });
});

describe('togglePowerForORLA', () => {
  it('marks only the given record and switches both ears with one "haOn" command without an ear', async () => {
    const t = makeParamsService();
    connectPair(t);
    await check(t);
    const [left, right] = sessionRecords(t);
    t.orlaPlugin.calls.length = 0;
    t.s.togglePowerForORLA(left, false);
    expect([left.powerOn, right.powerOn]).toEqual([false, true]);
    expect(t.s.curSession!.readyDevices).toEqual([right]);
    expect(t.orlaPlugin.calls).toEqual([{ op: 'sendCmd', args: [{ cmd: 'haOn', val: 0 }] }]);
    await pass(100);
    expect([t.orlaPlugin.pair.powerLeft, t.orlaPlugin.pair.powerRight]).toEqual([false, false]);
    expect((await check(t)) as { resolved: OrlaStatus }).toMatchObject({ resolved: { powerOn: false } });
    expect(sessionRecords(t).map((d) => d.powerOn)).toEqual([false, false]);
  });
});
