/*
 * Checks how scan results become device records, how those records merge into the found list, and
 * how devices enter and leave the connected session. Tests build a fresh service from the session
 * kit; some also drive its simulated Bluetooth central, so a connection or a link loss runs
 * through the real service code. Records flow from a scan to the found list, then into
 * `curSession`, whose derived views and classic-screen layouts are checked last. Many assertions
 * turn on object identity (`toBe`), because a merge must update the object that other code already
 * holds. Time is faked, so tests that wait for something must move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord, ScanResult } from '../device/types';
import { bytesOf, parseAdvertisingStructures } from './shares-session';
import {
  FW1_00,
  FW2_CC,
  FW2_CC_B,
  makeSessionService,
  pass,
  record,
  scanOnce,
  sessionIds,
} from './testing/session-kit';

// Installed before a test builds its service, so timers that the service starts land on the fake
// clock and move only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});

// Restoring the mocks undoes spies such as those on `myble.disconnect` and `saveConnectedDevices`,
// and real timers return so that no fake clock leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const buffer = (bytes: number[]) => new Uint8Array(bytes).buffer;
/** Raw Android advertising: structures [type, ...data], zero-padded to `padTo` bytes. */
const androidAd = (structures: number[][], padTo = 31) => {
  // The length byte in front counts the type and the data but not itself: `[9, 0x52]` becomes 2,
  // 9, 0x52, followed by 28 zeros up to 31 bytes. The first zero reads as a zero length, which
  // ends the data for the parser.
  const bytes = structures.flatMap((s) => [s.length, ...s]);
  while (bytes.length < padTo) bytes.push(0);
  return buffer(bytes);
};
/**
 * Without bytes the advertising object still exists but carries no manufacturer data. That is a
 * different case from a scan result that has no `advertising` at all, which the table below also
 * covers.
 */
const iosAd = (manufacturer?: number[]) =>
  manufacturer ? { kCBAdvDataManufacturerData: buffer(manufacturer) } : { kCBAdvDataLocalName: 'x' };

