import { afterEach, describe, expect, it, vi } from 'vitest';

import { DEFAULT_RESPONSE_CURVE } from './band-tables';
import { builtInProductMap } from './catalogue-data';
import { PRODUCT_MAP_KEY } from './shares-catalogue';
import { moveAvgArr } from './shares-utils';
import { createRecordsService, flush, testDevice } from './testing/records-kit';

const DOC = 'https://backend.test/backend/api/device/model-settings/';

/** A service whose constructor's catalogue load has read the storage and sent its request. */
async function started(stored: Record<string, string> = {}) {
  const t = createRecordsService({ stored });
  await flush();
  return t;
}

/** A {band: {level: dB}} table. */
const levels = (db: number) => ({ 0: { 1: db, 2: db + 5 }, 1: { 1: db + 1, 2: db + 6 } });
const PREFIXES = ['bandSPL_', 'toneSPL_', 'micMeterSPL_', 'resCurve_', 'kestoToneMap_'];
const curve = (value: number) => new Array(65).fill(value).map((v, i) => v + (i % 2));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('product catalogue', () => {
  it('first start: built in, then the backend document merged entry by entry and stored; the next start reads it', async () => {
    const { s, http, storage } = await started();
    expect(Object.keys(s.productMap)).toHaveLength(41);
    const request = http.find('/VRProductMap');
    expect(request.url).toBe(DOC + 'VRProductMap');
    const replaced = { name: 'Alvo LD 2', power: 'high' };
    const added = { name: 'New One', power: 'low', defaultParams: { volume: 4 } };
    request.reply({ details: { '2C': replaced, '7A': added } });
    await s.storageIdle();
    expect(s.productMap['2C']).toEqual(replaced);
    expect(s.productMap['7A']).toEqual(added);
    expect(s.productMap['10'].name).toBe('Alvo GE');
    const stored = JSON.parse(storage.data.get(PRODUCT_MAP_KEY)!);
    expect(stored).toEqual(JSON.parse(JSON.stringify(s.productMap)));

    // The next start uses the stored copy whole, not the built-in catalogue.
    storage.data.set(PRODUCT_MAP_KEY, JSON.stringify({ '7A': added }));
    const next = await started(Object.fromEntries(storage.data));
    await next.s.getDataReady();
    expect(next.s.productMap).toEqual({ '7A': added });
    expect(next.http.find('/VRProductMap')).toBeDefined();
  });

  it.each([
    ['not JSON', '{"10": '],
    ['a list', '[{"name":"x"}]'],
    ['null', 'null'],
    ['a number', '42'],
  ])('a stored copy that is %s is ignored; the document is still fetched and stored', async (_n, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { s, http, storage } = await started({ [PRODUCT_MAP_KEY]: text });
    expect(s.productMap).toEqual(builtInProductMap());
    http.find('/VRProductMap').reply({ details: { '7A': { name: 'New One' } } });
    await s.storageIdle();
    expect(JSON.parse(storage.data.get(PRODUCT_MAP_KEY)!)['7A']).toEqual({ name: 'New One' });
    expect(Object.keys(s.productMap)).toHaveLength(42);
  });

  it('a failed storage read keeps the built-in catalogue and still asks the backend', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = createRecordsService();
    t.storage.failReads = true;
    await t.s.prepareProductMap();
    expect(t.s.productMap['2C'].name).toBe('Alvo LD');
    expect(t.http.calls.filter((c) => c.url.endsWith('/VRProductMap'))).toHaveLength(2);
  });

  it.each([
    ['a failed request', (c: any) => c.fail(500)],
    ['an answer without details', (c: any) => c.reply({})],
    ['details that are a list', (c: any) => c.reply({ details: [1, 2] })],
  ])('%s changes and stores nothing', async (_n, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { s, http, storage } = await started();
    answer(http.find('/VRProductMap'));
    await s.storageIdle();
    expect(s.productMap).toEqual(builtInProductMap());
    expect(storage.data.has(PRODUCT_MAP_KEY)).toBe(false);
  });

  it('holds the 41 built-in entries with their flags; every entry has its own settings object', () => {
    const map = builtInProductMap();
    expect(map['2D']).toEqual({
      name: 'Niva WN508',
      power: 'middle',
      settings: {
        muteAsPowerOff: true,
        muteCodeEnabled: false,
        powerToggleDisabled: false,
        shortBeepCodeEnabled: true,
      },
      preChanneled: false,
    });
    expect(map['631']).toMatchObject({ name: 'ALVO VC2200', mfi: true, power: 'high', preChanneled: true });
    expect(map['631'].settings!.programs!.map((p) => p.disableBand ?? false)).toEqual([false, false, true]);
    expect(map['11']).toMatchObject({ channelType: '', preChanneled: true });
    expect(map['11'].settings).toMatchObject({ powerToggleDisabled: true, pureToneFittingDisabled: true });
    expect(map['08']).toMatchObject({ channelType: 'mono', preChanneled: true });
    expect(map['q50 otc']).toMatchObject({ name: 'Niva MJ508', needSleep: false });
    expect(map['niva y506']).toEqual({
      name: 'Niva Y506',
      settings: { programs: expect.any(Array), balanceCheckDisabled: true },
    });
    expect(map['ALVO VC2200']).toMatchObject({ mfi: true, preChanneled: false });
    expect(map['ALVO VC2200'].settings!.programs![2].display).toEqual({ en_US: 'Phone', zh_CN: '电话模式' });
    expect(map['10'].settings).not.toBe(map['13'].settings);
    expect(map['niva y506'].settings!.programs).not.toBe(map['niva y507'].settings!.programs);
  });

  it('builds the default program items, the ORLA programs and the news cards at construction', () => {
    const { s } = createRecordsService();
    expect(s.defaultProgramItems.map((p) => [p.icon, p.display, p.subtitle])).toEqual([
      [
        'md-people',
        { en_US: 'Conversation', zh_CN: expect.any(String) },
        expect.objectContaining({ en_US: 'Low Noisy Scenario' }),
      ],
      [
        'md-restaurant',
        { en_US: 'Restaurant', zh_CN: expect.any(String) },
        expect.objectContaining({ en_US: 'Noisy & Crowded Scenario' }),
      ],
      [
        'ios-subway',
        { en_US: 'Traffic', zh_CN: expect.any(String) },
        expect.objectContaining({ en_US: 'Subway or Plane Scenario' }),
      ],
      [
        'md-sunny',
        { en_US: 'Outdoor', zh_CN: expect.any(String) },
        expect.objectContaining({ en_US: 'Noisy & Windy Scenario' }),
      ],
    ]);
    expect(s.orlaDefaultProgramSettings).toEqual(s.productMap['niva y506'].settings!.programs);
    expect(s.orlaDefaultProgramSettings).not.toBe(s.productMap['niva y506'].settings!.programs);
    expect(s.newsCards.map((c) => [c.link2page, c.title, c.description])).toEqual([
      ['product', 'look_for_hearing_aid', 'look_for_hearing_aid_desc'],
      ['hearingcheck', 'know_your_hearing', 'start_hearing_check_desc'],
      ['service', 'reserve_service', 'reserve_service_desc'],
    ]);
  });
});

