import { describe, expect, it, vi } from 'vitest';

import { DEFAULT_SIM_DEVICES } from '../platform/sim/ble/default-devices';
import { modelKey } from './shares-catalogue';
import type { HttpErrorEvent } from './shares-types';
import { ANSWERED, FetchHttpClient, loopbackBackend } from './testing/fetch-http';
import { createRecordsService } from './testing/records-kit';

const loopback = loopbackBackend();

describe('the stand-in and the simulated devices in range', () => {
  it('every model of the default devices gets its band, tone, meter and response tables from the stand-in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const http = new FetchHttpClient();
    const { s } = createRecordsService({ deps: { http, config: { serviceEndpoint: loopback.base, appStoreId: '1' } } });
    const errors: HttpErrorEvent[] = [];
    s.getHttpErrorNotify().subscribe((e) => errors.push(e));
    const found = DEFAULT_SIM_DEVICES.map((profile) =>
      s.addFoundDevice({ id: profile.address, name: profile.name }, false)!,
    );
    const keys = [...new Set(found.map((device) => modelKey(device)))];
    expect(keys).toEqual(['nivald', 'ventra3500', 'nivamj508']);
    for (const device of found) s.loadDeviceRelatedData(device);
    await vi.waitFor(() => {
      for (const key of keys) {
        expect(Object.keys(s.deviceBandSPLMap)).toContain(key);
        expect(Object.keys(s.deviceToneSPLMap)).toContain(key);
        expect(Object.keys(s.deviceMicMeterSPLMap)).toContain(key);
        expect(Object.keys(s.deviceFreqResMap)).toContain(key);
      }
    }, ANSWERED);
    // Only Kesto models have a Kesto tone map: that request alone is answered as missing (once per device).
    await vi.waitFor(() => expect(errors).toHaveLength(found.length), ANSWERED);
    expect(new Set(errors.map((e) => `${e.request.name} ${e.error.status}`))).toEqual(
      new Set(['loadKestoDeviceToneMap 404']),
    );
    vi.restoreAllMocks();
  });
});