describe('advertisement decoding', () => {
  const MAC = '1A:2B:3C:4D:5E:6F';

  // Rows hold a label, the scan, the iOS flag and the expected fields, where undefined means the
  // scan is refused. Six bytes 1A 2B 3C 4D 5E 6F split into code `1A`, serial `2B3C4D5E6F` and its
  // last four digits `5E6F`. In a Kesto block byte 2 gives the ear (1 is right, 0 and 2 are left)
  // and byte 3 ends the code: 63 with 2 gives `632`. On Android the same block sits in a structure
  // of type 255. The overrun row contains a complete Kesto structure and is still refused, because
  // one bad length voids the whole advertisement.
  it.each<[string, ScanResult, boolean, Partial<DeviceRecord> | undefined]>([
    [
      'iOS six bytes: code, ten-digit serial, display serial',
      { id: 'p-1', name: 'RIG-PZ', advertising: iosAd([0x1a, 0x2b, 0x3c, 0x4d, 0x5e, 0x6f]) },
      true,
      {
        pid: '1A',
        sn: '2B3C4D5E6F',
        displaySn: '5E6F',
        productName: 'Halden PZ',
        name: 'Halden PZ',
        isKestoFlag: false,
      },
    ],
    [
      'iOS Kesto block, byte 2 = 1: right',
      { id: 'p-2', name: 'Hearing Aids K', advertising: iosAd([63, 9, 1, 1, 7]) },
      true,
      {
        pid: '631',
        channel: 'right',
        sn: '',
        displaySn: '',
        isKestoFlag: true,
        needSleep: false,
        needHeartBeat: false,
        name: 'Hearing Aids K',
        productName: 'Hearing Aids K',
        mfi: true,
        preChanneled: true,
      },
    ],
    [
      'iOS Kesto block, byte 2 = 0: left',
      { id: 'p-3', name: 'Hearing Aids K', advertising: iosAd([63, 9, 0, 1, 7]) },
      true,
      { pid: '631', channel: 'left' },
    ],
    [
      'iOS Kesto block, byte 2 = 2: left',
      { id: 'p-4', name: 'Hearing Aids K', advertising: iosAd([63, 9, 2, 1, 7]) },
      true,
      { channel: 'left' },
    ],
    [
      'iOS five bytes not starting with 63',
      { id: 'p-5', name: 'Hearing Aids K', advertising: iosAd([62, 9, 1, 1, 7]) },
      true,
      undefined,
    ],
    [
      'iOS manufacturer data of another length',
      { id: 'p-6', name: 'RIG-PZ', advertising: iosAd([1, 2, 3, 4]) },
      true,
      undefined,
    ],
    [
      'iOS system-connected Kesto entry (no advertising)',
      { id: 'k-1', name: 'ALVO VC2200 R', isKestoFlag: true, iosConnected: true, pid: '631' },
      true,
      { pid: '631', isKestoFlag: true, iosConnected: true, preChanneled: false, name: 'ALVO VC2200 R' },
    ],
    [
      'iOS Q5x device without manufacturer data: serial from its id, no display serial',
      { id: 'AB12-CD34', name: 'Q50 OTC V2', advertising: iosAd() },
      true,
      { pid: 'q50 otc', sn: '12-CD34', displaySn: '', isQ5xOTC: true, _name: 'q50 otc', productName: 'Niva MJ508' },
    ],
    [
      'Android: the MAC address gives code, serial and display serial',
      { id: MAC, name: 'RIG-PZ', advertising: androidAd([[9, 0x52]]) },
      false,
      { pid: '1A', sn: '2B3C4D5E6F', displaySn: '5E6F' },
    ],
    [
      'Android "hearing aids" in any case with the Kesto structure',
      {
        id: MAC,
        name: 'My HEARING AIDS',
        advertising: androidAd([
          [1, 6],
          [255, 63, 5, 0, 2, 9],
        ]),
      },
      false,
      { pid: '632', channel: 'left', sn: '1A2B3C4D5E6F', displaySn: '5E6F', isKestoFlag: true },
    ],
    [
      'Android "hearing aids" without the Kesto structure',
      {
        id: MAC,
        name: 'hearing aids',
        advertising: androidAd([
          [1, 6],
          [255, 62, 5, 0, 2, 9],
        ]),
      },
      false,
      undefined,
    ],
    [
      'Android structure running past the bytes (malformed)',
      { id: MAC, name: 'hearing aids', advertising: buffer([2, 1, 6, 6, 255, 63, 5, 1, 2, 9, 9, 40, 1]) },
      false,
      undefined,
    ],
    [
      'Android zero length ends the data before the Kesto structure',
      { id: MAC, name: 'hearing aids', advertising: buffer([2, 1, 6, 0, 6, 255, 63, 5, 1, 2, 9]) },
      false,
      undefined,
    ],
    [
      'Android advertising that is not bytes',
      { id: MAC, name: 'hearing aids', advertising: { kCBAdvDataLocalName: 'x' } },
      false,
      undefined,
    ],
    [
      'RIG-B7 in any case takes the code 01',
      { id: 'CC:00:00:00:00:01', name: 'rIg-B7', advertising: androidAd([]) },
      false,
      { pid: '01', productName: 'Ventra 3500', sn: '0000000001' },
    ],
  ])('%s', (_label, scan, isIOS, expected) => {
    const { s } = makeSessionService();
    // The scan is passed as a copy because decoding may write to it: `prepareQ5xOTCName`, tested
    // further down, rewrites `name` and adds `_name`. The table row stays as written.
    const found = s.addFoundDevice({ ...scan }, isIOS);
    if (expected === undefined) {
      // A refused scan must leave no trace: no record is returned and nothing enters the found
      // list.
      expect(found).toBeUndefined();
      expect(s.foundDevices).toEqual([]);
    } else {
      // `toMatchObject` compares just the fields a row names, so a row can concentrate on its own
      // case, such as the ear alone.
      expect(found).toMatchObject(expected);
      expect(s.foundDevices).toEqual([found]);
    }
  });

  // Both platforms have to arrive at the same record for the same simulated device, although they
  // advertise in different forms and take different decoding branches.
  it.each([
    ['the simulated central on Android', 'android' as const],
    ['the simulated central on iOS', 'ios' as const],
  ])('decodes a firmware-2 device as %s sees it', async (_label, platform) => {
    const { s, sim } = makeSessionService({ platform, devices: [FW2_CC] });
    const id = sim.devices()[0].id;
    // The second argument selects the decoding branch, so it must agree with the platform the
    // simulated central was built for.
    const found = s.addFoundDevice(await scanOnce(s, id), platform === 'ios');
    expect(found).toMatchObject({
      id,
      pid: 'CC',
      sn: '4E210A1357',
      displaySn: '1357',
      productName: 'Niva LD',
      needHeartBeat: true,
      needSleep: false,
      preChanneled: false,
    });
    // The settings are the catalogue's own object, not a copy. Writing to them through one record
    // would therefore change them for the other devices of that product too.
    expect(found?.settings).toBe(s.productMap['CC'].settings);
  });

  // Code `CC` is in the catalogue and brings its product name and the heartbeat rule. Code `77` is
  // not: it falls back to needing sleep and no heartbeat, and with unknown devices allowed its
  // product name is the advertised `RIG-XX`.
  it.each([
    ['a catalogued code', 'RIG-XX', 'CC', undefined, { needHeartBeat: true, needSleep: false, productName: 'Niva LD' }],
    ['an unknown code', 'RIG-XX', '77', undefined, { needHeartBeat: false, needSleep: true, preChanneled: false }],
    ['an unknown code, unknown devices allowed', 'RIG-XX', '77', true, { productName: 'RIG-XX', mfi: false }],
    ['an unknown code, unknown devices not allowed', 'RIG-XX', '77', false, undefined],
  ])('catalogue look-up: %s', (_label, name, code, allowUnknown, expected) => {
    const { s } = makeSessionService();
    // The setting is written only when a row gives a value. The second row leaves it alone and
    // shows that the service, as the kit builds it, accepts an unknown code.
    if (allowUnknown !== undefined) s.appSettings.enableUnknownDevice = allowUnknown;
    const found = s.addFoundDevice({ id: `${code}:01:02:03:04:05`, name }, false);
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject({ pid: code, ...expected });
  });

  it('gives a product without programs the default program items', () => {
    const { s } = makeSessionService();
    const found = s.addFoundDevice({ id: '77:01:02:03:04:05', name: 'RIG-XX' }, false);
    // The fallback is the shared `defaultProgramItems` list itself, so an edit made through this
    // record would show in the defaults.
    expect((found?.settings as { programs: unknown }).programs).toBe(s.defaultProgramItems);
  });

  it('parses advertising structures by type, stopping at a zero length and refusing an overrun', () => {
    // Length 2 yields type 1 with data 6, length 3 yields type 255 with data 1 and 2, and the zero
    // ends the run before the two nines are read. A type maps to a list of data arrays, which
    // leaves room for a type that occurs more than once.
    expect(parseAdvertisingStructures([2, 1, 6, 3, 255, 1, 2, 0, 9, 9])).toEqual(
      new Map([
        [1, [[6]]],
        [255, [[1, 2]]],
      ]),
    );
    // The second structure claims five bytes while two follow, so the answer is null even though
    // the first structure was complete. Empty input is not an error and gives an empty map.
    expect(parseAdvertisingStructures([2, 1, 6, 5, 255, 1])).toBeNull();
    expect(parseAdvertisingStructures([])).toEqual(new Map());
    expect(bytesOf('text')).toBeNull();
    // A view may start in the middle of its buffer. The bytes must come from the view's own range,
    // since reading the underlying buffer from its start would give 1, 2, 3.
    expect(bytesOf(new Uint8Array([1, 2, 3]).subarray(1))).toEqual([2, 3]);
  });

  // A matching name is put in lower case, and the OTC form also loses its version suffix: `Q50 OTC
  // V2` becomes `q50 otc`, while `Q50 VIVID V2` keeps its `v2`. A name that does not match stays
  // unchanged.
  it.each([
    ['Q50 OTC V2', true, 'q50 otc'],
    ['q51 basic', true, 'q51 basic'],
    ['Q50 VIVID V2', true, 'q50 vivid v2'],
    ['RIG-LD12', false, 'RIG-LD12'],
  ])('Q5x name test of %s', (name, isQ5x, shortened) => {
    const { s } = makeSessionService();
    const scan: ScanResult & { _name?: string } = { id: 'x', name };
    // The call answers whether the name is a Q5x one and also edits the scan in place: `name`
    // takes the shortened form and `_name` keeps the name as received, even when the answer is
    // false.
    expect(s.prepareQ5xOTCName(scan)).toBe(isQ5x);
    expect(scan).toMatchObject({ name: shortened, _name: name });
  });

  // The code is compared without regard to case. Sleep and heartbeat are separate rules and not
  // opposites: `50` needs neither, `cc` needs the heartbeat but no sleep, and `1A` needs sleep but
  // no heartbeat.
  it.each([
    ['cc', false],
    ['CC', false],
    ['50', false],
    ['1A', true],
  ])('product rules of %s: needs sleep %s, heartbeat only for cc', (code, sleep) => {
    const { s } = makeSessionService();
    expect(s.isNeedSleep(code)).toBe(sleep);
    expect(s.isNeedHeartBeat(code)).toBe(code.toLowerCase() === 'cc');
  });
});