describe('per-model tables', () => {
  it('asks for each table by the model name without blanks, caches the answers and then asks nothing', async () => {
    const { s, http } = await started();
    const before = http.calls.length;
    s.loadDeviceRelatedData('Alvo LD');
    const sent = http.calls.slice(before);
    expect(sent.map((c) => c.url)).toEqual(PREFIXES.map((p) => DOC + p + 'alvold'));
    const answers = [levels(60), levels(30), { meter: [1, 2] }, curve(10), { 500: { 1: 40 } }];
    sent.forEach((call, i) => call.reply({ details: answers[i] }));
    expect(s.deviceBandSPLMap['alvold']).toEqual(levels(60));
    expect(s.multiBandCfgLookup[12].deviceBandSPLMap!['alvold']).toEqual(levels(60));
    expect(s.getDeviceToneSPL('Alvo LD')).toEqual(levels(30));
    expect(s.getDeviceMicMeterSPL('Alvo LD')).toEqual({ meter: [1, 2] });
    expect(s.getDeviceFreqResponse('Alvo LD')).toEqual(moveAvgArr(curve(10), 2));
    expect(s.getKestoDeviceToneMap('Alvo LD')).toEqual({ 500: { 1: 40 } });
    s.loadDeviceRelatedData('Alvo LD');
    expect(http.calls.length).toBe(before + 5);
  });

  it('two calls before the answers send the requests twice', async () => {
    const { s, http } = await started();
    const before = http.calls.length;
    s.loadDeviceRelatedData('Niva VC');
    s.loadDeviceRelatedData('Niva VC');
    expect(http.calls.length).toBe(before + 10);
  });

  it.each([
    ['band', 0, { 0: { 1: 'loud' } }],
    ['band', 0, { a: { 1: 50 } }],
    ['band', 0, {}],
    ['tone', 1, [[1, 2]]],
    ['tone', 1, { 0: 50 }],
    ['microphone meter', 2, null],
    ['response curve', 3, new Array(64).fill(1)],
    ['response curve', 3, [...new Array(64).fill(1), 'x']],
    ['Kesto tone', 4, { 500: { 1: null } }],
  ])('a %s answer of the wrong form (%#) caches nothing; the next call asks again', async (_n, index, details) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { s, http } = await started();
    const before = http.calls.length;
    s.loadDeviceRelatedData('Alvo LD');
    http.calls[before + index].reply({ details });
    const caches = [
      s.deviceBandSPLMap,
      s.deviceToneSPLMap,
      s.deviceMicMeterSPLMap,
      s.deviceFreqResMap,
      s.kestoDeviceToneMap,
    ];
    expect(Object.prototype.hasOwnProperty.call(caches[index], 'alvold')).toBe(false);
    const again = http.calls.length;
    s.loadDeviceRelatedData('Alvo LD');
    expect(http.calls[again + index]?.url).toBe(DOC + PREFIXES[index] + 'alvold');
  });

  it('a failed request caches nothing and the next call asks again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { s, http } = await started();
    const before = http.calls.length;
    s.loadDeviceRelatedData('Alvo LD');
    http.calls[before].fail(404, { code: 'generic:resource_not_found' });
    s.loadDeviceRelatedData('Alvo LD');
    expect(http.calls[before + 5].url).toBe(DOC + 'bandSPL_alvold');
  });

  it('a device is looked up by its model name, not the name the user gave it', async () => {
    const { s, http } = await started();
    const mine = testDevice('d1', 'left', { name: 'Grandpa left', productName: 'Alvo LD' });
    const before = http.calls.length;
    s.loadDeviceRelatedData(mine);
    expect(http.calls[before].url).toBe(DOC + 'bandSPL_alvold');
    http.calls[before].reply({ details: levels(70) });
    expect(s.getDeviceBandSPL('Grandpa left', mine)).toEqual(levels(70));
    expect(s.getDeviceBandSPL(mine)).toEqual(levels(70));
  });
});

