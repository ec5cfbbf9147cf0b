/*
 * Tests the permission checks against a fake Bluetooth client that records each call in order.
 * Most cases build the checks through `kit`, set the answers they need and compare the whole call
 * list, so an extra or missing plugin call fails too. One case goes through
 * `nativePermissionChecks` and the mocked plugin module instead. The last group puts the checks
 * and the BLE central on one shared start and follows when `initialize` runs again.
 */
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';

import type { AndroidPermission } from '../permissions';
import { SimPermissionChecks } from '../sim/sim-phone';
import { nativePermissionChecks } from './index';
import { BLE_PERMISSION_REFUSED } from '../ble-central';
import { BlePluginStart } from './ble-start';
import { NativeBleCentral, type BleClientCalls } from './native-ble-central';
import { NativePermissionChecks, type BlePermissionCalls } from './native-permissions';

/** The plugin's calls the checks make, with the start they share with the central. */
type PluginCalls = BlePermissionCalls & Pick<BleClientInterface, 'initialize' | 'isEnabled'>;

/**
 * `vi.mock` is moved above the imports, so its factory can only reach a variable made by
 * `vi.hoisted`. The factory reads `client` when the plugin module is first loaded, so a test must
 * set it before that load or `BleClient` is null.
 */
const plugin = vi.hoisted(() => ({ client: null as unknown }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin.client }));

/** The plugin's client as its documentation describes it; each test sets the answers it needs. */
function fakeClient(answers: Partial<{ [K in keyof PluginCalls]: () => Promise<unknown> }> = {}) {
  const calls: [keyof PluginCalls, ...unknown[]][] = [];
  // Records the name with its arguments, then runs the answer afresh on each call, so a test can
  // change the outcome between two calls. A call without an answer resolves to undefined.
  const call =
    <K extends keyof PluginCalls>(name: K) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return (answers[name]?.() ?? Promise.resolve()) as never;
    };
  const client: PluginCalls & { disableQueue(): void } = {
    disableQueue: () => undefined,
    initialize: call('initialize'),
    isEnabled: call('isEnabled'),
    isLocationEnabled: call('isLocationEnabled'),
    openLocationSettings: call('openLocationSettings'),
    openAppSettings: call('openAppSettings'),
  };
  return { client, calls };
}

/**
 * The checks and their start get the same client, so the calls of both land in one list. Each kit
 * has a new start, so no earlier permission answer carries over.
 */
function kit(answers: Parameters<typeof fakeClient>[0] = {}) {
  const fake = fakeClient(answers);
  const webView = new SimPermissionChecks();
  const log = vi.fn();
  const checks = new NativePermissionChecks({
    client: fake.client,
    start: new BlePluginStart(fake.client),
    webView,
    log,
  });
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
      // The option comes from the shared start, as `hasPermission` passes nothing itself.
      // Comparing the full list also shows that one check asks once.
      expect(k.calls).toEqual([['initialize', { androidNeverForLocation: true }]]);
      expect(k.log).toHaveBeenCalledTimes(granted ? 0 : 1);
    }
  });

  it('the location service as the plugin reports it; a failed question fails the check', async () => {
    for (const on of [true, false]) {
      const k = kit({ isLocationEnabled: () => Promise.resolve(on) });
      expect(await k.checks.isLocationEnabled()).toBe(on);
    }
    // Unlike `hasPermission`, this check hands on the plugin's promise without a catch, so the
    // caller sees the error instead of false.
    const failing = kit({ isLocationEnabled: () => Promise.reject(new Error('Not available on iOS.')) });
    await expect(failing.checks.isLocationEnabled()).rejects.toThrow('Not available on iOS.');
  });

  it('opens the location and the app settings through the plugin; a failure is only logged', async () => {
    const k = kit({ openAppSettings: () => Promise.reject(new Error('No activity')) });
    k.checks.openLocationSettings();
    k.checks.openAppSettings();
    // Both open calls return nothing to await. The rejected promise already has its catch queued,
    // so one turn of the microtask queue is enough for the log to be written.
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
    // The call returns void, so the test polls until the plugin has been reached.
    await vi.waitFor(() => expect(fake.calls.map(([name]) => name)).toContain('openLocationSettings'));
    expect(fake.calls.map(([name]) => name)).toEqual(['initialize', 'isLocationEnabled', 'openLocationSettings']);
  });

  it('the microphone and the network are the web view’s answers, without the plugin', async () => {
    const k = kit();
    k.webView.microphoneAuthorized = false;
    k.webView.wifiAvailable = false;
    expect(await k.checks.isMicrophoneAuthorized()).toBe(false);
    // `RECORD_AUDIO` branches off before the start is asked, so it takes the web view's false and
    // leaves the call list empty.
    expect(await k.checks.hasPermission('RECORD_AUDIO')).toBe(false);
    expect(await k.checks.isWifiAvailable()).toBe(false);
    expect(k.calls).toEqual([]);
  });
});

describe('the check before a scan: the permission, then Bluetooth', () => {
  it('starts the plugin once per check; a refused permission is also the Bluetooth check’s answer', async () => {
    let granted = false;
    const fake = fakeClient({
      initialize: () => (granted ? Promise.resolve() : Promise.reject(new Error('Permission denied.'))),
      isEnabled: () => Promise.resolve(true),
    });
    // One start object serves both sides; with two, the central could not see the answer the check
    // got.
    const start = new BlePluginStart(fake.client);
    const webView = new SimPermissionChecks();
    const checks = new NativePermissionChecks({ client: fake.client, start, webView, log: () => undefined });
    const central = new NativeBleCentral({
      client: fake.client as unknown as BleClientCalls,
      start,
      platform: 'android',
      zone: { run: (fn) => fn() },
      log: () => undefined,
    });
    const names = () => fake.calls.map(([name]) => name);

    expect(await checks.hasPermission('ACCESS_COARSE_LOCATION')).toBe(false);
    await expect(central.isEnabled()).rejects.toEqual({ errorMessage: BLE_PERMISSION_REFUSED });
    // The central used up the check's refusal: two questions to the app, one `initialize`.
    expect(names()).toEqual(['initialize']);
    // Without a new question the central asks again on its next use.
    await expect(central.isEnabled()).rejects.toEqual({ errorMessage: BLE_PERMISSION_REFUSED });
    expect(names()).toEqual(['initialize', 'initialize']);

    // Granted in the settings since: the next check starts the plugin, and the Bluetooth check takes that start.
    granted = true;
    expect(await checks.hasPermission('ACCESS_COARSE_LOCATION')).toBe(true);
    await expect(central.isEnabled()).resolves.toBeUndefined();
    expect(await checks.hasPermission('ACCESS_FINE_LOCATION')).toBe(true);
    // The third `initialize` succeeded and is kept, so neither the Bluetooth check nor the second
    // permission check adds a fourth.
    expect(names()).toEqual(['initialize', 'initialize', 'initialize', 'isEnabled']);
  });
});