describe('found-list merging', () => {
  it('a device found twice is updated in place and keeps its ear and status', () => {
    const { s } = makeSessionService();
    const lists: DeviceRecord[][] = [];
    s.getFoundDeviceNotify().subscribe((e) => lists.push(e.foundDevices));
    const first = s.addFoundDevice({ id: '1A:2B:3C:4D:5E:6F', name: 'RIG-PZ' }, false)!;
    // Ear and status are set after the scan, by whatever uses the record. The repeated scan
    // carries neither, and its merge must not reset them.
    first.channel = 'right';
    first.status = 'connecting';
    const again = s.addFoundDevice({ id: '1A:2B:3C:4D:5E:6F', name: 'RIG-PZ' }, false);
    expect(again).toBe(first);
    expect(s.foundDevices).toHaveLength(1);
    expect(first).toMatchObject({ channel: 'right', status: 'connecting', pid: '1A' });
    // One notification per scan, including the second one, which adds nothing to the list and only
    // updates a record.
    expect(lists).toEqual([s.foundDevices, s.foundDevices]);
  });

  it('the advertised ear reaches a found record only while it has none', () => {
    const { s } = makeSessionService();
    // Byte 2 of the Kesto block is the advertised ear, so `scan(0)` claims left and `scan(1)`
    // claims right for the same device.
    const scan = (ear: number) => ({ id: 'k', name: 'Hearing Aids K', advertising: iosAd([63, 1, ear, 1, 1]) });
    const found = s.addFoundDevice(scan(0), true)!;
    expect(found.channel).toBe('left');
    // The advertisement now says right, but the record already has an ear, and that one wins over
    // what is advertised.
    s.addFoundDevice(scan(1), true);
    expect(found.channel).toBe('left');
    // An empty string counts as having no ear, so the next scan may fill it in again.
    found.channel = '';
    s.addFoundDevice(scan(1), true);
    expect(found.channel).toBe('right');
  });

  it('a direct add merges a complete record by id', () => {
    const { s } = makeSessionService();
    const orla = record('orla-left', { channel: 'left', isORLA: true });
    // The first record goes into the list as the very object passed in. The second one is merged
    // into it, so code that holds `orla` sees battery level 2 without looking the device up again.
    expect(s.addFoundDeviceDirect(orla)).toBe(orla);
    const update = record('orla-left', { channel: 'left', isORLA: true, batteryLevel: 2 });
    expect(s.addFoundDeviceDirect(update)).toBe(orla);
    expect(s.foundDevices).toEqual([orla]);
    expect(orla.batteryLevel).toBe(2);
  });
});

