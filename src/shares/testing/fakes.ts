/*
 * Builds the dependency set on which tests construct the shared service, with simulated plugins
 * plus a hand-driven HTTP client and overlay recorder. Requests and overlays wait in lists until
 * the test acts on them: it replies to or fails a recorded call, or dismisses a recorded overlay.
 * createTestDeps makes new instances for each call and returns them beside the assembled set, so a
 * test can steer a collaborator while the service uses it.
 */
import { Observable } from 'rxjs';
import { vi } from 'vitest';

import { HeadsetMonitor } from '../../device/headset-monitor';
import { KestoBridge } from '../../device/kesto-bridge';
import { OrlaBridge } from '../../device/orla-bridge';
import type { BleCentral } from '../../platform/ble-central';
import type { HttpClientPort, HttpFailure, HttpRequest } from '../../platform/http-client';
import type {
  OverlayControllers,
  OverlayController,
  OverlayDismissDetail,
  OverlayHandle,
} from '../../platform/overlays';
import { SimHeadsetDetection } from '../../platform/sim/sim-headset';
import { SimFileAccess } from '../../platform/sim/sim-files';
import {
  SimBluetoothSerial,
  SimDeviceInfo,
  SimNetworkMonitor,
  SimPermissionChecks,
} from '../../platform/sim/sim-phone';
import { immediateZone, SimVideoPlayer } from '../../platform/sim/sim-shell';
import { SimAudioRoute, SimMediaPlayer, SimMediaVolume } from '../../platform/sim/sim-audio';
import { createMemorySecretStore } from '../../platform/sim/memory-secret-store';
import { AesGcmTextEncryptor } from '../../platform/common/aes-gcm-text-encryptor';
import { SimKeyValueStorage } from '../../platform/sim/sim-storage';
import { SimWechat } from '../../platform/sim/sim-wechat';
import type { UiZone } from '../../platform/ui-zone';
import type { SharesDeps } from '../shares-deps';

/** A request the fake HTTP client received; the test answers it with `reply` or `fail`. */
export interface FakeHttpCall extends HttpRequest {
  reply(body: unknown): void;
  fail(status: number, error?: unknown): void;
}

/** An in-process HTTP client: records every request and answers when the test says so. */
export class FakeHttp implements HttpClientPort {
  readonly calls: FakeHttpCall[] = [];

  /**
   * The call is recorded on subscription, not when request is called: an observable nobody
   * subscribes to leaves no entry, and two subscriptions leave two entries.
   */
  request<T>(request: HttpRequest): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.calls.push({
        ...request,
        // Emits one value and completes, so only the first reply or fail on a call has an effect;
        // RxJS ignores whatever follows.
        reply: (body) => {
          subscriber.next(body as T);
          subscriber.complete();
        },
        fail: (status, error = null) => {
          const failure: HttpFailure = { status, error, message: `HTTP ${status}`, url: request.url };
          subscriber.error(failure);
        },
      });
    });
  }

  /** The last request whose address contains the text. */
  find(urlPart: string): FakeHttpCall {
    // Searches a reversed copy, because reverse works in place and would otherwise upset the
    // recorded order that last relies on.
    const call = [...this.calls].reverse().find((c) => c.url.includes(urlPart));
    if (!call) throw new Error(`no request to ${urlPart}; got ${this.calls.map((c) => c.url).join(', ')}`);
    return call;
  }

  last(): FakeHttpCall {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no request');
    return call;
  }
}

/** Overlay controllers that record what was created and presented. */
export class FakeOverlays implements OverlayControllers {
  /**
   * Entries are added on create with presented false and change only when present runs, so a test
   * can tell an overlay that was built from one that was shown.
   */
  readonly created: { kind: string; options: any; presented: boolean }[] = [];
  readonly alert = this.controller('alert');
  readonly actionSheet = this.controller('actionSheet');
  readonly toast = this.controller('toast');
  readonly loading = this.controller('loading');

  private controller(kind: string): OverlayController<any> {
    return {
      create: (options: any): Promise<OverlayHandle> => {
        const entry = { kind, options, presented: false };
        this.created.push(entry);
        let dismissed!: (detail: OverlayDismissDetail) => void;
        // The promise executor runs synchronously, so dismissed is already assigned when the
        // handle is returned. Repeated dismissals keep the first data and role, since a promise
        // settles once.
        const didDismiss = new Promise<OverlayDismissDetail>((resolve) => (dismissed = resolve));
        return Promise.resolve({
          present: async () => {
            entry.presented = true;
          },
          dismiss: async (data?: unknown, role?: string) => {
            dismissed({ data, role });
            return true;
          },
          onDidDismiss: () => didDismiss,
        });
      },
    };
  }
}

/** The shared service's collaborators, simulated; tests change the parts they need. */
export function createTestDeps(overrides: Partial<SharesDeps> = {}) {
  const http = new FakeHttp();
  const overlays = new FakeOverlays();
  const headsetPlugin = new SimHeadsetDetection();
  const deviceInfo = new SimDeviceInfo({ platform: 'android', model: 'Pixel 7' });
  const bluetoothSerial = new SimBluetoothSerial();
  const diagnostic = new SimPermissionChecks();
  const storage = new SimKeyValueStorage();
  const file = new SimFileAccess();
  const wechatSdk = new SimWechat();
  // Counts entries into the zone; the callback itself still runs through immediateZone. The
  // default bridges and the headset monitor are given this same zone, so their runs count too.
  const zoneRuns = vi.fn();
  const zone: UiZone = {
    run: <T>(fn: () => T): T => {
      zoneRuns();
      return immediateZone.run(fn);
    },
  };
  // An empty object without any radio methods: tests that reach Bluetooth pass a simulated central
  // in the overrides.
  const ble = {} as BleCentral;
  // Overrides are spread last and replace whole entries. A config override of only serviceEndpoint
  // and appStoreId therefore leaves no defaultLogin or wechatMiniProgramId behind.
  const deps: SharesDeps = {
    http,
    file,
    diagnostic,
    kestoCtrl: new KestoBridge(null, zone),
    platform: { is: (name: string) => name === 'android' },
    orlaCtrl: new OrlaBridge(null, zone),
    headsetDetect: new HeadsetMonitor(headsetPlugin, zone),
    storage,
    bluetoothSerial,
    zone,
    overlays,
    deviceInfo,
    ble,
    network: new SimNetworkMonitor(),
    encryptor: new AesGcmTextEncryptor(),
    secretStore: createMemorySecretStore(),
    mediaPlayer: new SimMediaPlayer(),
    mediaVolume: new SimMediaVolume(),
    audioRoute: new SimAudioRoute(),
    videoPlayer: new SimVideoPlayer(),
    wechatSdk,
    config: {
      serviceEndpoint: 'https://backend.test',
      appStoreId: '1234567890',
      defaultLogin: { client_id: 'app-client', client_secret: 'app-secret' },
      wechatMiniProgramId: 'gh_shop',
    },
    ...overrides,
  };
  // These are the defaults created above, even where an override took their place in deps; read
  // deps to get the instance the service really uses.
  return {
    deps,
    http,
    overlays,
    headsetPlugin,
    deviceInfo,
    bluetoothSerial,
    diagnostic,
    storage,
    file,
    zone,
    zoneRuns,
    wechatSdk,
  };
}
