/*
 * Runs the real fetch client against the loopback backend and checks that table loading works for
 * the simulated device models and for three Kesto names. Devices are first added as found, then
 * their tables are requested, and the service's five caches are polled until they hold the
 * expected model keys. HTTP errors are gathered from before the first request, so a table that
 * fails to load is reported by request name and status.
 */
import { describe, expect, it, vi } from 'vitest';

import { DEFAULT_SIM_DEVICES } from '../platform/sim/ble/default-devices';
import { modelKey } from './shares-catalogue';
import type { HttpErrorEvent } from './shares-types';
import { ANSWERED, FetchHttpClient, loopbackBackend } from './testing/fetch-http';
import { createRecordsService } from './testing/records-kit';

const loopback = loopbackBackend();

describe('the stand-in and the simulated devices in range', () => {
  it('every model of the simulated devices gets all five of its tables from the stand-in, none is missing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const http = new FetchHttpClient();
    // The address is filled in by a beforeAll hook, so it can only be read here inside the test.
    const { s } = createRecordsService({ deps: { http, config: { serviceEndpoint: loopback.base, appStoreId: '1' } } });
    const errors: HttpErrorEvent[] = [];
    s.getHttpErrorNotify().subscribe((e) => errors.push(e));
    const found = DEFAULT_SIM_DEVICES.map((profile) =>
      s.addFoundDevice({ id: profile.address, name: profile.name }, false)!,
    );
    expect([...new Set(found.map((device) => modelKey(device)))]).toEqual(['nivald', 'ventra3500', 'nivamj508']);
    for (const device of found) s.loadDeviceRelatedData(device);
    // Kesto devices are asked for by their own names: the simulator's default one and the pair the browser tests use.
    const kesto = ['Hearing Aids K', 'Hearing Aids KL', 'Hearing Aids KR'];
    for (const name of kesto) s.loadDeviceRelatedData(name);
    const keys = ['nivald', 'ventra3500', 'nivamj508', 'hearingaidsk', 'hearingaidskl', 'hearingaidskr'];
    // Rebuilt on each poll, so a map the service has replaced meanwhile is still seen.
    const caches = () => [
      s.deviceBandSPLMap,
      s.deviceToneSPLMap,
      s.deviceMicMeterSPLMap,
      s.deviceFreqResMap,
      s.kestoDeviceToneMap,
    ];
    await vi.waitFor(() => {
      for (const cache of caches()) expect(Object.keys(cache)).toEqual(expect.arrayContaining(keys));
    }, ANSWERED);
    expect(errors.map((e) => `${e.request.name} ${e.error.status}`)).toEqual([]);
    vi.restoreAllMocks();
  });
});
