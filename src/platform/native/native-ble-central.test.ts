import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  BLE_PERMISSION_REFUSED,
  type BleCentral,
  type BleError,
  type BlePeripheralData,
  type BleScanResult,
} from '../ble-central';
import { CENTRAL_UNAVAILABLE, deferredBleCentral } from './deferred-ble-central';
import {
  BLUETOOTH_OFF,
  CONNECTION_LOST,
  DISCONNECTED,
  NATIVE_BLE_TIMEOUTS,
  NOT_CONNECTED,
  NativeBleCentral,
  type BleClientCalls,
} from './native-ble-central';

const ID = 'AA:BB:CC:00:11:22';
const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
const FFF1 = '0000fff1-0000-1000-8000-00805f9b34fb';
const FFF2 = '0000fff2-0000-1000-8000-00805f9b34fb';
const Q5X = 'e093f3b5-00a3-a9e5-9eca-40016e0edc24';
const GATT_LIMIT = NATIVE_BLE_TIMEOUTS.gatt + NATIVE_BLE_TIMEOUTS.margin;
const CONNECT_LIMIT = NATIVE_BLE_TIMEOUTS.connect + NATIVE_BLE_TIMEOUTS.margin;

const never = (): Promise<never> => new Promise<never>(() => undefined);
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);
const bytes = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer));

const FFF0_SERVICES: BleService[] = [
  {
    uuid: FFF0,
    characteristics: [
      { uuid: FFF1, properties: props({ notify: true }), descriptors: [] },
      { uuid: FFF2, properties: props({ write: true, writeWithoutResponse: true }), descriptors: [] },
    ],
  },
];

function props(on: Partial<BleService['characteristics'][number]['properties']>) {
  return {
    broadcast: false,
    read: false,
    writeWithoutResponse: false,
    write: false,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
    ...on,
  };
}

type Method = keyof BleClientCalls;
type Answer = (...args: never[]) => unknown;

/**
 * The plugin's client as its documentation describes it: every call recorded, answered by a per-method rule
 * (a test replaces a rule to make a call fail, hang or answer oddly), callbacks kept for the test to fire.
 */
class FakeBleClient {
  readonly calls: [Method, ...unknown[]][] = [];
  readonly onDisconnect = new Map<string, (deviceId: string) => void>();
  readonly onNotify = new Map<string, (value: DataView) => void>();
  onScan: ((result: ScanResult) => void) | null = null;
  private readonly rules: Partial<Record<Method, Answer>> = {
    isEnabled: () => true,
    getServices: () => FFF0_SERVICES,
    getConnectedDevices: () => [],
    read: () => view([1, 2, 3]),
  };

  /** The client object as the central gets it. */
  readonly client = new Proxy({} as BleClientCalls, {
    get:
      (_, name: Method) =>
      (...args: unknown[]) =>
        this.answer(name, args),
  });

  answer(name: Method, args: unknown[]): Promise<unknown> {
    this.calls.push([name, ...args]);
    if (name === 'connect' && typeof args[1] === 'function') this.onDisconnect.set(String(args[0]), args[1] as never);
    if (name === 'startNotifications') this.onNotify.set(`${args[0]}|${args[2]}`, args[3] as never);
    if (name === 'requestLEScan') this.onScan = args[1] as never;
    const rule = this.rules[name];
    return Promise.resolve().then(() => (rule ? (rule as (...a: unknown[]) => unknown)(...args) : undefined));
  }

  on(name: Method, rule: Answer): void {
    this.rules[name] = rule;
  }

  names(): Method[] {
    return this.calls.map(([name]) => name);
  }

  count(name: Method): number {
    return this.names().filter((n) => n === name).length;
  }

  last(name: Method): unknown[] | undefined {
    return this.calls
      .filter(([n]) => n === name)
      .at(-1)
      ?.slice(1);
  }
}

function kit(platform: 'android' | 'ios' = 'android') {
  const fake = new FakeBleClient();
  const log = vi.fn();
  const zoneRuns = vi.fn();
  const central = new NativeBleCentral({
    client: fake.client,
    platform,
    zone: { run: (fn) => (zoneRuns(), fn()) },
    log,
  });
  return { fake, central, log, zoneRuns };
}

/** Everything a stream delivered. */
function watch<T>(stream: Observable<T>) {
  const seen: { values: T[]; error?: BleError; complete: boolean } = { values: [], complete: false };
  const subscription = stream.subscribe({
    next: (v) => seen.values.push(v),
    error: (e: BleError) => (seen.error = e),
    complete: () => (seen.complete = true),
  });
  return Object.assign(seen, { unsubscribe: () => subscription.unsubscribe() });
}

