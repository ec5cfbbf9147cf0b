/** The user record kept on the phone and the hearing, fitting and archive records inside it. */
import type { DeviceParams, DeviceProductSettings, DeviceRecord } from '../device/types';
import type { BalanceKey, HearingCategory } from '../i18n';

/** A point of a hearing result, and the item of a fitting range. Other keys of the screens are kept as they are. */
export interface OtoPoint {
  hz?: number | string;
  channel?: 'left' | 'right' | 'both' | string;
  deviceChannel?: 'left' | 'right' | 'other' | 'both' | string;
  low?: number | null;
  comfortLow?: number | null;
  comfortHigh?: number | null;
  min?: number;
  max?: number;
  [key: string]: unknown;
}

/** The phone a hearing test ran on; empty texts where unknown. */
export interface TestDevice {
  model: string;
  manufacturer: string;
  version: string;
  uuid: string;
}

/** One hearing result. */
export interface OtoRecord {
  otograph: OtoPoint[];
  date?: number;
  isBothChannel?: boolean;
  isAudiogram?: boolean;
  checkedBy?: 'speaker' | 'headset' | 'hearingdevice' | 'inputAudiogram' | string | null;
  testDevice?: TestDevice;
  leftLowAvg?: number | null;
  rightLowAvg?: number | null;
  lowAvg?: number | null;
  id?: unknown;
  fromOldVelora?: boolean;
  isTriplet?: boolean;
  category?: HearingCategory;
  lossDesc?: string;
  balanceDesc?: BalanceKey;
  [key: string]: unknown;
}

/** A device's parameters saved after a fitting, with the points it was fitted from. */
export interface FittingRecord {
  date: number;
  fittingMethod: string;
  acceptRemoteFitting: boolean;
  params: DeviceParams | undefined;
  fittingRange: OtoPoint[];
  paramSynced?: Record<string, DeviceParams>;
}

/** A named snapshot of a device's parameters (shown as "Archive"). */
export interface MarkRecord {
  date: number;
  name: string;
  params: Partial<DeviceParams> | undefined;
}

/** The records of one device, under its serial (or its id when it has none). */
export interface FittingRecEntry {
  records: (FittingRecord | MarkRecord)[];
}

/** A remembered device. */
export interface ConnectedInfoEntry {
  id: string;
  sn?: string;
  pid?: string;
  name?: string;
  mfi?: boolean;
  isORLA?: boolean;
  isKestoFlag?: boolean;
  isQ5xOTC?: boolean;
  channelType?: string;
  settings?: DeviceProductSettings;
  params?: DeviceParams;
  paramSynced?: Record<string, DeviceParams>;
}

/** Everything kept about the user, stored as one JSON text; every key is optional in a stored record. */
export interface UserRecord {
  id?: string | number;
  type?: string;
  theme?: 'auto' | 'light' | 'dark';
  curUIStyle?: 'old' | 'latest';
  debugMode?: boolean;
  dontShowLoginRemind?: boolean;
  recoveredOldData?: boolean;
  fittingRecLookup?: Record<string, FittingRecEntry>;
  myOtoRecords?: (OtoRecord | null)[];
  details?: { connectedInfo?: Record<string, ConnectedInfoEntry>; [key: string]: unknown };
  remoteFittingRequestCache?: unknown;
  scope?: string;
  username?: string;
  countryPhoneCode?: string;
  /** Encrypted. */
  password?: string;
  /** Encrypted; the empty text after logout. */
  authCode?: string;
  [key: string]: unknown;
}

/** The date of a record for sorting: a missing or non-number date counts as 0. */
export function recordDate(record: { date?: unknown } | null | undefined): number {
  const date = record?.date;
  return typeof date === 'number' && Number.isFinite(date) ? date : 0;
}

/** Newest first; equal dates keep their order. */
export const newestFirst = (a: { date?: unknown } | null, b: { date?: unknown } | null): number =>
  recordDate(b) - recordDate(a);

/** The key under which a device's fitting records and archives are kept: its serial, else its id. */
export function recordKeyOf(device: DeviceRecord): string {
  return device.sn || device.id;
}

/** One line of the diagnostics console's log of an ear. */
export interface ConsoleMessage {
  /** "send": bytes or levels sent; "receive": levels read back; "msg": a plain line; "status": a test's outcome. */
  type: 'send' | 'receive' | 'msg' | 'status';
  display?: string;
  /** The bytes of a raw send. */
  codes?: number[];
  /** "failed" on a raw send whose write failed. */
  status?: 'failed';
  /** On a status line: whether the levels read back were those sent. */
  success?: boolean;
}
