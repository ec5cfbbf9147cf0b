/*
 * The shared service as the app starts it: the layers the first screen needs (state and streams, tables, backend
 * client, settings, catalogue) are in the initial code; the later ones (user record to login, see the map in
 * shared-app.service.ts) and the device stack (the device link, the BLE central, the Kesto and ORLA bridges) load
 * together on first use, through `whenLoaded()`.
 *
 * How the later layers join: they form one class chain whose lowest layer extends SharesCatalogue, the class this
 * one extends at run time. Evaluating shared-app.service.ts puts that chain between this class and SharesCatalogue
 * (prototype and constructor), so every instance, also one made before, then has every operation; `whenLoaded()`
 * then hands the instance its device stack. As a type this class is the whole service from the start.
 *
 * Constructed with `SharesDeps` (the device stack itself, as the Node tests do) the service is whole at once; that
 * needs shared-app.service.ts evaluated first (import the class from there). Constructed with `LazySharesDeps`
 * (the app), only `whenLoaded()` loads the rest. Until then the operations below, the ones the first screen calls
 * early, wait for it or do what they would do with no device in the session. The later layers declare no field
 * initialisers: their fields live in SharesState, so that they exist for an instance made before the layers came.
 */
import type { DeviceLinkService } from '../device/device-link.service';
import type { BleCentral } from '../platform/ble-central';
import { defaultProgramItems } from './catalogue-data';
import { SharesCatalogue } from './shares-catalogue';
import type { LazySharesDeps, SharesDeps, SharesDeviceStack } from './shares-deps';
import type { SharesLogin } from './shares-login';

/** What the later layers' module hands over when it is evaluated. */
export interface LaterLayers {
  /** The device link over a BLE central. */
  createLink(ble: BleCentral): DeviceLinkService;
}

let laterLayers: LaterLayers | null = null;

/** Called by shared-app.service.ts when it is evaluated, once the later layers are in the class chain. */
export function laterLayersLoaded(layers: LaterLayers): void {
  laterLayers = layers;
}

let laterLayersImport: Promise<unknown> | null = null;

/** The later layers' module, loaded once; a failed load is tried again on the next call. */
function loadLaterLayers(): Promise<unknown> {
  laterLayersImport ??= import('./shared-app.service').catch((err: unknown) => {
    laterLayersImport = null;
    throw err;
  });
  return laterLayersImport;
}

/** The core layers at run time; as a type, the whole service. */
const WholeService = SharesCatalogue as unknown as typeof SharesLogin;

export class SharedAppService extends WholeService {
  /** True once every layer and the device stack are in. */
  layersLoaded = false;
  private loading: Promise<this> | null = null;
  private readonly deviceStack: (() => Promise<SharesDeviceStack>) | null;
  private readonly afterFirstScreen: () => Promise<void>;
  /** A session sync was asked for before the session layer was in. */
  private sessionSyncPending = false;
  private announceLoaded: (() => void) | null = null;
  private readonly layersIn = new Promise<void>((resolve) => (this.announceLoaded = resolve));

  constructor(deps: SharesDeps | LazySharesDeps) {
    super(deps as SharesDeps);
    void this.checkBTConnectStatus();
    void this.prepareProductMap();
    this.defaultProgramItems = defaultProgramItems();
    this.initNewsCards();
    this.afterFirstScreen = ('afterFirstScreen' in deps && deps.afterFirstScreen) || (() => Promise.resolve());
    if ('deviceStack' in deps) {
      this.deviceStack = deps.deviceStack;
      return;
    }
    this.deviceStack = null;
    if (!laterLayers) throw new Error('SharedAppService: import it from shared-app.service to make it whole at once');
    this.takeLaterLayers(deps);
    this.loading = Promise.resolve(this);
  }

  /**
   * Loads the later layers and the device stack on the first call and resolves with the whole service. A failed
   * load rejects; the next call tries again.
   */
  whenLoaded(): Promise<this> {
    if (!this.loading) {
      const stack = this.deviceStack!;
      const loading = Promise.all([loadLaterLayers(), stack()]).then(([, devices]) => {
        this.takeLaterLayers(devices);
        return this;
      });
      loading.catch((err: unknown) => {
        console.log('Service layers not loaded: ' + String(err));
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  /** Resolves with the whole service once something else has loaded it (start-up does, with the user record). */
  afterLoaded(): Promise<this> {
    return this.layersIn.then(() => this);
  }

  private takeLaterLayers(stack: SharesDeviceStack): void {
    this.takeDeviceStack(stack, laterLayers!.createLink(stack.ble));
    this.wireDeviceLink();
    this.listenToDeviceLink();
    this.layersLoaded = true;
    this.announceLoaded?.();
    if (this.sessionSyncPending) {
      this.sessionSyncPending = false;
      this.syncCurSession();
    }
  }

  // What the first screen calls early: the operations of later layers wait for them, or find no device.

  /**
   * The start-up's user record. For a new user nothing on the first screen needs the later layers and the device
   * stack: they load after it. A stored record that remembers devices loads them at once, so that the reconnect starts
   * without waiting for the first screen.
   */
  override autoLogin(): Promise<void> {
    if (this.layersLoaded) return super.autoLogin();
    return this.remembersDevices()
      .then((remembered) => (remembered ? undefined : this.afterFirstScreen()))
      .then(() => this.whenLoaded())
      .then(
        () => super.autoLogin(),
        () => undefined,
      );
  }

  /** Whether the stored user record remembers devices (the start-up then opens the connect screen to reconnect). */
  private async remembersDevices(): Promise<boolean> {
    try {
      const text = await this.storage.get(this.localStorageName);
      const record: unknown = text ? JSON.parse(text) : null;
      return Boolean((record as { details?: { connectedInfo?: unknown } } | null)?.details?.connectedInfo);
    } catch {
      return false;
    }
  }

  override refreshAuth(): ReturnType<SharesLogin['refreshAuth']> {
    if (this.layersLoaded) return super.refreshAuth();
    return this.whenLoaded().then(() => super.refreshAuth());
  }

  override logout(): Promise<void> {
    if (this.layersLoaded) return super.logout();
    return this.whenLoaded().then(() => super.logout());
  }

  /** The link takes the settings document's link settings: it waits for the link (without asking for it). */
  override loadAppSetting(): Promise<Record<string, unknown>> {
    if (this.layersLoaded) return super.loadAppSetting();
    return this.layersIn.then(() => super.loadAppSetting());
  }

  /** The write pacing goes to the link: it is set once the link is in, before any write can go out. */
  override setupForPlatform(isAndroid: boolean): void {
    if (this.layersLoaded) super.setupForPlatform(isAndroid);
    else void this.layersIn.then(() => super.setupForPlatform(isAndroid));
  }

  override syncCurSession(): void {
    if (this.layersLoaded) super.syncCurSession();
    else this.sessionSyncPending = true;
  }

  override stopHeartBeat(): void {
    if (this.layersLoaded) super.stopHeartBeat();
  }

  override clearDemoMode(): void {
    if (this.layersLoaded) super.clearDemoMode();
  }

  override disconnectCurrentDevices(skipEvent = true): boolean {
    return this.layersLoaded ? super.disconnectCurrentDevices(skipEvent) : false;
  }
}
