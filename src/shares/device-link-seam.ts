import { Subject } from 'rxjs';

import type { BleCentral } from '../platform/ble-central';
import type { NativeDeviceInfo } from '../platform/device-info';
import type { UiZone } from '../platform/ui-zone';
import type { KestoBridge, KestoProgressReport, KestoVolumeReport } from '../device/kesto-bridge';
import type { OrlaBridge } from '../device/orla-bridge';
import type { AutoConnectedEvent, DeviceEvent, DisconnectedEvent } from '../device/types';

/** What the shared service sets on and reads from the device link. */
export interface SharesDeviceLink {
  readonly disconnectedSubject$: Subject<DisconnectedEvent>;
  readonly autoconnectedSubject$: Subject<AutoConnectedEvent>;
  readonly autoReconnectedSubject$: Subject<DeviceEvent>;
  readonly batteryLevelSubject$: Subject<DeviceEvent>;
  readonly heartbeatSubject$: Subject<DeviceEvent>;
  autoConnectFlag: boolean;
  nativeDevice: NativeDeviceInfo | null;
  zone: UiZone | null;
  kestoCtrl: KestoBridge | null;
  orlaCtrl: OrlaBridge | null;
  kestoDeviceProgressCallback: ((report: KestoProgressReport) => void) | null;
  kestoDeviceVolumeChangeCallback: ((report: KestoVolumeReport) => void) | null;
  writeDelay: number;
  writeParamBuffer: number;
  orlaParamRangeLookup: unknown;
}

/** Builds the device link the service owns. */
export function createDeviceLink(ble: BleCentral): SharesDeviceLink {
  void ble;
  return {
    disconnectedSubject$: new Subject<DisconnectedEvent>(),
    autoconnectedSubject$: new Subject<AutoConnectedEvent>(),
    autoReconnectedSubject$: new Subject<DeviceEvent>(),
    batteryLevelSubject$: new Subject<DeviceEvent>(),
    heartbeatSubject$: new Subject<DeviceEvent>(),
    autoConnectFlag: false,
    nativeDevice: null,
    zone: null,
    kestoCtrl: null,
    orlaCtrl: null,
    kestoDeviceProgressCallback: null,
    kestoDeviceVolumeChangeCallback: null,
    writeDelay: 50,
    writeParamBuffer: 50,
    orlaParamRangeLookup: null,
  };
}
