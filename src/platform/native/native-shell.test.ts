/*
 * Tests the phone's shell plugins with fakes that record their calls: the camera QR scanner alone
 * and under the scan overlay, the text zoom, and the set that `nativeShellPlugins` puts together.
 * The scanner cases run from the permission question through showing, light and reading to the
 * teardown, and the order of the recorded calls is part of what they check. The last group covers
 * which plugins report themselves present, and how the absent ones answer through the WeChat
 * bridge and the headset monitor.
 */
import type { BarcodesScannedEvent, CameraPermissionState, ScanErrorEvent } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { HeadsetMonitor } from '../../device/headset-monitor';
import { QrScanOverlay, type QrOverlayView } from '../../device/qr-scan-overlay';
import { WECHAT_UNAVAILABLE, WechatBridge } from '../../shares/wechat-bridge';
import { PLUGIN_NOT_PRESENT } from './absent-plugins';
import { NativeQrScanner, type BarcodeScannerCalls } from './native-qr-scanner';
import { nativeShellPlugins } from './native-shell';
import { NativeTextZoom } from './native-text-zoom';

/**
 * Runs the function directly and returns its result, which is all the overlay and the monitor get
 * as a zone here.
 */
const zone = { run: <T>(fn: () => T) => fn() };

/** The barcode-scanning plugin as its type definitions describe it: calls recorded, listeners kept to fire. */
function fakeScanner(camera: CameraPermissionState = 'granted', answer: CameraPermissionState = 'granted') {
  // `startScan` is recorded with its formats, as `startScan QR_CODE`, so a scan opened for other
  // formats would not match. The other calls are recorded by name alone.
  const calls: string[] = [];
  const listeners = new Map<string, (event: never) => void>();
  const removed: string[] = [];
  const call =
    <T>(name: string, value?: T) =>
    () => {
      calls.push(name);
      return Promise.resolve(value as T);
    };
  const plugin: BarcodeScannerCalls = {
    isSupported: call('isSupported', { supported: true }),
    checkPermissions: call('checkPermissions', { camera }),
    requestPermissions: call('requestPermissions', { camera: answer }),
    isTorchAvailable: call('isTorchAvailable', { available: true }),
    startScan: vi.fn((options) => (calls.push(`startScan ${options?.formats?.join()}`), Promise.resolve())),
    stopScan: call('stopScan'),
    enableTorch: call('enableTorch'),
    disableTorch: call('disableTorch'),
    addListener: ((name: string, listener: (event: never) => void) => {
      // Holds one listener per event name, so a later one replaces the earlier. `remove` only
      // notes the name: the listener stays in the map and could still be fired.
      listeners.set(name, listener);
      return Promise.resolve({ remove: () => (removed.push(name), Promise.resolve()) });
    }) as BarcodeScannerCalls['addListener'],
  };
  // Sends all texts in one event. `displayValue` is trimmed while `rawValue` is not, so a test can
  // tell which of the two the scanner passed on.
  const scanned = (...texts: string[]) =>
    listeners.get('barcodesScanned')?.({
      barcodes: texts.map((rawValue) => ({ rawValue, displayValue: rawValue.trim(), format: 'QR_CODE' })),
    } as BarcodesScannedEvent as never);
  const failed = (message: string) => listeners.get('scanError')?.({ message } as ScanErrorEvent as never);
  return { plugin, calls, removed, scanned, failed };
}

/** The overlay's view, reduced to what it was told. */
function fakeView(): QrOverlayView & { shown: number; transparent: boolean } {
  // The methods write to this same object, so a test reads the current values from the view it
  // handed to the overlay.
  const view = {
    shown: 0,
    transparent: false,
    show: () => void (view.shown += 1),
    hide: () => undefined,
    setTransparent: (on: boolean) => void (view.transparent = on),
    setFlashAvailable: () => undefined,
    setFlashPressed: () => undefined,
    stopSweep: () => undefined,
    showDone: () => undefined,
  };
  return view as never;
}

