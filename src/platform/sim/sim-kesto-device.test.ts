/*
 * Checks that one simulated Kesto device is known under the same id to two simulators: the
 * central, which finds it advertising, and the plugin, which holds its link. The first test asks
 * both simulators directly, once per platform; the second goes through the params service, from
 * scan result to connected device. Timers are faked, so results arrive only when a test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BleScanResult } from '../ble-central';
import { makeParamsService, pass } from '../../shares/testing/params-kit';
import { SimBleCentral, type SimPlatform } from './ble';
import { SimKestoControl } from './sim-kesto-control';
import { addSimKestoDevice } from './sim-kesto-device';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The first scan results of the central, one round. */
async function scanOnce(ble: SimBleCentral): Promise<BleScanResult[]> {
  const found: BleScanResult[] = [];
  const sub = ble.startScan([]).subscribe((result) => found.push(result));
  // The clock must move while the subscription is open. Taking the wait from the central's own
  // timing keeps it right if that delay changes.
  await vi.advanceTimersByTimeAsync(ble.timing.scanFirst);
  sub.unsubscribe();
  return found;
}

describe('a simulated Kesto device', () => {
  it.each(['android', 'ios'] as SimPlatform[])(
    'advertises its name and block on %s, takes no link over the central, and its plugin link has the same id',
    async (platform) => {
      const ble = new SimBleCentral({ platform });
      const plugin = new SimKestoControl();
      const device = addSimKestoDevice(ble.control, plugin, { address: 'A4:C1:38:5E:20:02', ear: 'right' });
      const [scan] = await scanOnce(ble);
      expect(scan).toMatchObject({ id: device.id, name: 'Hearing Aids K' });
      expect(plugin.device(device.id)).toBe(device);
      if (platform === 'android') {
        expect(device.id).toBe('A4:C1:38:5E:20:02');
        // Android hands over the raw advertisement, so the three flag bytes come first. The 6 is
        // the structure's length: the type byte plus the five data bytes that the iOS record below
        // holds alone.
        const bytes = Array.from(new Uint8Array(scan.advertising as ArrayBuffer));
        // Flags, then the manufacturer structure (type 255): maker 63, the right ear (1), model 1.
        expect(bytes.slice(3, 9)).toEqual([6, 255, 63, 0, 1, 1]);
      } else {
        const record = scan.advertising as { kCBAdvDataManufacturerData: ArrayBuffer };
        expect(Array.from(new Uint8Array(record.kCBAdvDataManufacturerData))).toEqual([63, 0, 1, 1, 0]);
      }
      const linked = vi.fn();
      const failed = vi.fn();
      ble.connect(device.id).subscribe({ next: linked, error: failed });
      await vi.advanceTimersByTimeAsync(10_000);
      // The attempt stays pending and does not fail, so a caller waiting for an error would get
      // none in these ten seconds.
      expect([linked.mock.calls.length, failed.mock.calls.length]).toEqual([0, 0]);
    },
  );

  it('is found by the shared service as a Kesto device of its ear and connects through the plugin', async () => {
    const t = makeParamsService();
    const ble = (t.deps as unknown as { ble: SimBleCentral }).ble;
    const kesto = addSimKestoDevice(t.sim, t.kestoPlugin, { address: 'A4:C1:38:5E:20:01', program: 2 });
    const [scan] = await scanOnce(ble);
    const found = t.s.addFoundDevice(scan, false)!;
    // The profile names no ear, so "left" comes from the default.
    expect(found).toMatchObject({ id: kesto.id, isKestoFlag: true, channel: 'left', pid: '631' });
    const pending = t.s.connectReadDevice(found, 'left');
    // The connect is started first and awaited only after time has passed; awaiting it at once
    // would hang on the faked clock.
    await pass(2000);
    const device = await pending;
    expect(device).toMatchObject({ id: kesto.id, status: 'connected', isKestoFlag: true });
    expect(device.params).toMatchObject({ program: 2, firmware: 3 });
  });
});
