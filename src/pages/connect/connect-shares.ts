import type { DeviceLinkService } from '../../device/device-link.service';
import type { DeviceRecord } from '../../device/types';
import type { SharedAppService } from '../../shares';

/** The demo kinds the simulate entries start. */
export type DemoKind = 'basic' | 'professional';

/** The ear groups of `selectedConnected`; the empty text is "no group selected". */
export type EarGroup = 'leftRight' | 'other' | 'orla' | '';

/** The device link as the connect screens use it: besides scanning and connecting, the identification beep. */
export type ConnectLink = DeviceLinkService & {
  /** Makes the connected device repeat its identification signal until `stopBeeping`. */
  playShortBeep(device: DeviceRecord): void;
  stopBeeping(device: DeviceRecord): void;
};

/**
 * The shared app service as the connect screens use it: the session, connecting and list operations, the demo
 * entry, leaving demo mode, the ORLA check and the factory reset.
 */
export type ConnectShares = SharedAppService & {
  myble: ConnectLink;
  goDemoMode(kind?: DemoKind): unknown;
  clearDemoMode(): void;
  /** Resolves when the ORLA plugin reported a connected pair; otherwise it never settles (or rejects). */
  checkConnectedORLA(foundOnly?: boolean): Promise<unknown>;
  resetToDefaultParams(device: DeviceRecord): unknown;
};
