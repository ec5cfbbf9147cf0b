/*
 * Checks that the phone's device stack gives up at once when its Kesto and ORLA ports answer
 * "unavailable". phoneLink puts the real bridges and link service on the native ports, so the
 * first test follows a connect and two reads through all those layers. The second calls init on
 * the ports directly and sends the other calls through the bridges. Time is faked, so whatever
 * settles has done so within the few milliseconds a test advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DeviceLinkService } from '../../device/device-link.service';
import { KestoBridge } from '../../device/kesto-bridge';
import { OrlaBridge } from '../../device/orla-bridge';
import { track } from '../../device/test-kit';
import type { UiZone } from '../ui-zone';
import { nativeDevices } from './index';
import { PLUGIN_NOT_AVAILABLE } from './unavailable-plugins';

const zone: UiZone = { run: (fn) => fn() };

/** The device link as the phone's device stack builds it. */
function phoneLink() {
  const devices = nativeDevices(zone);
  const kestoCtrl = new KestoBridge(devices.kestoControl, zone);
  const orlaCtrl = new OrlaBridge(devices.orlaControl, zone);
  const link = new DeviceLinkService(devices.ble, {
    kestoCtrl,
    orlaCtrl,
    nativeDevice: { platform: 'android' },
    zone,
    logger: { log: () => undefined },
  });
  return { link, kestoCtrl, orlaCtrl };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Kesto and ORLA plugins on a phone', () => {
  it('a Kesto device fails to connect at once with "unavailable", its reads fail too', async () => {
    const { link } = phoneLink();
    const device = { id: 'k1', isKestoFlag: true };
    const connecting = track(link.connectDevice(device));
    // Advancing by 0 runs what is already due and lets pending promises continue, so a connect
    // that waited for its time limit would still be unsettled here.
    await vi.advanceTimersByTimeAsync(0);
    expect(connecting).toEqual({ reason: 'unavailable', settled: true });
    // An empty record means no connect timer is left to fire after the failure.
    expect(link.connectingTimer).toEqual({});
    const reading = track(link.readParam(device));
    const readingAll = track(link.readAllParam(device));
    await vi.advanceTimersByTimeAsync(0);
    expect([reading.settled, readingAll.settled]).toEqual([true, true]);
    expect(reading.value ?? readingAll.value).toBeUndefined();
  });

  it('the plugins answer at once: init fails, no ORLA pair is reported, commands are handed over', async () => {
    const { kestoCtrl, orlaCtrl } = phoneLink();
    const devices = nativeDevices(zone);
    const failures: unknown[] = [];
    devices.kestoControl.init(
      null,
      () => undefined,
      (reason) => failures.push(reason),
    );
    devices.orlaControl.init(
      {},
      () => undefined,
      (reason) => failures.push(reason),
    );
    // The clock has not moved since the calls, so both error callbacks must have run inside init
    // itself.
    expect(failures).toEqual([PLUGIN_NOT_AVAILABLE, PLUGIN_NOT_AVAILABLE]);
    const reports: unknown[] = [];
    orlaCtrl.getConnectedORLA((status) => reports.push(status));
    expect(reports).toEqual([{ status: 'unavailable' }]);
    const sent = track(orlaCtrl.sendCmd({ cmd: 'volume', val: 3, channel: 'left' }));
    const ended = track(kestoCtrl.disconnectDevice('k1'));
    await vi.advanceTimersByTimeAsync(5);
    expect([sent.settled, ended.settled]).toEqual([true, true]);
  });
});
