// What each parameter setter of the shared service hands to the device link, seen where it lands: the bytes a
// simulated BLE device received, the KestoControl call or the ORLA command. A device out of the session gets
// nothing from any setter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceParams, DeviceRecord } from '../device/types';
import { defaultOrlaPair } from '../platform/sim/sim-orla-control';
import type { KestoChannelParam } from './shares-params';
import type { SharedAppService } from './shared-app.service';
import {
  FW1,
  FW2_LEFT,
  FW2_RIGHT,
  bytesOf,
  fw1Params,
  fw2Params,
  makeParamsService,
  notesOf,
  pass,
} from './testing/params-kit';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Kit = ReturnType<typeof makeParamsService>;
type Family = 'fw1' | 'fw2' | 'kesto' | 'orla';

/** A second simulated firmware-1 device, for the twin that stays out of the session. */
const FW1_TWIN = { ...FW1, address: '50:1B:35:7C:42:A2' };

/** The kit with one device of the family in the session, and a twin of it that the link holds but the session not. */
async function withDevice(family: Family): Promise<{ t: Kit; device: DeviceRecord; twin: DeviceRecord }> {
  const profiles = { fw1: [FW1, FW1_TWIN], fw2: [FW2_LEFT, FW2_RIGHT], kesto: [], orla: [] }[family];
  const t = makeParamsService({ devices: profiles });
  let device: DeviceRecord;
  let twin: DeviceRecord;
  if (family === 'orla') {
    t.orlaPlugin.pair = { ...defaultOrlaPair(), connected: true };
    void t.s.checkConnectedORLA();
    await pass(200);
    device = t.s.curSession!.connectedChannels!['left'];
    twin = { ...device, id: 'orla-elsewhere', channel: 'right', params: { ...device.params } };
  } else if (family === 'kesto') {
    t.kestoPlugin.addDevice({ id: 'K1' });
    t.kestoPlugin.addDevice({ id: 'K2' });
    device = await t.connect('K1', 'left', { firmware: 3, volume: 5, program: 1 }, { isKestoFlag: true });
    twin = await linkOnly(t, { id: 'K2', isKestoFlag: true, params: { firmware: 3 } }, 1000);
  } else {
    const [a, b] = t.ids();
    const params = (): DeviceParams => (family === 'fw1' ? fw1Params() : fw2Params());
    device = await t.connect(a, 'left', params());
    twin = await linkOnly(t, { id: b, params: params() }, 400);
    t.sim.clearLog(b);
  }
  t.kestoPlugin.calls.length = 0;
  t.orlaPlugin.calls.length = 0;
  return { t, device, twin };
}

/** Connects a record through the device link alone: the link holds it, the session does not. */
async function linkOnly(t: Kit, record: DeviceRecord, wait: number): Promise<DeviceRecord> {
  const connected = t.s.myble.connectDevice(record);
  await pass(wait);
  const device = await connected;
  device.status = 'connected';
  device.powerOn = true;
  return device;
}

/** What reached the device since the kit was made: its BLE notes, its plugin calls or its ORLA commands. */
function landed(t: Kit, family: Family, device: DeviceRecord): unknown[] {
  if (family === 'kesto') {
    return t.kestoPlugin.calls.filter((c) => c.id === device.id).map((c) => [c.op, ...c.args.slice(0, 1)]);
  }
  if (family === 'orla') {
    return t.orlaPlugin.calls
      .filter((c) => c.op === 'sendCmd')
      .map((c) => c.args[0] as { channel?: string })
      .filter((cmd) => cmd.channel === device.channel);
  }
  return notesOf(t.sim, device.id).filter((n) => n !== 'frame');
}

type Setter = (s: SharedAppService, d: DeviceRecord) => void;
const param = (name: string, value: number, index?: number) => [
  'setParam',
  index === undefined ? { name, value } : { name, index, value },
];
const orla = (cmd: Record<string, unknown>) => ({ ...cmd, channel: 'left' });