function settle<T>(promise: Promise<T>) {
  const state: { value?: T; error?: BleError; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: BleError) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

async function connected(k: ReturnType<typeof kit>, id = ID) {
  const stream = watch<BlePeripheralData>(k.central.connect(id));
  await pass(0);
  expect(stream.values).toHaveLength(1);
  return stream;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('each port call becomes its plugin call', () => {
  const calls: {
    name: string;
    run: (c: BleCentral) => Promise<unknown>;
    plugin: [Method, ...unknown[]];
    result?: unknown;
  }[] = [
    {
      name: 'read',
      run: (c) => c.read(ID, 'FFF0', 'FFF1'),
      plugin: ['read', ID, FFF0, FFF1, { timeout: 5000 }],
      result: new Uint8Array([1, 2, 3]).buffer,
    },
    {
      name: 'write with response',
      run: (c) => c.write(ID, 'FFF0', 'FFF2', new Uint8Array([0x41, 0x05]).buffer),
      plugin: ['write', ID, FFF0, FFF2, view([0x41, 0x05]), { timeout: 5000 }],
    },
    {
      name: 'write without response',
      run: (c) => c.writeWithoutResponse(ID, 'fff0', 'FFF2', new Uint8Array([0x31]).buffer),
      plugin: ['writeWithoutResponse', ID, FFF0, FFF2, view([0x31]), { timeout: 5000 }],
    },
    {
      name: 'a 128-bit service and characteristic',
      run: (c) => c.read(ID, 'E093F3B5-00A3-A9E5-9ECA-40016E0EDC24', 'E093F3B5-00A3-A9E5-9ECA-40036E0EDC24'),
      plugin: ['read', ID, Q5X, 'e093f3b5-00a3-a9e5-9eca-40036e0edc24', { timeout: 5000 }],
      result: new Uint8Array([1, 2, 3]).buffer,
    },
    {
      name: 'stop notifications',
      run: (c) => c.stopNotification(ID, 'FFF0', 'FFF1'),
      plugin: ['stopNotifications', ID, FFF0, FFF1],
    },
    { name: 'disconnect', run: (c) => c.disconnect(ID), plugin: ['disconnect', ID] },
    { name: 'stop the scan', run: (c) => c.stopScan(), plugin: ['stopLEScan'] },
    { name: 'adapter state', run: (c) => c.isEnabled(), plugin: ['isEnabled'] },
  ];

  it.each(calls)('$name', async ({ run, plugin, result }) => {
    const k = kit();
    await connected(k);
    const answer = settle(run(k.central));
    await pass(0);
    expect(k.fake.last(plugin[0])).toEqual(plugin.slice(1));
    expect(answer).toEqual({ value: result, settled: true });
  });

  it('asks for the Bluetooth permissions once, before the first radio call', async () => {
    const k = kit();
    await k.central.isEnabled();
    await k.central.isEnabled();
    expect(k.fake.names()).toEqual(['initialize', 'isEnabled', 'isEnabled']);
    expect(k.fake.last('initialize')).toEqual([{ androidNeverForLocation: true }]);
  });

  it('lists the connected peripherals by their services; entries without an id are left out', async () => {
    const k = kit();
    k.fake.on('getConnectedDevices', () => [{ deviceId: 'X1', name: 'Q50 L' }, { name: 'no id' }, { deviceId: 'X2' }]);
    expect(await k.central.connectedPeripheralsWithServices(['FFF0'])).toEqual([
      { id: 'X1', name: 'Q50 L' },
      { id: 'X2' },
    ]);
    expect(k.fake.last('getConnectedDevices')).toEqual([[FFF0]]);
    expect(k.log).toHaveBeenCalledWith(expect.stringContaining('without an id'));
  });

  it('is connected only while this central holds the link', async () => {
    const k = kit();
    await expect(k.central.isConnected(ID)).rejects.toEqual({ id: ID, errorMessage: NOT_CONNECTED });
    await connected(k);
    await expect(k.central.isConnected(ID)).resolves.toBeUndefined();
    await k.central.disconnect(ID);
    await expect(k.central.isConnected(ID)).rejects.toEqual({ id: ID, errorMessage: NOT_CONNECTED });
  });
});

describe('failures and time limits become plain rejections', () => {
  const ops: { op: string; method: Method; run: (c: BleCentral) => Promise<unknown>; limit: number }[] = [
    { op: 'Read', method: 'read', run: (c) => c.read(ID, 'FFF0', 'FFF1'), limit: GATT_LIMIT },
    {
      op: 'Write',
      method: 'write',
      run: (c) => c.write(ID, 'FFF0', 'FFF2', new ArrayBuffer(1)),
      limit: GATT_LIMIT,
    },
    {
      op: 'Write',
      method: 'writeWithoutResponse',
      run: (c) => c.writeWithoutResponse(ID, 'FFF0', 'FFF2', new ArrayBuffer(1)),
      limit: GATT_LIMIT,
    },
    { op: 'Disconnect', method: 'disconnect', run: (c) => c.disconnect(ID), limit: NATIVE_BLE_TIMEOUTS.answer },
    { op: 'Stopping the scan', method: 'stopLEScan', run: (c) => c.stopScan(), limit: NATIVE_BLE_TIMEOUTS.answer },
  ];

  it.each(ops)('$method: a rejection is "$op failed", a thrown call too', async ({ op, method, run }) => {
    const k = kit();
    await connected(k);
    k.fake.on(method, () => Promise.reject(new Error('GATT 133')));
    await expect(run(k.central)).rejects.toEqual(expect.objectContaining({ errorMessage: `${op} failed` }));
    expect(k.log).toHaveBeenCalledWith(expect.stringContaining('GATT 133'));
    k.fake.on(method, () => {
      throw new Error('Invalid data.');
    });
    await connected(k);
    await expect(run(k.central)).rejects.toEqual(expect.objectContaining({ errorMessage: `${op} failed` }));
  });

  it.each(ops)('$method: no answer is "$op timed out" at the time limit', async ({ op, method, run, limit }) => {
    const k = kit();
    await connected(k);
    k.fake.on(method, never);
    const answer = settle(run(k.central));
    await pass(limit - 1);
    expect(answer.settled).toBe(false);
    await pass(1);
    expect(answer.error?.errorMessage).toBe(`${op} timed out`);
  });

  it('GATT calls of a peripheral that is not connected fail at once, without a plugin call', async () => {
    const k = kit();
    const calls = [
      k.central.read(ID, 'FFF0', 'FFF1'),
      k.central.write(ID, 'FFF0', 'FFF2', new ArrayBuffer(1)),
      k.central.writeWithoutResponse(ID, 'FFF0', 'FFF2', new ArrayBuffer(1)),
    ];
    for (const call of calls) await expect(call).rejects.toEqual({ id: ID, errorMessage: NOT_CONNECTED });
    const notes = watch<ArrayBuffer>(k.central.startNotification(ID, 'FFF0', 'FFF1'));
    await pass(0);
    expect(notes.error).toEqual({ id: ID, errorMessage: NOT_CONNECTED });
    expect(k.fake.calls).toEqual([]);
  });

  it('the adapter off, an odd answer, no permission', async () => {
    const k = kit();
    k.fake.on('isEnabled', () => false);
    await expect(k.central.isEnabled()).rejects.toEqual({ errorMessage: BLUETOOTH_OFF });
    k.fake.on('isEnabled', () => undefined);
    await expect(k.central.isEnabled()).rejects.toEqual({ errorMessage: 'Bluetooth state unknown' });
    expect(k.log).toHaveBeenCalledWith(expect.stringContaining('unexpected shape'));

    for (const [refusal, errorMessage] of [
      ['Permission denied.', BLE_PERMISSION_REFUSED],
      ['BLE permission denied', BLE_PERMISSION_REFUSED],
      ['BLE is not supported.', 'Bluetooth is unavailable'],
    ]) {
      const denied = kit();
      denied.fake.on('initialize', () => Promise.reject(new Error(refusal)));
      await expect(denied.central.isEnabled()).rejects.toEqual({ errorMessage });
      // Asked again on the next use (the permission may have been given in the settings since).
      denied.fake.on('initialize', () => undefined);
      await expect(denied.central.isEnabled()).resolves.toBeUndefined();
      expect(denied.fake.count('initialize')).toBe(2);
    }
  });

  it('a read answered without a value, or with something else than bytes, fails and is logged', async () => {
    const k = kit();
    await connected(k);
    for (const value of [undefined, '0102', [1, 2]]) {
      k.fake.on('read', () => value);
      await expect(k.central.read(ID, 'FFF0', 'FFF1')).rejects.toEqual({ id: ID, errorMessage: 'Read failed' });
    }
    expect(k.log).toHaveBeenCalledWith(expect.stringContaining('no value'));
  });

  it('a read gives exactly the bytes of the answer, also when its view shows part of a larger buffer', async () => {
    const k = kit();
    await connected(k);
    const backing = new Uint8Array([9, 9, 0xa1, 0xb2, 0xc3, 9]).buffer;
    k.fake.on('read', () => new DataView(backing, 2, 3));
    expect(bytes(await k.central.read(ID, 'FFF0', 'FFF1'))).toEqual([0xa1, 0xb2, 0xc3]);
    k.fake.on('read', () => new DataView(new ArrayBuffer(0)));
    expect(bytes(await k.central.read(ID, 'FFF0', 'FFF1'))).toEqual([]);
  });

  it("a peripheral's GATT calls go one at a time, each with its limit from its own start", async () => {
    const k = kit();
    await connected(k);
    const slow: Array<() => void> = [];
    k.fake.on('write', () => new Promise<void>((resolve) => slow.push(resolve)));
    const first = settle(k.central.write(ID, 'FFF0', 'FFF2', new Uint8Array([1]).buffer));
    const second = settle(k.central.write(ID, 'FFF0', 'FFF2', new Uint8Array([2]).buffer));
    await pass(GATT_LIMIT - 1000);
    expect(k.fake.count('write')).toBe(1);
    slow[0]();
    await pass(0);
    expect(first).toEqual({ value: undefined, settled: true });
    expect(k.fake.count('write')).toBe(2);
    await pass(GATT_LIMIT - 1000);
    expect(second.settled).toBe(false);
    slow[1]();
    await pass(0);
    expect(second).toEqual({ value: undefined, settled: true });
  });
});

describe('connect', () => {
  it('connects, discovers the services and delivers the peripheral with what its scan showed', async () => {
    const k = kit();
    const scan = watch<BleScanResult>(k.central.startScan([]));
    await pass(0);
    k.fake.onScan?.({ device: { deviceId: ID }, localName: 'RIG-B7', rssi: -60, rawAdvertisement: view([2, 1, 6]) });
    expect(scan.values).toHaveLength(1);
    const stream = await connected(k);
    expect(k.fake.last('connect')?.[2]).toEqual({ timeout: NATIVE_BLE_TIMEOUTS.connect });
    expect(k.fake.last('getServices')).toEqual([ID]);
    const data = stream.values[0];
    expect(data).toEqual({
      id: ID,
      name: 'RIG-B7',
      rssi: -60,
      advertising: new Uint8Array([2, 1, 6]).buffer,
      services: ['FFF0'],
      characteristics: [
        { service: 'FFF0', characteristic: 'FFF1', properties: ['Notify'] },
        { service: 'FFF0', characteristic: 'FFF2', properties: ['Write', 'WriteWithoutResponse'] },
      ],
    });
    expect(stream.error).toBeUndefined();
  });

  it("ends with the plugin's disconnect report, notifications with it", async () => {
    const k = kit();
    const stream = await connected(k);
    const notes = watch<ArrayBuffer>(k.central.startNotification(ID, 'FFF0', 'FFF1'));
    await pass(0);
    k.fake.onDisconnect.get(ID)?.(ID);
    const lost = { id: ID, errorMessage: CONNECTION_LOST };
    expect(stream.error).toEqual(lost);
    expect(notes.error).toEqual(lost);
    // A late report of the same link changes nothing.
    k.fake.onDisconnect.get(ID)?.(ID);
    expect(k.fake.count('connect')).toBe(1);
  });

  it('ends with "Peripheral disconnected" when disconnect ends the link, and also while it is being made', async () => {
    const k = kit();
    const stream = await connected(k);
    await k.central.disconnect(ID);
    expect(stream.error).toEqual({ id: ID, errorMessage: DISCONNECTED });

    k.fake.on('connect', never);
    const pending = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    await k.central.disconnect(ID);
    expect(pending.error).toEqual({ id: ID, errorMessage: DISCONNECTED });
  });

  it('a connection the plugin makes after disconnect is undone, unless a newer attempt holds it', async () => {
    const k = kit();
    const answers: Array<() => void> = [];
    k.fake.on('connect', () => new Promise<void>((resolve) => answers.push(resolve)));
    watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    await k.central.disconnect(ID);
    answers[0]();
    await pass(0);
    expect(k.fake.count('disconnect')).toBe(2);

    const newer = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    await k.central.disconnect(ID);
    const newest = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    answers[1]();
    await pass(0);
    expect(k.fake.count('disconnect')).toBe(3);
    answers[2]();
    await pass(0);
    expect(newer.error?.errorMessage).toBe(DISCONNECTED);
    expect(newest.values).toHaveLength(1);
  });

  it('a failed attempt fails the stream; one without an answer times out and is undone', async () => {
    const k = kit();
    k.fake.on('connect', () => Promise.reject(new Error('Connection timeout.')));
    const failed = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    expect(failed.error).toEqual({ id: ID, errorMessage: 'Connection failed' });

    k.fake.on('connect', never);
    const silent = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(CONNECT_LIMIT);
    expect(silent.error).toEqual({ id: ID, errorMessage: 'Connection timed out' });
    expect(k.fake.last('disconnect')).toEqual([ID]);
  });

  it('services of an unexpected shape fail the connection, which is undone', async () => {
    const k = kit();
    k.fake.on('getServices', () => ({ services: 'none' }));
    const stream = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    expect(stream.error).toEqual({ id: ID, errorMessage: 'Service discovery failed' });
    expect(k.fake.count('disconnect')).toBe(1);
    expect(k.log).toHaveBeenCalledWith(expect.stringContaining('unexpected shape'));
  });

  it('a second connect of the same id joins the attempt under way, or gets the live link, with one plugin connect', async () => {
    const k = kit();
    const first = watch<BlePeripheralData>(k.central.connect(ID));
    const second = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    expect([first.values.length, second.values.length]).toEqual([1, 1]);
    const third = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    expect(third.values).toEqual(first.values);
    expect(k.fake.count('connect')).toBe(1);
    // Unsubscribing does not disconnect.
    third.unsubscribe();
    await pass(0);
    expect(k.fake.count('disconnect')).toBe(0);
  });

  it('a second disconnect waits for the one under way; a connect made meanwhile goes out once it is done', async () => {
    const k = kit();
    await connected(k);
    let finish = (): void => undefined;
    k.fake.on('disconnect', () => new Promise<void>((resolve) => (finish = resolve)));
    const leaving = settle(k.central.disconnect(ID));
    const twice = settle(k.central.disconnect(ID));
    const again = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    expect(k.fake.count('connect')).toBe(1);
    expect([leaving.settled, twice.settled]).toEqual([false, false]);
    finish();
    await pass(0);
    expect([leaving.settled, twice.settled, k.fake.count('disconnect')]).toEqual([true, true, 1]);
    await pass(0);
    expect(k.fake.count('connect')).toBe(2);
    expect(again.values).toHaveLength(1);
    expect(again.error).toBeUndefined();
  });
});

describe('automatic connection', () => {
  it('tells every connection and every loss and tries again until disconnect', async () => {
    const k = kit('ios');
    const onConnect = vi.fn();
    const onDisconnect = vi.fn();
    k.central.autoConnect(ID, onConnect, onDisconnect);
    await pass(0);
    expect(onConnect).toHaveBeenCalledTimes(1);

    k.fake.onDisconnect.get(ID)?.(ID);
    expect(onDisconnect).toHaveBeenLastCalledWith({ id: ID, errorMessage: CONNECTION_LOST });
    // Out of range for a while: attempts fail silently and are made again.
    k.fake.on('connect', () => Promise.reject(new Error('Connection timeout.')));
    await pass(NATIVE_BLE_TIMEOUTS.autoRetry * 3);
    expect(k.fake.count('connect')).toBe(4);
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    k.fake.on('connect', () => undefined);
    await pass(NATIVE_BLE_TIMEOUTS.autoRetry);
    expect(onConnect).toHaveBeenCalledTimes(2);

    await k.central.disconnect(ID);
    expect(onDisconnect).toHaveBeenLastCalledWith({ id: ID, errorMessage: DISCONNECTED });
    await pass(NATIVE_BLE_TIMEOUTS.autoRetry * 5);
    expect(k.fake.count('connect')).toBe(5);
    expect(onDisconnect).toHaveBeenCalledTimes(2);
  });

  it('ends when Bluetooth cannot be used at all', async () => {
    const k = kit('ios');
    k.fake.on('initialize', () => Promise.reject(new Error('BLE unsupported')));
    const onDisconnect = vi.fn();
    k.central.autoConnect(ID, vi.fn(), onDisconnect);
    await pass(NATIVE_BLE_TIMEOUTS.autoRetry * 3);
    expect(onDisconnect).toHaveBeenCalledExactlyOnceWith({ id: ID, errorMessage: 'Bluetooth is unavailable' });
    expect(k.fake.count('initialize')).toBe(1);
  });
});

describe('notifications', () => {
  it('arrive as the bytes of each notified value, on the UI turn; values without bytes are logged and skipped', async () => {
    const k = kit();
    await connected(k);
    const notes = watch<ArrayBuffer>(k.central.startNotification(ID, 'FFF0', 'FFF1'));
    await pass(0);
    expect(k.fake.last('startNotifications')?.slice(0, 3)).toEqual([ID, FFF0, FFF1]);
    const notify = k.fake.onNotify.get(`${ID}|${FFF1}`);
    const runs = k.zoneRuns.mock.calls.length;
    notify?.(new DataView(new Uint8Array([7, 0x10, 0x20, 0x30, 8]).buffer, 1, 3));
    notify?.(undefined as unknown as DataView);
    notify?.(view([0x65]));
    expect(notes.values.map(bytes)).toEqual([[0x10, 0x20, 0x30], [0x65]]);
    expect(k.zoneRuns.mock.calls.length).toBe(runs + 2);
    expect(k.log).toHaveBeenCalledWith(expect.stringContaining('without bytes'));
    expect(notes.error).toBeUndefined();

    await k.central.stopNotification(ID, 'FFF0', 'FFF1');
    expect(notes.complete).toBe(true);
  });

  it('a start the plugin refuses fails the stream', async () => {
    const k = kit();
    await connected(k);
    k.fake.on('startNotifications', () => Promise.reject(new Error('Characteristic not found.')));
    const notes = watch<ArrayBuffer>(k.central.startNotification(ID, 'FFF0', 'FFF1'));
    await pass(0);
    expect(notes.error).toEqual({ id: ID, errorMessage: 'Notifications failed' });
  });
});

describe('scanning', () => {
  const raw = view([2, 1, 6, 3, 3, 0xf0, 0xff]);
  const results: {
    name: string;
    platform: 'android' | 'ios';
    result: ScanResult;
    expected: BleScanResult;
  }[] = [
    {
      name: 'Android, raw advertising bytes',
      platform: 'android',
      result: { device: { deviceId: ID, name: 'RIG-B7' }, localName: 'RIG-B7', rssi: -51, rawAdvertisement: raw },
      expected: { id: ID, name: 'RIG-B7', rssi: -51, advertising: raw.buffer as ArrayBuffer },
    },
    {
      name: 'Android, no advertisement data and no name',
      platform: 'android',
      result: { device: { deviceId: ID } },
      expected: { id: ID, rssi: -127, advertising: new ArrayBuffer(0) },
    },
    {
      name: 'iOS, manufacturer data made whole again',
      platform: 'ios',
      result: {
        device: { deviceId: 'UUID-1', name: 'GAP name' },
        localName: 'Alvo VC2200',
        rssi: -70,
        uuids: [FFF0],
        // Company identifier 0x2211 (little-endian 11 22) and the four bytes after it.
        manufacturerData: { '8721': view([0x33, 0x44, 0x55, 0x66]) },
      },
      expected: {
        id: 'UUID-1',
        name: 'Alvo VC2200',
        rssi: -70,
        advertising: {
          kCBAdvDataLocalName: 'Alvo VC2200',
          kCBAdvDataServiceUUIDs: ['FFF0'],
          kCBAdvDataManufacturerData: new Uint8Array([0x11, 0x22, 0x33, 0x44, 0x55, 0x66]).buffer,
        },
      },
    },
    {
      name: 'iOS, no advertisement data',
      platform: 'ios',
      result: { device: { deviceId: 'UUID-2', name: 'Q50 R' }, rssi: -80 },
      expected: { id: 'UUID-2', name: 'Q50 R', rssi: -80, advertising: {} },
    },
  ];

  it.each(results)('$name', async ({ platform, result, expected }) => {
    const k = kit(platform);
    const scan = watch<BleScanResult>(k.central.startScan([]));
    await pass(0);
    k.fake.onScan?.(result);
    expect(scan.values).toEqual([expected]);
  });

  it('scans for the given services with every advertisement, passing a peripheral on about once a second', async () => {
    const k = kit();
    const scan = watch<BleScanResult>(k.central.startScan(['FFF0']));
    await pass(0);
    expect(k.fake.last('requestLEScan')?.[0]).toEqual({ services: [FFF0], allowDuplicates: true });
    const seen = { device: { deviceId: ID } };
    k.fake.onScan?.(seen);
    k.fake.onScan?.({ device: { deviceId: 'OTHER' } });
    await pass(400);
    k.fake.onScan?.(seen);
    await pass(600);
    k.fake.onScan?.(seen);
    expect(scan.values.map((r) => r.id)).toEqual([ID, 'OTHER', ID]);
  });

  it('drops results without a peripheral id; stopScan completes the stream; a failed start fails it', async () => {
    const k = kit();
    const scan = watch<BleScanResult>(k.central.startScan([]));
    await pass(0);
    k.fake.onScan?.({ device: {} } as ScanResult);
    k.fake.onScan?.(undefined as unknown as ScanResult);
    expect(scan.values).toEqual([]);
    expect(k.log).toHaveBeenCalledWith(expect.stringContaining('without a peripheral id'));
    await k.central.stopScan();
    expect(scan.complete).toBe(true);

    k.fake.on('requestLEScan', () => Promise.reject(new Error('Bluetooth not enabled.')));
    const refused = watch<BleScanResult>(k.central.startScan([]));
    await pass(0);
    expect(refused.error).toEqual({ errorMessage: 'Scan failed' });
  });

  it('stopScan ends the scans under way at the call; one started before the plugin answers goes on', async () => {
    const k = kit();
    let answer = (): void => undefined;
    k.fake.on('stopLEScan', () => new Promise<void>((resolve) => (answer = resolve)));
    const before = watch<BleScanResult>(k.central.startScan([]));
    await pass(0);
    const stopping = settle(k.central.stopScan());
    await pass(0);
    const after = watch<BleScanResult>(k.central.startScan([]));
    await pass(0);
    answer();
    await pass(0);
    expect([stopping.settled, before.complete, after.complete]).toEqual([true, true, false]);
    k.fake.onScan?.({ device: { deviceId: ID } });
    expect([before.values.length, after.values.length]).toEqual([0, 1]);
  });

  it('the radio stops when the last scan is given up', async () => {
    const k = kit();
    const a = watch<BleScanResult>(k.central.startScan([]));
    const b = watch<BleScanResult>(k.central.startScan([]));
    await pass(0);
    a.unsubscribe();
    await pass(0);
    expect(k.fake.count('stopLEScan')).toBe(0);
    b.unsubscribe();
    await pass(0);
    expect(k.fake.count('stopLEScan')).toBe(1);
  });
});

describe('the deferred central', () => {
  it('loads the central on first use and hands every call on', async () => {
    const k = kit();
    const load = vi.fn(async () => k.central as BleCentral);
    const central = deferredBleCentral(load);
    expect(load).not.toHaveBeenCalled();
    const stream = watch<BlePeripheralData>(central.connect(ID));
    await pass(0);
    expect(stream.values).toHaveLength(1);
    await expect(central.read(ID, 'FFF0', 'FFF1')).resolves.toEqual(new Uint8Array([1, 2, 3]).buffer);
    await central.isConnected(ID);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails each call with a plain error and is tried again on the next one', async () => {
    const k = kit();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(k.central);
    const central = deferredBleCentral(load);
    const unavailable = { errorMessage: CENTRAL_UNAVAILABLE };
    await expect(central.isEnabled()).rejects.toEqual(unavailable);
    await expect(central.isEnabled()).resolves.toBeUndefined();

    const failing = deferredBleCentral(() => Promise.reject(new Error('chunk failed')));
    const onDisconnect = vi.fn();
    failing.autoConnect(ID, vi.fn(), onDisconnect);
    const scan = watch<BleScanResult>(failing.startScan([]));
    await pass(0);
    expect(onDisconnect).toHaveBeenCalledWith({ id: ID, errorMessage: CENTRAL_UNAVAILABLE });
    expect(scan.error).toEqual(unavailable);
  });
});

describe('a link and what is left of an earlier one', () => {
  /** A promise the test answers itself. */
  function held<T = void>() {
    let answer!: (value: T) => void;
    let fail!: (err: unknown) => void;
    const promise = new Promise<T>((resolve, reject) => ((answer = resolve), (fail = reject)));
    return { promise, answer, fail };
  }

  it('an end-of-link report of an earlier connection does not end the current one', async () => {
    const k = kit();
    await connected(k);
    const earlier = k.fake.onDisconnect.get(ID)!;
    await k.central.disconnect(ID);
    const current = await connected(k);
    earlier(ID);
    expect(current.error).toBeUndefined();
    await expect(k.central.isConnected(ID)).resolves.toBeUndefined();
  });

  it('an end-of-link report during a disconnect ends the link as the disconnect, not as a loss', async () => {
    const k = kit();
    const onDisconnect = vi.fn();
    k.central.autoConnect(ID, vi.fn(), onDisconnect);
    await pass(0);
    const stream = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    const leaving = held();
    k.fake.on('disconnect', () => leaving.promise);
    const done = settle(k.central.disconnect(ID));
    await pass(0);
    k.fake.onDisconnect.get(ID)!(ID);
    expect(stream.error).toBeUndefined();
    leaving.answer();
    await pass(0);
    expect(done.settled).toBe(true);
    expect(stream.error).toEqual({ id: ID, errorMessage: DISCONNECTED });
    expect(onDisconnect).toHaveBeenCalledExactlyOnceWith({ id: ID, errorMessage: DISCONNECTED });
    await pass(NATIVE_BLE_TIMEOUTS.autoRetry * 3);
    expect(k.fake.count('connect')).toBe(1);
  });

  it('a notification of an earlier connection does not reach the current one', async () => {
    const k = kit();
    await connected(k);
    watch<ArrayBuffer>(k.central.startNotification(ID, 'FFF0', 'FFF1'));
    await pass(0);
    const earlier = k.fake.onNotify.get(`${ID}|${FFF1}`)!;
    k.fake.onDisconnect.get(ID)!(ID);
    await connected(k);
    const notes = watch<ArrayBuffer>(k.central.startNotification(ID, 'FFF0', 'FFF1'));
    await pass(0);
    earlier(view([0x66]));
    k.fake.onNotify.get(`${ID}|${FFF1}`)!(view([0x67]));
    expect(notes.values.map(bytes)).toEqual([[0x67]]);
  });

  it('a link given up while its services are read is not connected when they arrive', async () => {
    const k = kit();
    const services = held<BleService[]>();
    k.fake.on('getServices', () => services.promise);
    const onConnect = vi.fn();
    const stream = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(0);
    await k.central.disconnect(ID);
    k.central.autoConnect('OTHER', vi.fn(), vi.fn());
    services.answer(FFF0_SERVICES);
    await pass(0);
    expect(stream.values).toEqual([]);
    expect(stream.error).toEqual({ id: ID, errorMessage: DISCONNECTED });
    expect(onConnect).not.toHaveBeenCalled();
    await expect(k.central.isConnected(ID)).rejects.toEqual({ id: ID, errorMessage: NOT_CONNECTED });
    await expect(k.central.write(ID, 'FFF0', 'FFF2', new Uint8Array([1]).buffer)).rejects.toEqual({
      id: ID,
      errorMessage: NOT_CONNECTED,
    });
  });

  it('writes queued behind one still out when the link is lost are not sent after a quick reconnect', async () => {
    const k = kit();
    await connected(k);
    const out = held();
    k.fake.on('write', () => out.promise);
    const first = settle(k.central.write(ID, 'FFF0', 'FFF2', new Uint8Array([1]).buffer));
    const queued = settle(k.central.write(ID, 'FFF0', 'FFF2', new Uint8Array([2]).buffer));
    await pass(0);
    k.fake.onDisconnect.get(ID)!(ID);
    k.fake.on('write', () => undefined);
    await connected(k);
    out.fail(new Error('Device disconnected'));
    await pass(0);
    expect(first.error?.errorMessage).toBe('Write failed');
    expect(queued.error).toEqual({ id: ID, errorMessage: NOT_CONNECTED });
    expect(
      k.fake.calls.filter(([n]) => n === 'write').map((c) => bytes((c[4] as DataView).buffer as ArrayBuffer)),
    ).toEqual([[1]]);
    // The new link writes as usual.
    await k.central.write(ID, 'FFF0', 'FFF2', new Uint8Array([3]).buffer);
    expect(k.fake.count('write')).toBe(2);
  });

  it.each<[string, Method, Answer, number, boolean]>([
    ['a connect without an answer', 'connect', never, CONNECT_LIMIT, true],
    ['a service discovery without an answer', 'getServices', never, NATIVE_BLE_TIMEOUTS.answer, true],
    ['a failed service discovery', 'getServices', () => Promise.reject(new Error('GATT 133')), 0, true],
    ['a refused connect', 'connect', () => Promise.reject(new Error('Connection timeout.')), 0, false],
  ])('%s: the stream fails; what the plugin may still hold is undone: %s', async (_l, method, rule, wait, undone) => {
    const k = kit();
    k.fake.on(method, rule);
    const stream = watch<BlePeripheralData>(k.central.connect(ID));
    await pass(wait);
    expect(stream.error?.id).toBe(ID);
    expect(k.fake.count('disconnect')).toBe(undone ? 1 : 0);
    await expect(k.central.isConnected(ID)).rejects.toEqual({ id: ID, errorMessage: NOT_CONNECTED });
  });

  it('a second subscriber to a characteristic joins the first: both get every value, one plugin start', async () => {
    const k = kit();
    await connected(k);
    const a = watch<ArrayBuffer>(k.central.startNotification(ID, 'FFF0', 'FFF1'));
    const b = watch<ArrayBuffer>(k.central.startNotification(ID, 'fff0', 'fff1'));
    await pass(0);
    k.fake.onNotify.get(`${ID}|${FFF1}`)!(view([9]));
    expect([a.values.map(bytes), b.values.map(bytes)]).toEqual([[[9]], [[9]]]);
    expect(k.fake.count('startNotifications')).toBe(1);
    b.unsubscribe();
    k.fake.onNotify.get(`${ID}|${FFF1}`)!(view([10]));
    expect(a.values.map(bytes)).toEqual([[9], [10]]);
  });

  it.each([
    ['while a connect is under way', false],
    ['on a connected link', true],
  ])('autoConnect %s: told of the link once, with one plugin connect', async (_l, first) => {
    const k = kit('ios');
    const stream = watch<BlePeripheralData>(k.central.connect(ID));
    if (first) await pass(0);
    const onConnect = vi.fn();
    k.central.autoConnect(ID, onConnect, vi.fn());
    await pass(0);
    expect(onConnect).toHaveBeenCalledExactlyOnceWith(stream.values[0]);
    expect(k.fake.count('connect')).toBe(1);
    // A newer autoConnect replaces it: the one before hears nothing more.
    const newer = vi.fn();
    k.central.autoConnect(ID, newer, vi.fn());
    await pass(0);
    expect([onConnect.mock.calls.length, newer.mock.calls.length]).toEqual([1, 1]);
  });

  it('autoConnect twice in a row on a connected link: only the newer is told', async () => {
    const k = kit('ios');
    await connected(k);
    const [older, newer] = [vi.fn(), vi.fn()];
    k.central.autoConnect(ID, older, vi.fn());
    k.central.autoConnect(ID, newer, vi.fn());
    await pass(0);
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);
  });

  it("a write sends the caller's bytes as they were at the call, also when it waits its turn", async () => {
    const k = kit();
    await connected(k);
    const out = held();
    k.fake.on('write', () => out.promise);
    void k.central.write(ID, 'FFF0', 'FFF2', new Uint8Array([1]).buffer);
    const buffer = new Uint8Array([0x41, 0x05]).buffer;
    const waiting = settle(k.central.write(ID, 'FFF0', 'FFF2', buffer));
    new Uint8Array(buffer).set([0xff, 0xff]);
    k.fake.on('write', () => undefined);
    out.answer();
    await pass(0);
    expect(waiting.settled).toBe(true);
    expect(bytes((k.fake.last('write')![3] as DataView).buffer as ArrayBuffer)).toEqual([0x41, 0x05]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no bytes', { '8721': undefined }],
    ['bytes of another kind', { '8721': [0x33] }],
    ['a company identifier that is not a number', { abc: view([0x33]) }],
    ['a company identifier with a number inside', { x87: view([0x33]) }],
    ['a company identifier that only starts with one', { '87x': view([0x33]) }],
    ['a company identifier beyond two bytes', { '65536': view([0x33]) }],
  ])('iOS manufacturer data with %s is left out and logged; the result still comes', async (_l, data) => {
    const k = kit('ios');
    const scan = watch<BleScanResult>(k.central.startScan([]));
    await pass(0);
    k.fake.onScan?.({ device: { deviceId: 'UUID-3' }, rssi: -60, manufacturerData: data as never });
    expect(scan.values).toEqual([{ id: 'UUID-3', rssi: -60, advertising: {} }]);
    expect(k.log).toHaveBeenCalledWith(expect.stringContaining('Manufacturer data of unexpected shape'));
  });

  it('iOS manufacturer data of the highest company identifier is kept whole', async () => {
    const k = kit('ios');
    const scan = watch<BleScanResult>(k.central.startScan([]));
    await pass(0);
    k.fake.onScan?.({ device: { deviceId: 'UUID-4' }, manufacturerData: { '65535': view([0x01]) } });
    const advertising = scan.values[0].advertising as { kCBAdvDataManufacturerData?: ArrayBuffer };
    expect(bytes(advertising.kCBAdvDataManufacturerData!)).toEqual([0xff, 0xff, 0x01]);
  });

  it.each<[string, unknown]>([
    ['an empty id', ''],
    ['a number for an id', 42],
    ['no id', undefined],
    ['no peripheral at all', null],
  ])('a scan result with %s is dropped', async (_l, deviceId) => {
    const k = kit();
    const scan = watch<BleScanResult>(k.central.startScan([]));
    await pass(0);
    k.fake.onScan?.((deviceId === null ? {} : { device: { deviceId } }) as ScanResult);
    expect(scan.values).toEqual([]);
    expect(k.log).toHaveBeenCalledWith(expect.stringContaining('without a peripheral id'));
  });
});