describe('found-list merging when screens change the list', () => {
  // The number is padded to two digits to complete an address of six pairs: `scan(2)` ends in
  // `:02`.
  const scan = (n: number) => ({ id: `1A:2B:3C:4D:5E:${String(n).padStart(2, '0')}`, name: 'RIG-PZ' });

  // The two numbers are the list length after device 2 is scanned again and after the new device
  // 9. An emptied list goes 0, 1, 2. The list refilled with three strangers goes 3, 4, 5, and so
  // does the one whose entry for device 2 was swapped out. Those last two keep their length while
  // their content changes, so a lookup that trusted an unchanged length would return a record that
  // has left the list.
  it.each<[string, (list: DeviceRecord[], s: ReturnType<typeof makeSessionService>['s']) => void, number[]]>([
    ['emptied in place', (list) => (list.length = 0), [1, 2]],
    ['replaced by a new list', (_list, s) => (s.foundDevices = []), [1, 2]],
    ['refilled to the same length', (list) => list.splice(0, 3, record('x1'), record('x2'), record('x3')), [4, 5]],
    ['with an entry swapped in place', (list) => (list[1] = record('x')), [4, 5]],
  ])('a list %s is merged into correctly', (_n, change, lengths) => {
    const { s } = makeSessionService();
    for (const n of [1, 2, 3]) s.addFoundDevice(scan(n), false);
    change(s.foundDevices, s);
    const again = s.addFoundDevice(scan(2), false)!;
    const before = s.foundDevices.length;
    // The repeated scan must find the record that the previous line added after the outside
    // change, which shows that the lookup recovered and did not just append.
    expect(s.addFoundDevice(scan(2), false)).toBe(again);
    s.addFoundDevice(scan(9), false);
    expect([before, s.foundDevices.length]).toEqual(lengths);
    expect(s.foundDevices.filter((d) => d.id === scan(2).id)).toEqual([again]);
  });

  it('a device that screens put into the list is merged into, not added twice', () => {
    const { s } = makeSessionService();
    s.addFoundDevice(scan(1), false);
    const own = record(scan(2).id);
    s.foundDevices.push(own);
    // The entry was pushed without going through the service. It still becomes the record for that
    // id, and the scan is merged into it.
    expect(s.addFoundDevice(scan(2), false)).toBe(own);
    expect(s.foundDevices).toHaveLength(2);
  });
});