/** Every setter that hands a value to the link, per family, with what the device receives. */
const HAND_OVERS: Array<[string, Family, Setter, unknown[]]> = [
  // Buffered setters.
  ['changeVolumeBufferly', 'fw2', (s, d) => s.changeVolumeBufferly(d, 9), ['volume 9']],
  ['changeProgramBufferly', 'fw2', (s, d) => s.changeProgramBufferly(d, 3), ['program 3']],
  ['changeBandBufferly', 'fw2', (s, d) => s.changeBandBufferly(d, 4, 9), ['band 4 level 9']],
  ['changeCompressionBufferly', 'fw2', (s, d) => s.changeCompressionBufferly(d, 3), ['AGC-O 3']],
  ['changeCompThBufferly', 'fw2', (s, d) => s.changeCompThBufferly(d, 1, 2), ['compression threshold 2 level 2']],
  ['changeCompRatioBufferly', 'fw2', (s, d) => s.changeCompRatioBufferly(d, 2, 7), ['compression ratio 3 level 7']],
  ['changeVolumeBufferly', 'orla', (s, d) => s.changeVolumeBufferly(d, 10), [orla({ cmd: 'volume', val: 0 })]],
  [
    'changeMusicEqBufferly',
    'orla',
    (s, d) => s.changeMusicEqBufferly(d, 2, -3),
    [orla({ cmd: 'musicEq', indexs: [3], val: -3 })],
  ],
  [
    'changeMusicOverallEqBufferly',
    'orla',
    (s, d) => s.changeMusicOverallEqBufferly(d, -2),
    [orla({ cmd: 'musicOverallEq', val: -2 })],
  ],
  // Immediate setters.
  ['changeProgram', 'fw1', (s, d) => s.changeProgram(d, 2), ['program 2']],
  ['changeVolume', 'fw1', (s, d) => s.changeVolume(d, 4), ['volume 4']],
  ['changeCompression', 'fw1', (s, d) => s.changeCompression(d, 3), ['compression 3']],
  ['changeCompression', 'fw2', (s, d) => s.changeCompression(d, 2), ['AGC-O 2']],
  ['changeCompression', 'kesto', (s, d) => s.changeCompression(d, 2), [param('mpo', 2)]],
  ['changeBand', 'fw1', (s, d) => s.changeBand(d, 1, 3), ['band 1 level 3']],
  ['toggleFeedbackCancel', 'fw1', (s, d) => s.toggleFeedbackCancel(d, 0), ['feedback canceller off']],
  ['toggleFeedbackCancel', 'kesto', (s, d) => s.toggleFeedbackCancel(d, 0), [param('feedbackCancel', 0)]],
  ['toggleFeedbackCancel', 'orla', (s, d) => s.toggleFeedbackCancel(d, 0), [orla({ cmd: 'feedback', val: 0 })]],
  ['toggleNoiseReduction', 'fw1', (s, d) => s.toggleNoiseReduction(d, 3), ['noise reduction 3']],
  ['toggleNoiseReduction', 'kesto', (s, d) => s.toggleNoiseReduction(d, 3), [param('noiseReduction', 3)]],
  ['setNRLevel', 'kesto', (s, d) => s.setNRLevel(d, 2), [param('nrLevel', 2)]],
  ['toggleMusicEqOn', 'orla', (s, d) => s.toggleMusicEqOn(d, 1), [orla({ cmd: 'musicEqOn', val: 1 })]],
  ['toggleEnvClassifier', 'kesto', (s, d) => s.toggleEnvClassifier(d, 0), [param('envClassifier', 0)]],
  ['toggleBinauralSync', 'kesto', (s, d) => s.toggleBinauralSync(d, 0), [param('binauralEnable', 0)]],
  ['toggleFbcGainEnabled', 'kesto', (s, d) => s.toggleFbcGainEnabled(d, 0), [param('fbcGainEnabled', 0)]],
  ['changeFbcGainLimit', 'kesto', (s, d) => s.changeFbcGainLimit(d, 9), [param('fbcGainLimit', 9)]],
  ['changeOverallGain', 'kesto', (s, d) => s.changeOverallGain(d, 12), [param('overallGain', 12)]],
  [
    'changeParamIndexVals',
    'kesto',
    (s, d) => s.changeParamIndexVals(d, 'nrDep', [[3, 4]]),
    [['setParam', { name: 'nrDep', indexVals: [[3, 4]] }]],
  ],
  ['toggleDevicePower', 'fw2', (s, d) => s.toggleDevicePower(d, false), ['power off']],
  ['toggleDevicePower', 'orla', (s, d) => s.toggleDevicePower(d, false), [orla({ cmd: 'haOn', val: 0 })]],
  ['changeSlopeBufferly', 'fw2', (s, d) => s.changeSlopeBufferly(d, 3), ['band 0 level 8']],
];