describe('per-model tables of a renamed device', () => {
  it('after a rename and a restart the model is asked for and its tables are used, never the nickname', async () => {
    const { s, storage } = await started();
    await s.getDataReady();
    const scan = { id: '2C:4E:21:0A:13:57', name: 'RIG-LD12' };
    const found = s.addFoundDevice({ ...scan }, false)!;
    found.channel = 'left';
    found.params = { firmware: 2, bands: new Array(12).fill(5) };
    s.addConnectedDevice(found);
    s.updateDeviceName(found, 'Grandpa left');

    // The next start: the same device is found again and takes the remembered name when it joins.
    await s.storageIdle();
    await flush();
    const next = await started(Object.fromEntries(storage.data));
    await next.s.getDataReady();
    const again = next.s.addFoundDevice({ ...scan }, false)!;
    again.channel = 'left';
    again.params = { firmware: 2, bands: new Array(12).fill(5) };
    next.s.addConnectedDevice(again);
    expect([again.name, again.productName]).toEqual(['Grandpa left', 'Alvo LD']);

    const before = next.http.calls.length;
    next.s.loadDeviceRelatedData(again);
    const sent = next.http.calls.slice(before);
    expect(sent.map((c) => c.url)).toEqual(PREFIXES.map((p) => DOC + p + 'alvold'));
    expect(JSON.stringify(sent)).not.toMatch(/grandpa/i);
    const answers = [levels(60), levels(30), { meter: [1] }, curve(10), { 500: { 1: 40 } }];
    sent.forEach((call, i) => call.reply({ details: answers[i] }));
    expect(next.s.getDeviceBandSPL(again.name!, again)).toEqual(levels(60));
    expect(next.s.getDeviceToneSPL(again.name!, again)).toEqual(levels(30));
    expect(next.s.getDeviceFreqResponse(again)).toEqual(moveAvgArr(curve(10), 2));
    expect(next.s.getKestoDeviceToneMap(again)).toEqual({ 500: { 1: 40 } });
  });

  it('one key for caching and look-up: a table cached for "Niva Y506" serves "niva y506" and "NivaY506"', async () => {
    const { s, http } = await started();
    const before = http.calls.length;
    s.loadDeviceRelatedData('Niva Y506');
    http.calls[before + 1].reply({ details: levels(20) });
    http.calls[before + 4].reply({ details: { 500: { 1: 33 } } });
    const orla = testDevice('orla-left', 'left', { name: 'Niva Y506 L', productName: 'niva y506', isORLA: true });
    expect(s.getDeviceToneSPL(orla.name!, orla)).toEqual(levels(20));
    expect(s.getKestoDeviceToneMap('NivaY506')).toEqual({ 500: { 1: 33 } });
    s.loadDeviceRelatedData(orla);
    expect(http.calls.slice(before + 5).map((c) => c.url)).toEqual([
      DOC + 'bandSPL_nivay506',
      DOC + 'micMeterSPL_nivay506',
      DOC + 'resCurve_nivay506',
    ]);
  });
});