describe('one connected device per ear', () => {
  /** Connects the simulated devices over the link and admits them on the given ears. */
  async function connected(platform: 'android' | 'ios' = 'android') {
    const t = makeSessionService({ platform, devices: [FW2_CC, FW2_CC_B, FW1_00] });
    const [a, b, c] = t.sim.devices().map((d) => d.id);
    // The connection is started first and awaited only after the clock has moved by 500 ms.
    // Awaiting it straight away would leave nothing to advance the fake timers that the simulated
    // link depends on.
    const link = async (id: string, ear: string) => {
      const p = t.s.connectDevice(record(id, { status: '' }), ear, true);
      await pass(500);
      return p;
    };
    return { ...t, ids: [a, b, c], link };
  }

  it('a device on an ear that holds another displaces it: disconnected without a disconnect event', async () => {
    const { s, sim, ids, events, link } = await connected();
    const first = await link(ids[0], 'left');
    s.addConnectedDevice(first);
    const second = await link(ids[1], 'left');
    s.addConnectedDevice(second);
    // Admission is not awaited and the displaced device is disconnected in the background, so the
    // clock gets 100 ms for that to finish before the simulated link is checked.
    await pass(100);
    expect(sessionIds(s)).toEqual([ids[1]]);
    expect(sim.devices().find((d) => d.id === ids[0])?.connected).toBe(false);
    // Displacement is deliberate and must not look like a link loss to listeners, although the
    // link of the first device is really down.
    expect(events.disconnected).toEqual([]);
    expect(events.connected.map((e) => e.device.id)).toEqual([ids[0], ids[1]]);
  });

  it.each([
    ['an MFi device', { mfi: true }],
    ['an ORLA device', { isORLA: true }],
  ])('%s on the ear is only dropped, not disconnected', async (_label, flags) => {
    const { s, ids, link } = await connected();
    // The spy has no replacement behaviour, so a call would still go through; it is here to prove
    // that none is made.
    const disconnect = vi.spyOn(s.myble, 'disconnect');
    s.addConnectedDevice(record('held', { channel: 'left', ...flags }));
    s.addConnectedDevice(await link(ids[0], 'left'));
    expect(sessionIds(s)).toEqual([ids[0]]);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('a device whose id is in the session replaces that record in its place', () => {
    const { s } = makeSessionService();
    s.addConnectedDevice(record('L', { channel: 'left' }));
    s.addConnectedDevice(record('R', { channel: 'right' }));
    const again = record('L', { channel: 'left', batteryLevel: 3 });
    s.addConnectedDevice(again);
    // The order stays left, right, and battery level 3 shows that the values come from the second
    // record with that id.
    expect(s.curSession?.connectedDevices).toEqual([again, expect.objectContaining({ id: 'R' })]);
  });

  it('a device moved to the ear of another displaces that one and is not listed twice', () => {
    const { s } = makeSessionService();
    // These records have no simulated device behind them, so the disconnect is replaced by one
    // that resolves at once.
    vi.spyOn(s.myble, 'disconnect').mockResolvedValue(undefined);
    const left = record('L', { channel: 'left' });
    s.addConnectedDevice(left);
    s.addConnectedDevice(record('R', { channel: 'right' }));
    // The session holds this same object, so at this moment two of its entries claim the right
    // ear. Admission has to tell the device's own entry from the other one by id: `R` is displaced
    // and `L` must remain listed once.
    left.channel = 'right';
    s.addConnectedDevice(left);
    expect(s.curSession?.connectedDevices).toEqual([left]);
    expect(s.myble.disconnect).toHaveBeenCalledWith(expect.objectContaining({ id: 'R' }), true);
  });

  it('a device on an ear held by an ORLA record removes both ORLA records and the remembered ORLA entries', () => {
    const { s } = makeSessionService();
    s.userLocalInfo.details = {
      connectedInfo: { left: { id: 'orla-left', isORLA: true }, right: { id: 'orla-right', isORLA: true } },
    };
    s.addConnectedDevice(record('orla-left', { channel: 'left', isORLA: true }));
    s.addConnectedDevice(record('orla-right', { channel: 'right', isORLA: true }));
    expect(sessionIds(s)).toEqual(['orla-left', 'orla-right']);
    // Only the right ear is taken over, yet the left ORLA record goes as well, because the two
    // ORLA records leave together. The remembered entries follow: the left key disappears and the
    // right one now describes `RR`.
    const other = record('RR', { channel: 'right', mfi: true });
    s.addConnectedDevice(other);
    expect(sessionIds(s)).toEqual(['RR']);
    expect(s.userLocalInfo.details.connectedInfo).toEqual({ right: expect.objectContaining({ id: 'RR' }) });
  });

  // The id is enough for a match even when the serial differs, and an equal serial is enough under
  // another id. Two empty serials must not count as equal, otherwise a device without a serial
  // would take over the name of an unrelated one.
  it.each([
    ['the same id', { id: 'D1', sn: 'zzz', name: 'Grandpa' }, 'Grandpa'],
    ['the same serial under another id', { id: 'old-id', sn: '4E210A1357', name: 'Mine' }, 'Mine'],
    ['an empty serial on both sides', { id: 'old-id', sn: '', name: 'Stranger' }, 'Niva LD'],
  ])('a remembered entry with %s gives its name', (_label, entry, name) => {
    const { s } = makeSessionService();
    s.userLocalInfo.details = { connectedInfo: { left: entry } };
    const device = record('D1', {
      channel: 'left',
      name: 'Niva LD',
      sn: entry.sn === '' ? '' : '4E210A1357',
    });
    s.addConnectedDevice(device);
    expect(device.name).toBe(name);
  });

  it('admitting saves the remembered devices and emits the connected event after the indexes', () => {
    const { s } = makeSessionService();
    const save = vi.spyOn(s, 'saveConnectedDevices');
    let seen: string[] = [];
    // The session is read inside the listener, so `seen` proves that the list was already rebuilt
    // when the event fired. A listener may therefore look the device up at once.
    s.getConnectedNotify().subscribe(() => (seen = sessionIds(s)));
    s.addConnectedDevice(record('A', { channel: 'right' }));
    expect(save).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['A']);
    expect(s.curSession?.connectedDeviceIds?.['A']?.status).toBe('connected');
  });
});

describe('syncCurSession', () => {
  // A function rather than a constant, so that each row sorts its own records. The order is
  // scrambled on purpose, `o` is switched off, `x` has an ear the sort does not know and `n` has
  // none.
  const devices = () => [
    record('x', { channel: 'zz' }),
    record('o', { channel: 'other', powerOn: false }),
    record('r', { channel: 'right' }),
    record('orla', { channel: 'orla' }),
    record('n', { channel: undefined }),
    record('l', { channel: 'left' }),
  ];

  it.each([
    ['leftRight', ['l', 'r'], ['l', 'r']],
    ['', ['l', 'r'], ['l', 'r']],
    ['other', ['o'], []],
    ['orla', ['orla'], ['orla']],
  ] as const)('sorts by ear and builds the views of the group "%s"', (group, selected, selectedReady) => {
    const { s } = makeSessionService();
    s.curSession = { connectedDevices: devices() };
    s.selectedConnected = group;
    s.syncCurSession();
    const session = s.curSession!;
    // Left and right come first, then `other` and `orla`. The unknown ear and the missing one go
    // to the end, here in the order they had before.
    expect(sessionIds(s)).toEqual(['l', 'r', 'o', 'orla', 'x', 'n']);
    // The ready view leaves out `o`, which is off. That is also why the group `other` selects one
    // device but has no ready one.
    expect(session.readyDevices?.map((d) => d.id)).toEqual(['l', 'r', 'orla', 'x', 'n']);
    // The map by ear has no key for `n`, which has no ear; the map by id on the next line still
    // lists it.
    expect(Object.keys(session.connectedChannels!)).toEqual(['left', 'right', 'other', 'orla', 'zz']);
    expect(Object.keys(session.connectedDeviceIds!)).toEqual(['l', 'r', 'o', 'orla', 'x', 'n']);
    expect(session.selectedConnectedDevices?.map((d) => d.id)).toEqual(selected);
    expect(session.selectedReadyDevices?.map((d) => d.id)).toEqual(selectedReady);
    expect(Object.keys(session.selectedConnectedDeviceIds!)).toEqual(selected);
    // An empty group is not just treated as `leftRight` while the views are built: the value is
    // written back to the service.
    expect(s.selectedConnected).toBe(group || 'leftRight');
  });

  // The extra features show as soon as a powered device offers one. For `feedbackCancel` the
  // presence of the field counts, even with 0, whereas compression and noise reduction count only
  // above 0. A device that is off contributes nothing.
  it.each([
    ['no feature fields', {}, true, true],
    ['compression and noise reduction 0', { compression: 0, noiseReduction: 0 }, true, true],
    ['a feedback field of any value', { feedbackCancel: 0 }, true, false],
    ['compression 1', { compression: 1 }, true, false],
    ['noise reduction 2', { noiseReduction: 2 }, true, false],
    ['compression 1 on a device that is off', { compression: 1 }, false, true],
  ])('moreHidden with %s', (_label, params, powerOn, hidden) => {
    const { s } = makeSessionService();
    s.curSession = { connectedDevices: [record('l', { channel: 'left', params, powerOn })] };
    s.syncCurSession();
    expect(s.moreHidden).toBe(hidden);
  });

  it('syncReadyDevices follows powerOn without re-sorting', () => {
    const { s } = makeSessionService();
    s.curSession = { connectedDevices: [record('r', { channel: 'right' }), record('l', { channel: 'left' })] };
    s.syncCurSession();
    const left = s.getDeviceById('l')!;
    // Switching the status is enough: both ready views drop the left device without the test
    // calling `syncCurSession` again.
    s.syncDeviceStatus(left, false);
    expect(s.curSession.readyDevices?.map((d) => d.id)).toEqual(['r']);
    expect(s.curSession.selectedReadyDevices?.map((d) => d.id)).toEqual(['r']);
    s.curSession.connectedDevices!.reverse();
    s.syncReadyDevices();
    expect(s.curSession.readyDevices?.map((d) => d.id)).toEqual(['r']);
  });
});

describe('leaving the session', () => {
  it('a link loss takes the device out, fires the style event before the disconnected event, and caches it', async () => {
    const { s, sim, events, kestoPlugin } = makeSessionService({ devices: [FW2_CC] });
    void kestoPlugin;
    const id = sim.devices()[0].id;
    const p = s.connectDevice(record(id, { status: '' }), 'left');
    await pass(500);
    const device = await p;
    // Both ears get an update value, so the later check can show that just the entry of the lost
    // ear is cleared.
    s.channelUpdatingState = { left: 40, right: 10 };
    // The timer lies far beyond the time this test runs, so an empty `peaceMaker` afterwards means
    // that the entry was removed by the disconnection and did not simply run out.
    s.peaceMaker[id] = { timer: setTimeout(() => undefined, 99999), fn: () => undefined };
    // Connecting has already logged events. The log is emptied in place, because the kit's
    // listeners keep writing to this same array.
    events.order.length = 0;
    sim.loseLink(id, 0);
    await pass(50);
    expect(sessionIds(s)).toEqual([]);
    expect(device.status).toBe('disconnected');
    // The order matters to listeners: the style change is announced before the disconnection.
    expect(events.order).toEqual(['uiStyle', 'disconnected']);
    expect(events.disconnected[0].device).toBe(device);
    expect(s.channelUpdatingState).toEqual({ right: 10 });
    expect(s.peaceMaker).toEqual({});
    // The cache holds the same object that was in the session, so its parameters are still there
    // when the device returns.
    expect(s.disconnectedDeviceCache[id]).toBe(device);
  });

  it('a record that was not connected answers false and a copy still takes the session record out', () => {
    const { s } = makeSessionService();
    const inSession = record('A', { channel: 'left' });
    s.addConnectedDevice(inSession);
    // The copy differs from the session record in identity and status but shares its id. The
    // answer follows the status of the record passed in, while the removal from the session goes
    // by id.
    const copy = { ...inSession, status: 'connecting' };
    expect(s.onDeviceDisconnected(copy)).toBe(false);
    expect(sessionIds(s)).toEqual([]);
    expect(copy.status).toBe('disconnected');
    // The status is written to the passed copy only; the object that was in the session keeps its
    // old value, so its status cannot be relied on after such a call.
    expect(inSession.status).toBe('connected');
  });

  it('the cache keeps the record with per-program parameters', () => {
    const { s } = makeSessionService();
    const full = record('A', { paramSynced: { 1: { volume: 4 } } });
    s.onDeviceDisconnected(full);
    // A bare record for the same id must not push out the cached one that carries `paramSynced`. A
    // later record with its own parameters does replace it: volume 4 gives way to volume 9.
    s.onDeviceDisconnected(record('A'));
    expect(s.disconnectedDeviceCache['A']).toBe(full);
    const newer = record('A', { paramSynced: { 1: { volume: 9 } } });
    s.onDeviceDisconnected(newer);
    expect(s.disconnectedDeviceCache['A']).toBe(newer);
  });

  it('an automatic iOS reconnection re-admits the cached record with its parameters', () => {
    const { s } = makeSessionService({ platform: 'ios' });
    const cached = record('A', { channel: 'left', paramSynced: { 1: { volume: 4 } } });
    s.addConnectedDevice(cached);
    s.onDeviceDisconnected(cached);
    // The event brings just the id, so the ear and the per-program parameters can come only from
    // the cached record, which is admitted again as the same object.
    s.myble.autoconnectedSubject$.next({ device: { id: 'A' }, peripheralData: {} });
    expect(s.getDeviceById('A')).toBe(cached);
    expect(cached.status).toBe('connected');
  });
});

describe('small session operations', () => {
  it('look-ups by id and serial, renaming in and out of the session', () => {
    const { s } = makeSessionService();
    const save = vi.spyOn(s, 'saveConnectedDevices');
    expect(s.getDeviceById('A')).toBeNull();
    s.addConnectedDevice(record('A', { channel: 'left', sn: 'S1' }));
    s.addConnectedDevice(record('B', { channel: 'right', sn: 'S1' }));
    // The two admissions have saved already; clearing the count lets the later check see the saves
    // caused by renaming alone.
    save.mockClear();
    expect(s.getDeviceById('A')?.id).toBe('A');
    // Both devices carry the serial `S1`, and the lookup answers with the right one. A serial
    // shared by a pair therefore does not identify one ear.
    expect(s.getDeviceBySn('S1')?.id).toBe('B');
    expect(s.getDeviceBySn('S2')).toBeNull();
    // This is a separate object with the id of a session device. The new name must reach both the
    // passed copy and the session record, and be saved once.
    const copy = record('A');
    s.updateDeviceName(copy, 'Left one');
    expect([copy.name, s.getDeviceById('A')?.name]).toEqual(['Left one', 'Left one']);
    expect(save).toHaveBeenCalledTimes(1);
    // A device outside the session gets its name too, but there is nothing to remember for it, so
    // the save count stays at one.
    const stranger = record('Z');
    s.updateDeviceName(stranger, 'Z');
    expect(stranger.name).toBe('Z');
    expect(save).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a Kesto device', { isKestoFlag: true }, true],
    ['a Q5x device', { isQ5xOTC: true }, true],
    ['a firmware-2 device', {}, false],
  ])('checkKestoUIFlag with %s', (_label, flags, on) => {
    const { s, events } = makeSessionService();
    // With no device connected the check has nothing to decide and emits no style event.
    s.checkKestoUIFlag();
    expect(events.order).toEqual([]);
    s.addConnectedDevice(record('A', { channel: 'left', ...flags }));
    s.checkKestoUIFlag();
    expect([s.kestoUIFlag, s.showedFitRemindFlag]).toEqual([on, on]);
    // Admission and check together give one style event, also for the firmware-2 device, whose
    // flags stay off.
    expect(events.order.filter((e) => e === 'uiStyle')).toHaveLength(1);
  });

  it('setChannelLinked emits the value even when it does not change', () => {
    const { s } = makeSessionService();
    const seen: boolean[] = [];
    s.channelLinkedSubject$.subscribe((v) => seen.push(v));
    s.setChannelLinked(false);
    // The repeated value is emitted again, so a listener cannot take an emission as proof of a
    // change.
    s.setChannelLinked(false);
    expect(seen).toEqual([false, false]);
  });

  it('refreshChannelLinked called three times within a second flips the flag once, 1000 ms after the last call', () => {
    const { s } = makeSessionService();
    const seen: boolean[] = [];
    s.channelLinkedSubject$.subscribe((v) => seen.push(v));
    // The calls fall at 0, 400 and 800 ms, and each one restarts the wait. The flip comes at 1800
    // ms: 999 ms after the last call the flag is still true, and one more millisecond turns it
    // off.
    s.refreshChannelLinked();
    vi.advanceTimersByTime(400);
    s.refreshChannelLinked();
    vi.advanceTimersByTime(400);
    s.refreshChannelLinked();
    vi.advanceTimersByTime(999);
    expect(s.channelLinked).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.channelLinked).toBe(false);
    // The flag stays off for 10 ms and then returns to true, once. The following five seconds show
    // that the earlier two calls left no flip behind.
    vi.advanceTimersByTime(9);
    expect(s.channelLinked).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.channelLinked).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(s.channelLinked).toBe(true);
    // The flip changes the field without using the subject, so subscribers of
    // `channelLinkedSubject$` hear nothing of it.
    expect(seen).toEqual([]);
  });
});