describe('the camera QR scanner on a phone', () => {
  // The columns are the state found, the answer to a request, the calls expected and whether the
  // camera may be used. In the first and last rows the answer contradicts the state found, so a
  // needless request would change the result as well as the call list. A refusal also skips the
  // torch question.
  it.each<[string, CameraPermissionState, CameraPermissionState, string[], boolean]>([
    ['already granted', 'granted', 'denied', ['isSupported', 'checkPermissions', 'isTorchAvailable'], true],
    [
      'asked and granted',
      'prompt',
      'granted',
      ['isSupported', 'checkPermissions', 'requestPermissions', 'isTorchAvailable'],
      true,
    ],
    [
      'asked and refused',
      'prompt-with-rationale',
      'denied',
      ['isSupported', 'checkPermissions', 'requestPermissions'],
      false,
    ],
    ['refused before: not asked again', 'denied', 'granted', ['isSupported', 'checkPermissions'], false],
  ])('prepare asks for the camera only when the wearer has not answered: %s', async (_, camera, answer, calls, ok) => {
    const fake = fakeScanner(camera, answer);
    const status = await new NativeQrScanner({ plugin: fake.plugin, present: true }).prepare();
    expect(fake.calls).toEqual(calls);
    expect([status.authorized, status.denied, status.prepared, status.canEnableLight]).toEqual([ok, !ok, ok, ok]);
  });

  it('a phone without a usable camera fails the preparation', async () => {
    const fake = fakeScanner();
    fake.plugin.isSupported = () => Promise.resolve({ supported: false });
    await expect(new NativeQrScanner({ plugin: fake.plugin, present: true }).prepare()).rejects.toThrow();
  });

  it('the overlay opens the camera, takes the first QR text unchanged, and closes camera and light', async () => {
    const fake = fakeScanner();
    const scanner = new NativeQrScanner({ plugin: fake.plugin, present: true });
    const view = fakeView();
    const overlay = new QrScanOverlay(scanner, view, zone);
    // `firstValueFrom` subscribes at once, which starts the overlay, and unsubscribes at the first
    // text, which starts the closing.
    const text = firstValueFrom(overlay.scan());
    await vi.waitFor(() => expect(fake.calls).toContain('startScan QR_CODE'));
    expect(view.transparent).toBe(true);
    await overlay.toggleFlash();
    expect((await scanner.getStatus()).lightEnabled).toBe(true);
    // Two codes arrive in one event; only the first counts, with its outer spaces kept.
    fake.scanned(' _VL1,R1R_ ', 'second');
    expect(await text).toBe(' _VL1,R1R_ ');
    await vi.waitFor(() => expect(fake.calls).toContain('stopScan'));
    // The light must go out before the camera: `hide` clears `lightEnabled` without calling the
    // torch, and after that `disableLight` would do nothing.
    expect(fake.calls.filter((c) => /^(start|stop|enable|disable)/.test(c))).toEqual([
      'startScan QR_CODE',
      'enableTorch',
      'disableTorch',
      'stopScan',
    ]);
    // Sorted, as the order in which the two listeners are removed does not matter.
    expect(fake.removed.sort()).toEqual(['barcodesScanned', 'scanError']);
    expect(await scanner.getStatus()).toMatchObject({ showing: false, lightEnabled: false, scanning: false });
  });

  it('a refused camera opens nothing; a scan error ends the reading', async () => {
    const refused = fakeScanner('denied');
    const overlay = new QrScanOverlay(new NativeQrScanner({ plugin: refused.plugin, present: true }), fakeView(), zone);
    overlay.scan().subscribe();
    await vi.waitFor(() => expect(refused.calls).toContain('checkPermissions'));
    await Promise.resolve();
    // `denied` is not a state that is asked again, so `prepare` resolves with `prepared` false,
    // and `show` would throw before it reached the plugin.
    expect(refused.calls.some((c) => c.startsWith('startScan'))).toBe(false);

    const fake = fakeScanner();
    const scanner = new NativeQrScanner({ plugin: fake.plugin, present: true });
    await scanner.prepare();
    await scanner.show();
    // `toArray` emits only on completion, after two texts, so an error that comes first rejects
    // the promise. `scan` needs the `prepare` above, or it would fail with a different message.
    const texts = firstValueFrom(scanner.scan().pipe(take(2), toArray()));
    fake.failed('Camera lost');
    await expect(texts).rejects.toThrow('Camera lost');
  });
});

