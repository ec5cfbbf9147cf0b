/*
 * Checks the simulated Bluetooth central as a whole: scanning, connecting, GATT traffic and the
 * control knobs that inject faults. Every test gets a new central holding one fw2 and one Q5x
 * device, and runs on fake timers, so delays are stated exactly and long waits cost nothing.
 * Requests are started, the clock is advanced, and then the collected stream values, errors or
 * promise results are compared. The helpers record what the streams deliver into live objects,
 * which lets a test look at the same record before and after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleError, BleIosAdvertisement, BlePeripheralData, BleScanResult } from '../../ble-central';
import { DEFAULT_SIM_DEVICES } from './default-devices';
import { FFF0_SERVICE, FFF1_NOTIFY, FFF2_WRITE, Q5X_CHARACTERISTIC, Q5X_SERVICE } from './gatt';
import { SimBleCentral } from './sim-ble-central';
import type { SimDeviceProfile } from './types';

const FW2: SimDeviceProfile = { family: 'fw2', address: 'CC:4E:21:0A:13:57', name: 'RIG-LD12', battery: 60 };
const Q5X: SimDeviceProfile = { family: 'q5x', address: '5A:0C:7F:33:90:11', name: 'Q50 OTC V2' };
const FW2_ID = FW2.address;
const Q5X_ID = Q5X.address;

const buf = (bytes: number[]) => new Uint8Array(bytes).buffer;
const bytesOf = (b: ArrayBuffer) => [...new Uint8Array(b)];
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Lets the simulated time run until `promise` has settled (it answers within `ms`). */
async function run<T>(promise: Promise<T>, ms = 10): Promise<T> {
  // Both outcomes are turned into plain objects before the clock moves, so a rejection during the
  // advance already has a handler. The error is thrown again only afterwards, for the caller's
  // expect to see.
  const settled = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await advance(ms);
  const result = await settled;
  // Tests for the key and not the value, so a promise that resolves with undefined still counts as
  // a success.
  if ('error' in result) throw result.error;
  return result.value;
}

/** Parses raw Android advertising bytes into {type: data}. */
function adStructures(raw: ArrayBuffer): Map<number, number[]> {
  const bytes = bytesOf(raw);
  const out = new Map<number, number[]>();
  // The length byte counts the type and the data but not itself, so the next structure starts
  // length + 1 further on, and a zero length ends the list. For [3, 0x03, 0xf0, 0xff] the type is
  // 0x03 and the data is slice(2, 4), the last two bytes. A type that occurs twice keeps its later
  // data.
  for (let i = 0; i < bytes.length && bytes[i] > 0; i += bytes[i] + 1)
    out.set(bytes[i + 1], bytes.slice(i + 2, i + 1 + bytes[i]));
  return out;
}

function watchConnect(central: SimBleCentral, id: string) {
  // One object is mutated by all three callbacks, so a test that holds it sees errors and values
  // that come later.
  const seen = { values: [] as BlePeripheralData[], error: null as BleError | null, done: false };
  const subscription = central.connect(id).subscribe({
    next: (p) => seen.values.push(p),
    error: (e: BleError) => (seen.error = e),
    complete: () => (seen.done = true),
  });
  return { seen, subscription };
}

/**
 * Brings the link up first and asserts exactly one connect value, so a failing setup shows here
 * and not in a later check of the replies.
 */
async function connectWithNotifications(central: SimBleCentral, id: string) {
  const link = watchConnect(central, id);
  await advance(central.timing.connect);
  expect(link.seen.values).toHaveLength(1);
  const notified: number[][] = [];
  // Wrapped in an object because the caller destructures the result; a bare variable would be
  // handed over as the null it held at that time.
  const notifyState = { error: null as BleError | null };
  central.startNotification(id, FFF0_SERVICE, FFF1_NOTIFY).subscribe({
    next: (b) => notified.push(bytesOf(b)),
    error: (e: BleError) => (notifyState.error = e),
  });
  return { link, notified, notifyState };
}