describe('classic screens: single ear, program list, band groups', () => {
  const programs = (...labels: string[]) => labels.map((l) => ({ icon: 'i-' + l, display: l, subtitle: l + '!' }));

  // The overrides are spread after the ear, so a test can change other fields of a side. Both
  // devices go through the normal admission, which builds the views the classic screens read.
  function pair(left: Partial<DeviceRecord>, right: Partial<DeviceRecord>) {
    const { s } = makeSessionService();
    s.addConnectedDevice(record('L', { channel: 'left', ...left }));
    s.addConnectedDevice(record('R', { channel: 'right', ...right }));
    return s;
  }

  // A single ear is kept only when one device is Kesto and the other is not. The tapped ear then
  // decides, with left as the fallback when none was tapped. For two devices of the same kind a
  // tap is ignored and the value is null.
  it.each([
    ['a mixed pair, tapped right', { isKestoFlag: true }, {}, 'right', 'right'],
    ['a mixed pair, tapped left', {}, { isKestoFlag: true }, 'left', 'left'],
    ['a mixed pair, no ear yet', {}, { isKestoFlag: true }, null, 'left'],
    ['two Kesto devices', { isKestoFlag: true }, { isKestoFlag: true }, 'right', null],
    ['two firmware-2 devices', {}, {}, 'left', null],
  ])('setOldCurSelectedChannel with %s', (_label, left, right, tapped, kept) => {
    const s = pair(left, right);
    s.setOldCurSelectedChannel(tapped);
    expect(s.oldCurSelectedChannel).toBe(kept);
    if (kept) {
      // Showing one ear rules out linked operation, so the link flag is cleared, and the band tab
      // and its queue are narrowed to that same ear.
      expect(s.channelLinked).toBe(false);
      expect(s.oldCurBandChannel).toBe(kept);
      expect(s.oldBandsCfgQueue.map((e) => e.channel)).toEqual([kept]);
    } else {
      expect(s.oldBandsCfgQueue.map((e) => e.channel)).toEqual(['left', 'right']);
    }
  });

  it('equal labels go two to a line; different labels go to two columns without blanks', () => {
    const same = pair(
      { settings: { programs: programs('A', 'B', 'C') } as never },
      {
        settings: { programs: programs('A', 'B', 'C') } as never,
      },
    );
    same.prepareOldProgramItems();
    // Three equal labels fill one line of two and leave the last on its own. The column layout is
    // emptied, so the screen has one layout to show.
    expect(same.oldProgramLines.map((line: { display: string }[]) => line.map((i) => i.display))).toEqual([
      ['A', 'B'],
      ['C'],
    ]);
    expect(same.oldProgramColumns).toEqual([]);

    const mixed = pair(
      { settings: { programs: programs('A', 'B', 'C') } as never },
      {
        settings: { programs: programs('A', 'X') } as never,
      },
    );
    const built = mixed.prepareOldProgramItems() as { left: { display: string }; right: { display: string } }[];
    // Programs are paired by position, and the shorter side is filled up with an empty label to
    // keep the pairs complete.
    expect(built.map((p) => [p.left.display, p.right.display])).toEqual([
      ['A', 'A'],
      ['B', 'X'],
      ['C', ''],
    ]);
    expect(mixed.oldProgramLines).toEqual([]);
    // The columns are built without those fillers, so the right column ends after `X` while the
    // left one has three items.
    expect(mixed.oldProgramColumns.map((col: { display: string }[]) => col.map((i) => i.display))).toEqual([
      ['A', 'B', 'C'],
      ['A', 'X'],
    ]);
  });

  it('one powered device: its items, localised; no single ear is chosen for it', () => {
    const s = pair({ powerOn: false }, {});
    s.langName = 'zh_CN';
    const items = s.prepareOldProgramItems() as { display: string }[];
    expect(items).toHaveLength(4);
    // The default item holds its text per language. The prepared item must carry the plain string
    // for `langName`, not the language map.
    expect(items[0].display).toBe((s.defaultProgramItems[0].display as { zh_CN: string }).zh_CN);
    expect(s.oldCurSelectedChannel).toBeNull();
  });

  it('a rebuild keeps the ear the band tab shows while that ear has an entry, else the first present ear', () => {
    const s = pair({}, {});
    s.prepareOldBandsCfg();
    expect(s.oldCurBandChannel).toBe('left');
    // Stands for the user choosing the right tab. The rebuild on the next line must not throw that
    // choice away.
    s.oldCurBandChannel = 'right';
    s.prepareOldBandsCfg();
    expect(s.oldCurBandChannel).toBe('right');
    // Once the right device is off it has no entry in the queue, so the chosen tab would point at
    // nothing and falls back to the left ear.
    s.curSession!.selectedConnectedChannels!['right'].powerOn = false;
    s.prepareOldBandsCfg();
    expect(s.oldCurBandChannel).toBe('left');
    expect(s.oldBandsCfgQueue.map((e) => e.channel)).toEqual(['left']);
  });

  // Five bands map one to one. Twelve bands give six groups that end at band 8, so bands 9 to 11
  // belong to none, while the sixteen-band layout covers every band from 0 to 15. A count without
  // a layout, such as 9, gives an empty list rather than an error.
  it.each([
    [5, ['500', '1k', '2k', '3k', '4k'], [[0], [1], [2], [3], [4]]],
    [12, ['500', '1k', '2k', '3k', '4k', '5k'], [[0], [1, 2], [3, 4], [5, 6], [7], [8]]],
    [
      16,
      ['500', '1k', '2k', '3k', '4k', '5.5k'],
      [
        [0, 1],
        [2, 3],
        [4, 5],
        [6, 7],
        [8, 9, 10],
        [11, 12, 13, 14, 15],
      ],
    ],
    [9, [], []],
  ])('band groups of %i bands', (count, labels, groups) => {
    const { s } = makeSessionService();
    const cfg = s.getOldBandsCfg(record('A', { params: { bands: new Array(count).fill(5) } }));
    expect(cfg.map((g) => g.label)).toEqual(labels);
    expect(cfg.map((g) => g.bandIndexs)).toEqual(groups);
    // A group is represented by its first band: for sixteen bands the indexes are 0, 2, 4, 6, 8
    // and 11.
    expect(cfg.map((g) => g.index)).toEqual(groups.map((g) => g[0]));
  });
});