describe('table getters', () => {
  it.each([
    ['Alvo LD', 'middlePower'],
    ['aLVO ld', 'middlePower'],
    ['Alvo VC', 'highPower'],
    ['niva vc', 'lowPower'],
    ['Niva Y506', 'middlePower'],
    ['No Such Model', 'middlePower'],
    ['toString', 'middlePower'],
  ])('getDeviceBandSPL for %s without a loaded table gives the %s table', (name, power) => {
    const { s } = createRecordsService();
    const twelve = testDevice('d1', 'left', { productName: name, name });
    expect(s.getDeviceBandSPL(name, twelve)).toBe(s.deviceBandSPLMap[power]);
    expect(s.getDeviceBandSPL(name)).toBe(s.deviceBandSPLMap[power]);
  });

  it('a loaded table serves 12-band devices and calls without a device; a 16-band device keeps its power table', async () => {
    const { s, http } = await started();
    const before = http.calls.length;
    s.loadDeviceRelatedData('Alvo LD');
    http.calls[before].reply({ details: levels(80) });
    const sixteen = testDevice('d2', 'right', { params: { bands: new Array(16).fill(5) } });
    expect(s.getDeviceBandSPL('Alvo LD', testDevice('d1', 'left'))).toEqual(levels(80));
    expect(s.getDeviceBandSPL('Alvo LD')).toEqual(levels(80));
    expect(s.getDeviceBandSPL('Alvo LD', sixteen)).toBe(s.multiBandCfgLookup[16].deviceBandSPLMap!['middlePower']);
  });

  it('the other getters fall back to their built-in entries; the meter table to nothing', () => {
    const { s } = createRecordsService();
    expect(s.getDeviceToneSPL('Alvo LD')).toBe(s.deviceToneSPLMap['default']);
    expect(s.getDeviceToneSPL('x', testDevice('d', 'left', { params: { bands: [5, 5, 5, 5, 5] } }))).toBe(
      s.multiBandCfgLookup[5].deviceToneSPLMap!['default'],
    );
    expect(s.getDeviceFreqResponse('Alvo LD')).toEqual(moveAvgArr([...DEFAULT_RESPONSE_CURVE], 2));
    expect(s.getKestoDeviceToneMap('ALVO VC2200')).toBe(s.kestoDeviceToneMap['default']);
    expect(s.getDeviceMicMeterSPL('Alvo LD')).toBeUndefined();
    expect(s.getDeviceMicMeterSPL('constructor')).toBeUndefined();
    const compTh = s.getDeviceCompThSPL('anything');
    expect(compTh).toEqual({
      values: { 1: 40, 2: 50, 3: 55, 4: 60, 5: 65, 6: 70 },
      displays: { 1: '40dB', 2: '50dB', 3: '55dB', 4: '60dB', 5: '65dB', 6: '70dB' },
    });
  });
});
