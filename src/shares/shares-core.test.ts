// The service here is made before its later layers are loaded: every test starts on fresh modules, and nothing
// imports shared-app.service statically.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SimBleCentral } from '../platform/sim/ble';
import type { SharesDeps, SharesDeviceStack } from './shares-deps';
import { createTestDeps } from './testing/fakes';

/**
 * Only the type comes from a static import path here; the class itself is assigned afresh before
 * each test, so no test keeps one from an earlier module registry.
 */
let SharedAppService: typeof import('./shares-core').SharedAppService;

// Loading the later layers changes the class that shares-core exports, so without the reset a test
// would start with the layers an earlier test had loaded.
beforeEach(async () => {
  vi.resetModules();
  ({ SharedAppService } = await import('./shares-core'));
});

// Puts back console.log, which lazyService silences.
afterEach(() => vi.restoreAllMocks());

/** A service made as the app makes it: without its device stack, which `deviceStack` hands over on request. */
function lazyService(afterFirstScreen?: () => Promise<void>) {
  const t = createTestDeps({ ble: new SimBleCentral({ platform: 'android', devices: [] }) });
  // Takes the three device parts out of the dependencies, so that the service can get them only by
  // calling deviceStack.
  const { ble, kestoCtrl, orlaCtrl, ...core } = t.deps;
  const stack: SharesDeviceStack = { ble, kestoCtrl, orlaCtrl };
  const deviceStack = vi.fn(() => Promise.resolve(stack));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The afterFirstScreen key is left out altogether when no hook is given, rather than being
  // passed as undefined.
  const s = new SharedAppService({ ...core, deviceStack, ...(afterFirstScreen ? { afterFirstScreen } : {}) });
  return { ...t, s, stack, deviceStack };
}

/** Lets pending promise handlers run. */
async function settle(): Promise<void> {
  // Each await gives one microtask turn, so chains of up to about twenty handlers can finish;
  // timers do not fire in this loop.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the shared service made before its later layers load', () => {
  it('starts with its first layers only, and loads the rest and the device stack once, on the first request', async () => {
    const { s, stack, deviceStack } = lazyService();
    // Complete dependencies are refused while the later layers are absent: the constructor throws
    // and names the module to import instead.
    expect(() => new SharedAppService(createTestDeps().deps)).toThrow('import it from shared-app.service');
    expect(s.layersLoaded).toBe(false);
    expect(s.myble).toBeUndefined();
    // What the first screen reads works at once.
    expect(s.getText('control')).toBe('Control');
    expect(s.appSettings.autoConnectFlag).toBe(true);
    expect(deviceStack).not.toHaveBeenCalled();

    // Both requests are made before either can finish, so the single deviceStack call below shows
    // that they share one load.
    const [a, b] = await Promise.all([s.whenLoaded(), s.whenLoaded()]);
    expect(a).toBe(s);
    expect(b).toBe(s);
    expect(deviceStack).toHaveBeenCalledTimes(1);
    expect(s.layersLoaded).toBe(true);
    expect(s.myble.ble).toBe(stack.ble);
    expect(s.kestoCtrl).toBe(stack.kestoCtrl);
    expect(s.orlaCtrl).toBe(stack.orlaCtrl);
    // The link follows the service's settings and reports to it.
    expect(s.myble.autoConnectFlag).toBe(true);
    expect(s.myble.zone).toBe(s.zone);
  });

  it('has then the same fields as a service made whole at once: later layers keep their fields in SharesState', async () => {
    const { s } = lazyService();
    await s.whenLoaded();
    // The registry is not reset within a test, so this import meets the class that whenLoaded has
    // already completed, and the identity check holds.
    const { SharedAppService: Whole } = await import('./shared-app.service');
    expect(Whole).toBe(SharedAppService);
    const whole = new Whole(createTestDeps().deps satisfies SharesDeps);
    const keys = (o: object) => Object.keys(o).sort();
    // Looked for first so that a failure lists the field names; the comparison after it also
    // catches fields that only the lazily made service has.
    const missing = keys(whole).filter((k) => !(k in s));
    expect(missing, 'fields with initialisers in a later layer: move them to SharesState').toEqual([]);
    expect(keys(s)).toEqual(keys(whole));
  });

  it('holds back what the first screen asks of the later layers until they are in', async () => {
    const { s, storage } = lazyService();
    await storage.set(
      'localDataCache',
      JSON.stringify({ id: '0', type: 'local', theme: 'dark', fittingRecLookup: {}, details: {} }),
    );
    const dataReady = vi.fn();
    s.getDataReadyNotify().subscribe(dataReady);
    s.setupForPlatform(true);
    s.syncCurSession();
    s.stopHeartBeat();
    s.clearDemoMode();
    expect(s.disconnectCurrentDevices()).toBe(false);
    expect(s.curSession).toBeNull();
    // Not awaited yet, so the next check sees the state before any stored data has been read.
    const login = s.autoLogin();
    expect(dataReady).not.toHaveBeenCalled();

    await login;
    expect(s.layersLoaded).toBe(true);
    expect(dataReady).toHaveBeenCalledTimes(1);
    expect(s.userLocalInfo.theme).toBe('dark');
    // The link did not exist when setupForPlatform was called, so these values show that the held
    // call was applied after loading.
    expect(s.myble.writeDelay).toBe(100);
    expect(s.myble.writeParamBuffer).toBe(100);
    // The session sync asked for before the session layer came ran when it came.
    expect(s.curSession).toMatchObject({ connectedDevices: [], selectedConnectedDevices: [] });
  });

  it.each([
    ['a new user', null, false],
    ['a stored record without remembered devices', { details: {} }, false],
    ['an unreadable stored record', '{', false],
    ['a stored record that remembers devices', { details: { connectedInfo: { left: { id: 'L' } } } }, true],
  ])("the start-up's user record of %s loads the later layers at once: %s", async (_name, stored, atOnce) => {
    // The promise executor runs synchronously, so show is set before its first use, which the
    // compiler cannot tell.
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    const { s, storage, deviceStack } = lazyService(() => shown);
    // A string row is stored as it stands, which keeps '{' invalid JSON; a null row stores
    // nothing.
    if (stored !== null)
      await storage.set('localDataCache', typeof stored === 'string' ? stored : JSON.stringify(stored));
    const login = s.autoLogin();
    await settle();
    // The first screen is still pending here, so only the row with a remembered device may have
    // asked for the stack.
    expect(deviceStack).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    show();
    await login;
    // Every row ends at one call: the waiting ones load after show(), and the early one does not
    // load again.
    expect(deviceStack).toHaveBeenCalledTimes(1);
    expect(s.layersLoaded).toBe(true);
  });

  it('rejects when the device stack cannot be loaded, and tries again on the next request', async () => {
    const { s, stack, deviceStack } = lazyService();
    // Only the first call fails; later calls fall back to the implementation that hands over the
    // stack.
    deviceStack.mockImplementationOnce(() => Promise.reject(new Error('chunk not loaded')));
    await expect(s.whenLoaded()).rejects.toThrow('chunk not loaded');
    expect(s.layersLoaded).toBe(false);
    // The start-up load of the user record never rejects.
    await expect(s.autoLogin()).resolves.toBeUndefined();
    // Succeeds only if the rejected load was not kept as the shared result.
    await expect(s.whenLoaded()).resolves.toBe(s);
    expect(s.myble.ble).toBe(stack.ble);
  });
});
