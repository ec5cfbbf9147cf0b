import { describe, expect, it, vi } from 'vitest';

import type { AndroidPermission } from '../permissions';
import { SimPermissionChecks } from '../sim/sim-phone';
import { nativePermissionChecks } from './index';
import { NativePermissionChecks, type BlePermissionCalls } from './native-permissions';

const plugin = vi.hoisted(() => ({ client: null as unknown }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin.client }));

/** The plugin's client as its documentation describes it; each test sets the answers it needs. */
function fakeClient(answers: Partial<{ [K in keyof BlePermissionCalls]: () => Promise<unknown> }> = {}) {
  const calls: [keyof BlePermissionCalls, ...unknown[]][] = [];
  const call =
    <K extends keyof BlePermissionCalls>(name: K) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return (answers[name]?.() ?? Promise.resolve()) as never;
    };
  const client: BlePermissionCalls = {
    initialize: call('initialize'),
    isLocationEnabled: call('isLocationEnabled'),
    openLocationSettings: call('openLocationSettings'),
    openAppSettings: call('openAppSettings'),
  };
  return { client, calls };
}

function kit(answers: Parameters<typeof fakeClient>[0] = {}) {
  const fake = fakeClient(answers);
  const webView = new SimPermissionChecks();
  const log = vi.fn();
  const checks = new NativePermissionChecks({ client: fake.client, webView, log });
  return { ...fake, webView, log, checks };
}

describe('the phone permission checks', () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['granted', () => Promise.resolve(), true],
    ['refused', () => Promise.reject(new Error('Permission denied.')), false],
    ['without Bluetooth LE', () => Promise.reject(new Error('BLE is not supported.')), false],
  ])('the location permission is what the plugin asks for a scan: %s', async (_, initialize, granted) => {
    for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'] as AndroidPermission[]) {
      const k = kit({ initialize });
      expect(await k.checks.hasPermission(permission)).toBe(granted);
      expect(k.calls).toEqual([['initialize', { androidNeverForLocation: true }]]);
      expect(k.log).toHaveBeenCalledTimes(granted ? 0 : 1);
    }
  });

  it('the location service as the plugin reports it; a failed question fails the check', async () => {
    for (const on of [true, false]) {
      const k = kit({ isLocationEnabled: () => Promise.resolve(on) });
      expect(await k.checks.isLocationEnabled()).toBe(on);
    }
    const failing = kit({ isLocationEnabled: () => Promise.reject(new Error('Not available on iOS.')) });
    await expect(failing.checks.isLocationEnabled()).rejects.toThrow('Not available on iOS.');
  });

  it('opens the location and the app settings through the plugin; a failure is only logged', async () => {
    const k = kit({ openAppSettings: () => Promise.reject(new Error('No activity')) });
    k.checks.openLocationSettings();
    k.checks.openAppSettings();
    await Promise.resolve();
    expect(k.calls).toEqual([['openLocationSettings'], ['openAppSettings']]);
    expect(k.log).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('No activity'));
  });

  it('on the phone the checks load with the plugin at their first use', async () => {
    const fake = fakeClient({ isLocationEnabled: () => Promise.resolve(false) });
    plugin.client = fake.client;
    const webView = new SimPermissionChecks();
    webView.microphoneAuthorized = false;
    const checks = nativePermissionChecks(webView);
    expect(await checks.isMicrophoneAuthorized()).toBe(false);
    expect(await checks.hasPermission('ACCESS_COARSE_LOCATION')).toBe(true);
    expect(await checks.isLocationEnabled()).toBe(false);
    checks.openLocationSettings();
    await vi.waitFor(() => expect(fake.calls.map(([name]) => name)).toContain('openLocationSettings'));
    expect(fake.calls.map(([name]) => name)).toEqual(['initialize', 'isLocationEnabled', 'openLocationSettings']);
  });

  it('the microphone and the network are the web view’s answers, without the plugin', async () => {
    const k = kit();
    k.webView.microphoneAuthorized = false;
    k.webView.wifiAvailable = false;
    expect(await k.checks.isMicrophoneAuthorized()).toBe(false);
    expect(await k.checks.hasPermission('RECORD_AUDIO')).toBe(false);
    expect(await k.checks.isWifiAvailable()).toBe(false);
    expect(k.calls).toEqual([]);
  });
});