describe('the text zoom on a phone', () => {
  // Without the preferred zoom the factor is set to 1 and the preference is not read; with it, the
  // 1.3 that was read is set.
  it.each([
    [false, [['set', 1]]],
    [true, [['getPreferred'], ['set', 1.3]]],
  ])('use the preferred zoom %s', async (use, calls) => {
    const seen: unknown[][] = [];
    const plugin = {
      getPreferred: () => (seen.push(['getPreferred']), Promise.resolve({ value: 1.3 })),
      set: ({ value }: { value: number }) => (seen.push(['set', value]), Promise.resolve()),
    };
    new NativeTextZoom({ plugin, present: true }).usePreferredTextZoom(use);
    await vi.waitFor(() => expect(seen).toEqual(calls));
  });

  it('a failing plugin is only logged', async () => {
    const log = vi.fn();
    // The two errors differ, so the logged `no` shows that it was `set` that failed.
    const plugin = { getPreferred: () => Promise.reject(new Error('x')), set: () => Promise.reject(new Error('no')) };
    new NativeTextZoom({ plugin, present: true, log }).usePreferredTextZoom(false);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Setting the text zoom failed: Error: no'));
  });
});

describe("the phone's shell plugins", () => {
  it('the real plugins are present as far as the build holds their native code; the others are not present', () => {
    for (const held of [['TextZoom', 'BarcodeScanner'], []]) {
      const plugins = nativeShellPlugins((name) => held.includes(name));
      // The adapter is built whether or not the native code is there; only its `present` flag
      // tells the difference.
      expect(plugins.textZoom).toBeInstanceOf(NativeTextZoom);
      expect(plugins.qrScanner).toBeInstanceOf(NativeQrScanner);
      expect([plugins.textZoom.present, plugins.qrScanner.present]).toEqual([held.length > 0, held.length > 0]);
      expect([plugins.headset, plugins.mediaVolume, plugins.audioRoute, plugins.wechat].map((p) => p.present)).toEqual([
        false,
        false,
        false,
        false,
      ]);
    }
  });

  it("by default a plugin is present as Capacitor finds its native code in the phone's build", () => {
    // Only one of the two names is found, so a flag taken from the wrong plugin name would show.
    const available = vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => name === 'BarcodeScanner');
    try {
      const plugins = nativeShellPlugins();
      expect([plugins.textZoom.present, plugins.qrScanner.present]).toEqual([false, true]);
      expect(available.mock.calls.map(([name]) => name).sort()).toEqual(['BarcodeScanner', 'TextZoom']);
    } finally {
      // `Capacitor` is shared by the tests here, so the spy is taken off even when an expectation
      // fails.
      available.mockRestore();
    }
  });

  it('without the WeChat SDK every operation of the bridge fails', async () => {
    const wechat = nativeShellPlugins(() => true).wechat;
    const bridge = new WechatBridge(wechat, 'gh_x');
    // `toBe` asks for the very same value, not an equal one. The mini program calls below reject
    // with undefined instead.
    await expect(bridge.isInstalled()).rejects.toBe(WECHAT_UNAVAILABLE);
    await expect(bridge.auth()).rejects.toBe(WECHAT_UNAVAILABLE);
    await expect(bridge.openBrightfenMiniProgram('7')).rejects.toBeUndefined();
    await expect(bridge.openBrightfenMiniProgramInServicePage()).rejects.toBeUndefined();
    // Called past the bridge, the adapter fails too.
    await expect(wechat.isInstalled()).rejects.toThrow(PLUGIN_NOT_PRESENT);
    await expect(wechat.auth('snsapi_userinfo', 'tolvex_1')).rejects.toThrow(PLUGIN_NOT_PRESENT);
    await expect(wechat.launchMiniProgram({ userName: 'gh_x', path: 'p', miniprogramType: 'release' })).rejects.toThrow(
      PLUGIN_NOT_PRESENT,
    );
  });

  it('without headphone detection the state stays false and no event arrives; no Bluetooth serial device', async () => {
    const plugins = nativeShellPlugins(() => true);
    const monitor = new HeadsetMonitor(plugins.headset, zone);
    const states: boolean[] = [];
    monitor.headSetDetector.subscribe((state) => states.push(state));
    monitor.init();
    // Lets pending promise callbacks run first; an empty list straight after `init` would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states).toEqual([]);
    // Detection answers false where the serial device and WeChat reject, so a caller needs no
    // error handling for it.
    expect(await plugins.headset.detect()).toBe(false);
    await expect(plugins.btSerial.isConnected()).rejects.toThrow(PLUGIN_NOT_PRESENT);
    // The comma runs both calls, so a throw from either one fails the test.
    expect(() => (plugins.mediaVolume.setVolume(0.5), plugins.audioRoute.setMode('speaker'))).not.toThrow();
  });
});