/** The Kesto channel parameters: the service setter and the name the plugin receives. */
const KESTO_CHANNELS: Array<[KestoChannelParam, keyof SharedAppService, string]> = [
  ['lowLevelThs', 'changeLowLevelTh', 'lowLevelTh'],
  ['highLevelThs', 'changeHighLevelTh', 'highLevelTh'],
  ['lowLevelGains', 'changeLowLevelGain', 'lowLevelGain'],
  ['highLevelGains', 'changeHighLevelGain', 'highLevelGain'],
  ['outputLimits', 'changeOutputLimit', 'outputLimit'],
  ['expansionThs', 'changeExpansionTh', 'expansionTh'],
  ['expansionRatios', 'changeExpansionRatio', 'expansionRatio'],
  ['expansionAttacks', 'changeExpansionAttack', 'expansionAttack'],
  ['expansionReleases', 'changeExpansionRelease', 'expansionRelease'],
  ['nrDeps', 'changeNrDep', 'nrDep'],
  ['compAttacks', 'changeCompAttack', 'compAttack'],
  ['compReleases', 'changeCompRelease', 'compRelease'],
  ['agcoAttacks', 'changeAgcoAttack', 'agcoAttack'],
  ['agcoReleases', 'changeAgcoRelease', 'agcoRelease'],
];

type ChannelSetter = (d: DeviceRecord, index: number, value: number, recordOnly?: boolean) => void;
const channelSetter = (s: SharedAppService, name: keyof SharedAppService) =>
  (s[name] as ChannelSetter).bind(s) as ChannelSetter;

describe('what each setter hands to the device', () => {
  it.each(HAND_OVERS)(
    '%s on a %s device; its twin out of the session gets nothing',
    async (_, family, set, expected) => {
      const { t, device, twin } = await withDevice(family);
      set(t.s, device);
      set(t.s, twin);
      await pass(2000);
      expect(landed(t, family, device)).toEqual(expected);
      expect(landed(t, family, twin)).toEqual([]);
      if (family === 'fw1' || family === 'fw2') expect(bytesOf(t.sim, twin.id)).toEqual([]);
    },
  );

  it.each(KESTO_CHANNELS)('%s: the channel, the raw value and the record', async (field, setter, name) => {
    const { t, device, twin } = await withDevice('kesto');
    const change = channelSetter(t.s, setter);
    change(device, 7, 33);
    change(device, 8, 34, true);
    change(twin, 7, 33);
    await pass(100);
    expect(landed(t, 'kesto', device)).toEqual([param(name, 33, 7)]);
    expect(landed(t, 'kesto', twin)).toEqual([]);
    expect(device.params![field]!.slice(7)).toEqual([33, 34]);
  });
});

describe('whole sets and switches', () => {
  it("a Kesto set without a program cache keeps the device's cache", async () => {
    const { t, device } = await withDevice('kesto');
    const cache = { '1': { volume: 3 }, '2': { volume: 4 } };
    device.paramSynced = structuredClone(cache);
    t.s.syncParamsForDevice(device, { volume: 6, program: 2 });
    t.s.syncParamsForDevice(device, { params: { volume: 7 }, paramSynced: { '1': { volume: 7 } } }, null);
    expect(device.paramSynced).toEqual({ '1': { volume: 7 } });
    t.s.syncParamsForDevice(device, { volume: 5 });
    expect(device.paramSynced).toEqual({ '1': { volume: 7 } });
    await pass(1000);
    expect(device.params).toMatchObject({ volume: 5, program: 2 });
  });

  it('powering one device of another family off leaves the other ear alone', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT, FW2_RIGHT] });
    const [a, b] = t.ids();
    const left = await t.connect(a, 'left', fw2Params());
    const right = await t.connect(b, 'right', fw2Params());
    const list = [left];
    t.s.togglePowerForDevices(list, false);
    await pass(500);
    expect(list).toEqual([left]);
    expect([left.powerOn, right.powerOn]).toEqual([false, true]);
    expect([t.sim.state(a).powerOn, t.sim.state(b).powerOn]).toEqual([false, true]);
    expect(bytesOf(t.sim, b)).toEqual([]);
  });

  /** Bands 4 to 6 of a seven-band device share one code, which the device notes as such. */
  const FOUR_TO_SIX = 'bands 4-6 level 8';
  it.each([
    [5, fw1Params(), ['band 4 level 8']],
    [7, fw1Params({ bands: [3, 3, 3, 3, 3, 3, 3] }), [FOUR_TO_SIX, FOUR_TO_SIX, FOUR_TO_SIX]],
  ])(
    'resetting a %i-band firmware-1 device writes the default level to each of its bands',
    async (count, params, upper) => {
      const t = makeParamsService({ devices: [{ ...FW1, bandCount: count as 5 | 7 }] });
      const [id] = t.ids();
      const device = await t.connect(id, 'left', params, { pid: 'none' });
      await t.s.resetToDefaultParams(device);
      await pass(5000);
      const bandNotes = notesOf(t.sim, id).filter((n) => n.startsWith('band'));
      expect(bandNotes).toEqual([0, 1, 2, 3].map((i) => `band ${i} level 8`).concat(upper));
      expect(device.params!.bands).toEqual(new Array(count).fill(8));
    },
  );
});