describe('SimBleCentral', () => {
  let central: SimBleCentral;
  beforeEach(() => {
    vi.useFakeTimers();
    central = new SimBleCentral({ devices: [FW2, Q5X] });
  });
  afterEach(() => vi.useRealTimers());

  describe('scan', () => {
    it('reports every device in range about once a second until stopped, Android style', async () => {
      const results: BleScanResult[] = [];
      let completed = false;
      central.startScan([]).subscribe({ next: (r) => results.push(r), complete: () => (completed = true) });
      // Subscribing alone must deliver nothing; the first reports need the clock to reach
      // scanFirst.
      expect(results).toHaveLength(0);
      await advance(central.timing.scanFirst);
      expect(results.map((r) => r.id)).toEqual([FW2_ID, Q5X_ID]);
      await advance(2000);
      // Two devices are reported in the first round and again in each of the two rounds that fit
      // in 2000 ms, which makes 2 + 4 = 6.
      expect(results).toHaveLength(6);

      const fw2 = results[0];
      expect(fw2).toMatchObject({ name: 'RIG-LD12', rssi: expect.any(Number) });
      const ad = adStructures(fw2.advertising as ArrayBuffer);
      // Type 0x09 is the complete local name in Bluetooth advertising data.
      expect(new TextDecoder().decode(new Uint8Array(ad.get(0x09)!))).toBe('RIG-LD12');
      // Type 0x03 lists 16-bit service UUIDs, low byte first, so f0 ff stands for FFF0.
      expect(ad.get(0x03)).toEqual([0xf0, 0xff]);

      central.control.walkOut(Q5X_ID);
      await run(central.stopScan());
      expect(completed).toBe(true);
      // The count is taken after the stop, so that five more seconds of silence can be compared
      // with it.
      const count = results.length;
      await advance(5000);
      expect(results).toHaveLength(count);
    });

    it('leaves out devices out of range, devices already connected and devices without the asked service', async () => {
      central.control.walkOut(Q5X_ID);
      // The fw2 device drops out by being connected, the Q5x device by being out of range, which
      // leaves the unfiltered scan empty.
      watchConnect(central, FW2_ID);
      await advance(central.timing.connect);
      const all: string[] = [];
      central.startScan([]).subscribe((r) => all.push(r.id));
      await advance(3000);
      expect(all).toEqual([]);

      central.control.walkIn(Q5X_ID);
      const q5xOnly: string[] = [];
      // The filter is given in lower case to show that service UUIDs are matched regardless of
      // case.
      central.startScan([Q5X_SERVICE.toLowerCase()]).subscribe((r) => q5xOnly.push(r.id));
      await advance(central.timing.scanFirst);
      expect(q5xOnly).toEqual([Q5X_ID]);
    });

    it('on iOS gives own ids and the address as 6 bytes of manufacturer data (none for Q5x)', async () => {
      const ios = new SimBleCentral({ platform: 'ios', devices: [FW2, Q5X] });
      const results: BleScanResult[] = [];
      ios.startScan([]).subscribe((r) => results.push(r));
      await advance(ios.timing.scanFirst);
      const [fw2, q5x] = results.map((r) => r.advertising as BleIosAdvertisement);
      // Only the 8-4-4-4-12 shape of the id is checked, not its value, because on iOS the id is
      // not the address.
      expect(results[0].id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
      // The bytes stand in the order in which the address is written: CC:4E:21:0A:13:57 begins
      // with 0xcc.
      expect(bytesOf(fw2.kCBAdvDataManufacturerData!)).toEqual([0xcc, 0x4e, 0x21, 0x0a, 0x13, 0x57]);
      expect(fw2.kCBAdvDataLocalName).toBe('RIG-LD12');
      expect(q5x.kCBAdvDataManufacturerData).toBeUndefined();
      expect(ios.control.devices().map((d) => d.id)).toEqual(results.map((r) => r.id));
    });

    it('brings the default set: two fw2, two fw1 (product codes CC and 00) and a Q5x device in range, an older fw1 pair (01) out of it', async () => {
      const app = new SimBleCentral({ devices: [...DEFAULT_SIM_DEVICES] });
      const results: BleScanResult[] = [];
      app.startScan([]).subscribe((r) => results.push(r));
      await advance(app.timing.scanFirst);
      // These ids are the addresses themselves, so their first two characters give the product
      // code.
      expect(results.map((r) => [r.id.slice(0, 2), r.name])).toEqual([
        ['CC', 'RIG-LD12'],
        ['CC', 'RIG-LD12'],
        ['00', 'RIG-V3500'],
        ['00', 'RIG-V3500'],
        ['5A', 'Q50 OTC V2'],
      ]);
      expect(app.control.devices().map((d) => [d.family, d.inRange])).toEqual([
        ['fw2', true],
        ['fw2', true],
        ['fw1', true],
        ['fw1', true],
        ['q5x', true],
        ['fw1', false],
        ['fw1', false],
      ]);
      // pre-channelled fw1 pairs tell their ear by odd (left) and even (right) version; the older one is of 3 and 4
      const fw1 = app.control.devices().filter((d) => d.family === 'fw1');
      expect(fw1.map((d) => app.control.params(d.id).version)).toEqual([7, 8, 3, 4]);
      // The first two fw1 entries are the pair already in range; the slice leaves the older pair,
      // which has to walk in before a scan can find it.
      const older = fw1.slice(2).map((d) => d.id);
      for (const id of older) app.control.walkIn(id);
      // Emptied in place because the subscribers push into this same array; the filter on 01 below
      // then picks out just the older pair.
      results.length = 0;
      app.startScan([]).subscribe((r) => results.push(r));
      await advance(app.timing.scanFirst);
      expect(results.filter((r) => r.id.startsWith('01')).map((r) => r.name)).toEqual(['RIG-V3500', 'RIG-V3500']);
    });
  });

  describe('connection', () => {
    it('connects a device asynchronously and tells its GATT table', async () => {
      const { seen } = watchConnect(central, FW2_ID);
      // The clock stops 20 ms short of the connect time, and run then uses up 10 of them. The
      // advances of 9 and 1 below cover the rest, so the value must arrive exactly at
      // timing.connect and not a millisecond earlier.
      await advance(central.timing.connect - 20);
      await expect(run(central.isConnected(FW2_ID))).rejects.toMatchObject({ id: FW2_ID });
      await advance(9);
      expect(seen.values).toHaveLength(0);
      await advance(1);
      expect(seen.values[0]).toMatchObject({ id: FW2_ID, name: 'RIG-LD12', services: [FFF0_SERVICE] });
      expect(seen.values[0].characteristics).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ characteristic: FFF1_NOTIFY, properties: ['Notify'] }),
          expect.objectContaining({ characteristic: FFF2_WRITE }),
        ]),
      );
      await expect(run(central.isConnected(FW2_ID))).resolves.toBeUndefined();
      await expect(run(central.connectedPeripheralsWithServices([FFF0_SERVICE]))).resolves.toHaveLength(1);
    });

    it('ends the connect and notification streams with an error when the link is lost at the given moment', async () => {
      const { link, notifyState } = await connectWithNotifications(central, FW2_ID);
      central.control.loseLink(FW2_ID, 5000);
      // 4999 ms is the last moment at which the link must still stand; the single millisecond
      // after it triggers the loss.
      await advance(4999);
      expect(link.seen.error).toBeNull();
      await advance(1);
      expect(link.seen.error).toEqual({ id: FW2_ID, errorMessage: 'Connection lost' });
      expect(notifyState.error).toEqual({ id: FW2_ID, errorMessage: 'Connection lost' });
      await expect(run(central.isConnected(FW2_ID))).rejects.toBeDefined();
      // After the loss a write is refused with its own message, different from the one the open
      // streams received.
      await expect(run(central.write(FW2_ID, FFF0_SERVICE, FFF2_WRITE, buf([65])))).rejects.toMatchObject({
        errorMessage: 'Peripheral not connected',
      });
    });

    it('loses the link when the device walks out of range, and a plain connect does not come back by itself', async () => {
      const { link } = await connectWithNotifications(central, FW2_ID);
      central.control.walkOut(FW2_ID);
      // No clock advance stands in between: walking out ends the stream within the call itself.
      expect(link.seen.error?.errorMessage).toBe('Connection lost');
      central.control.walkIn(FW2_ID);
      // Being back in range is not enough here; only auto-connect, tested below, takes the link up
      // again.
      await advance(5000);
      expect(central.control.devices()[0].connected).toBe(false);
    });

    it('reports a disconnect on the connect stream, and replies in flight are lost', async () => {
      const { link, notified } = await connectWithNotifications(central, FW2_ID);
      // The write is deliberately not awaited, so the disconnect is requested while the battery
      // reply is still on its way. The later silence on FFF1 shows that the reply went down with
      // the link.
      const write = central.write(FW2_ID, FFF0_SERVICE, FFF2_WRITE, buf([82]));
      await run(Promise.all([write, central.disconnect(FW2_ID)]), 100);
      expect(link.seen.error).toEqual({ id: FW2_ID, errorMessage: 'Peripheral disconnected' });
      await advance(1000);
      expect(notified).toEqual([]);
    });

    it('a connect to a device out of range waits silently and connects once it comes back', async () => {
      central.control.walkOut(FW2_ID);
      const { seen } = watchConnect(central, FW2_ID);
      // A whole minute without a value or an error shows that a pending connect has no timeout of
      // its own.
      await advance(60000);
      expect(seen).toMatchObject({ values: [], error: null });
      central.control.walkIn(FW2_ID);
      // The full connect time counts from the moment the device is back, however long the connect
      // has been waiting.
      await advance(central.timing.connect);
      expect(seen.values).toHaveLength(1);
    });

    it('auto-connect reconnects while in range until disconnected', async () => {
      const events: string[] = [];
      central.autoConnect(
        FW2_ID,
        (p) => events.push(`connect ${p.id}`),
        (e) => events.push(`loss ${e.errorMessage}`),
      );
      await advance(central.timing.connect);
      expect(events).toEqual([`connect ${FW2_ID}`]);

      central.control.loseLink(FW2_ID);
      // Advancing by zero runs the timers that are already due, which is when a loss without a
      // delay is delivered.
      await advance(0);
      expect(events.at(-1)).toBe('loss Connection lost');
      // After a loss within range, the reconnect pause comes first and the normal connect time
      // after it.
      await advance(central.timing.reconnect + central.timing.connect);
      expect(events.at(-1)).toBe(`connect ${FW2_ID}`);

      central.control.walkOut(FW2_ID);
      // Ten seconds out of range add no further event, so the loss remains the last one.
      await advance(10000);
      expect(events.slice(-1)).toEqual(['loss Connection lost']);
      central.control.walkIn(FW2_ID);
      await advance(central.timing.connect);
      expect(events.at(-1)).toBe(`connect ${FW2_ID}`);

      await run(central.disconnect(FW2_ID), 100);
      expect(events.at(-1)).toBe('loss Peripheral disconnected');
      await advance(10000);
      // The three connects are the first one, the one after the lost link and the one after
      // walking back in. The deliberate disconnect ends auto-connect, so the last ten seconds add
      // none.
      expect(events.filter((e) => e.startsWith('connect'))).toHaveLength(3);
    });

    it('rejects GATT use of a characteristic the device does not have', async () => {
      await connectWithNotifications(central, FW2_ID);
      // A fw2 device has no Q5x characteristic, so the read rejects instead of returning an empty
      // block.
      await expect(run(central.read(FW2_ID, Q5X_SERVICE, Q5X_CHARACTERISTIC))).rejects.toMatchObject({
        errorMessage: expect.stringContaining('No Read characteristic'),
      });
      // FFF1 exists on this device but offers only Notify, so writing to it must fail as well.
      await expect(run(central.write(FW2_ID, FFF0_SERVICE, FFF1_NOTIFY, buf([65])))).rejects.toBeDefined();
    });
  });

  describe('replies', () => {
    it('come at least one turn later, in request order, and never unsolicited', async () => {
      const { notified } = await connectWithNotifications(central, FW2_ID);
      // Thirty idle seconds show that the device sends nothing unless asked.
      await advance(30000);
      expect(notified).toEqual([]);

      const writes = [82, 65, 86].map((code) => central.write(FW2_ID, FFF0_SERVICE, FFF2_WRITE, buf([code])));
      await run(Promise.all(writes));
      // The writes have resolved by now, yet no reply has arrived: the acknowledgement of a write
      // and the device's answer are separate events.
      expect(notified).toEqual([]);
      await advance(1000);
      // One reply for each request and in the same order: 60 is the battery value from the
      // profile, then the status byte, then the three bytes that answer 86.
      expect(notified).toEqual([[60], [0b00000110], [2, 3, 1]]);
    });

    it('a write acknowledged without response gives the device the same bytes', async () => {
      const { notified } = await connectWithNotifications(central, FW2_ID);
      // The service is given as the lower-case 128-bit form of FFF0 and the characteristic as a
      // short lower-case id; both spellings must find the same characteristic.
      await run(central.writeWithoutResponse(FW2_ID, '0000fff0-0000-1000-8000-00805f9b34fb', 'fff2', buf([82])));
      await advance(100);
      expect(notified).toEqual([[60]]);
    });
  });

  describe('fault knobs', () => {
    it('adapter off: state rejects, scans fail, connects fail and live links are lost; on again reconnects auto-connect', async () => {
      const losses: string[] = [];
      central.autoConnect(
        FW2_ID,
        () => losses.push('connect'),
        (e) => losses.push(e.errorMessage),
      );
      await advance(central.timing.connect);
      central.control.setAdapterEnabled(false);
      // The loss is recorded before any clock advance, so switching the adapter off cuts live
      // links at once.
      expect(losses).toEqual(['connect', 'Bluetooth is off']);
      await expect(run(central.isEnabled())).rejects.toEqual({ errorMessage: 'Bluetooth is off' });
      let scanError: BleError | null = null;
      central.startScan([]).subscribe({ error: (e: BleError) => (scanError = e) });
      const { seen } = watchConnect(central, Q5X_ID);
      await advance(10);
      expect(scanError).toEqual({ errorMessage: 'Bluetooth is off' });
      expect(seen.error?.errorMessage).toBe('Bluetooth is off');

      central.control.setAdapterEnabled(true);
      await expect(run(central.isEnabled())).resolves.toBeUndefined();
      // No new autoConnect call is made; the registration from the start of the test outlives the
      // time with the adapter off.
      await advance(central.timing.connect);
      expect(losses.at(-1)).toBe('connect');
    });

    it('never connect: the connect stays silent until the knob is cleared', async () => {
      central.control.neverConnect(FW2_ID);
      const { seen } = watchConnect(central, FW2_ID);
      await advance(60000);
      expect(seen.values).toHaveLength(0);
      expect(seen.error).toBeNull();
      // Clearing the knob lets the connect that is already waiting go ahead, so the test does not
      // subscribe a second time.
      central.control.neverConnect(FW2_ID, false);
      await advance(central.timing.connect);
      expect(seen.values).toHaveLength(1);
    });

    it('drop one reply: that reply is never sent, the next ones are', async () => {
      const { notified } = await connectWithNotifications(central, FW2_ID);
      // The knob is used up by one reply: the battery answer disappears, while the status answer
      // to the second write arrives normally.
      central.control.dropNextReply(FW2_ID);
      await run(central.write(FW2_ID, FFF0_SERVICE, FFF2_WRITE, buf([82])));
      await run(central.write(FW2_ID, FFF0_SERVICE, FFF2_WRITE, buf([65])));
      await advance(10000);
      expect(notified).toEqual([[0b00000110]]);
      // The sent log keeps the lost reply and marks it as dropped, so a test can tell a reply that
      // was lost from one that was never made.
      expect(central.control.sent(FW2_ID)).toMatchObject([{ bytes: [60], dropped: true }, { bytes: [6] }]);
    });

    it('delay one reply: it comes that much later, and the replies after it still come after it', async () => {
      const { notified } = await connectWithNotifications(central, FW2_ID);
      central.control.delayNextReply(FW2_ID, 4000);
      await run(central.write(FW2_ID, FFF0_SERVICE, FFF2_WRITE, buf([82])));
      await run(central.write(FW2_ID, FFF0_SERVICE, FFF2_WRITE, buf([65])));
      // The two writes took 10 ms each, so the clock now stands 3920 ms after the first one, still
      // short of the 4000 ms delay. The second reply is held back too, as it may not overtake the
      // first.
      await advance(3900);
      expect(notified).toEqual([]);
      await advance(200);
      expect(notified).toEqual([[60], [6]]);
    });

    it('write failure: the write rejects and the device gets nothing', async () => {
      const { notified } = await connectWithNotifications(central, FW2_ID);
      central.control.failNextWrites(FW2_ID);
      await expect(run(central.write(FW2_ID, FFF0_SERVICE, FFF2_WRITE, buf([82])))).rejects.toEqual({
        id: FW2_ID,
        errorMessage: 'Write failed',
      });
      // The second of waiting gives a reply time to turn up, so the empty list really means that
      // none was sent.
      await advance(1000);
      expect(notified).toEqual([]);
      expect(central.control.received(FW2_ID)).toEqual([]);
      // Only one failure was asked for, so the same write goes through on the second try.
      await expect(run(central.write(FW2_ID, FFF0_SERVICE, FFF2_WRITE, buf([82])))).resolves.toBeUndefined();
    });

    // One length is shorter and one longer than the regular 100 bytes, so a caller can be tested
    // against both a cut and an overlong block.
    it.each([
      [20, 20],
      [120, 120],
    ])('wrong-length Q5x block: %i bytes are read', async (length, expected) => {
      await connectWithNotifications(central, Q5X_ID);
      central.control.setQ5xBlockLength(Q5X_ID, length);
      const block = bytesOf(await run(central.read(Q5X_ID, Q5X_SERVICE, Q5X_CHARACTERISTIC), 100));
      expect(block).toHaveLength(expected);
      // Passing null removes the override and the block has its 100 bytes again.
      central.control.setQ5xBlockLength(Q5X_ID, null);
      const read = central.read(Q5X_ID, Q5X_SERVICE, Q5X_CHARACTERISTIC);
      await advance(100);
      expect(bytesOf(await read)).toHaveLength(100);
    });

    it('read failure and a dropped read answer; a lost link fails a read in flight', async () => {
      await connectWithNotifications(central, Q5X_ID);
      central.control.failNextReads(Q5X_ID);
      await expect(run(central.read(Q5X_ID, Q5X_SERVICE, Q5X_CHARACTERISTIC), 100)).rejects.toMatchObject({
        errorMessage: 'Read failed',
      });
      // For a read the reply is the returned block, so dropping it leaves the promise pending for
      // good, with neither a value nor an error.
      central.control.dropNextReply(Q5X_ID);
      let settled = false;
      // The flag is needed because a promise that never settles cannot be awaited; after ten
      // seconds it must still be false.
      central.read(Q5X_ID, Q5X_SERVICE, Q5X_CHARACTERISTIC).finally(() => (settled = true));
      await advance(10000);
      expect(settled).toBe(false);

      const inFlight = central.read(Q5X_ID, Q5X_SERVICE, Q5X_CHARACTERISTIC);
      // The link goes while the read is still waiting for its block, so the read rejects with the
      // reason for the loss instead of staying open.
      central.control.loseLink(Q5X_ID);
      await expect(run(inFlight)).rejects.toMatchObject({ errorMessage: 'Connection lost' });
    });
  });
});
