/** Pure parts of a remote fitting request: its steps, the step cache, the details it sends and its writes. */
import type { DeviceParams } from '../../../device/types';
import type { ConnectedInfoEntry, FittingRecord } from '../../../shares/record-types';
import { clone, isObject } from '../../../shares/shares-utils';
import {
  REQUEST_EARS,
  type RemoteFittingDetails,
  type RemoteFittingRequest,
  type RequestedDevice,
  type RequestStep,
  type StepDevice,
  type StepName,
  textOf,
} from './remote-types';

/** The four steps in their order, with their title keys and icons. */
export const STEP_DEFS: readonly { name: StepName; titleKey: string; icon: string }[] = [
  { name: 'device', titleKey: 'select_device_for_fitting', icon: 'ios-wifi' },
  { name: 'hearingcheck', titleKey: 'prepare_hearing_check_result', icon: 'ios-headset' },
  { name: 'question', titleKey: 'questions_about_fitting', icon: 'ios-list-box' },
  { name: 'contact', titleKey: 'input_contact_information', icon: 'ios-call' },
];

export type Remembered = Record<string, ConnectedInfoEntry> | null | undefined;

/** The four steps, titled from the language table. */
export function newSteps(text: (key: string) => string): RequestStep[] {
  return STEP_DEFS.map((def) => ({ name: def.name, title: text(def.titleKey), icon: def.icon }));
}

/** The last four characters of a serial. */
export const displaySnOf = (sn: unknown): string | undefined =>
  typeof sn === 'string' && sn ? sn.slice(-4) : undefined;

/** A copy of a device entry with its `displaySn`. */
export function withDisplaySn<T extends { sn?: string }>(entry: T): T & { displaySn?: string } {
  const copy = clone(entry) as T & { displaySn?: string };
  const shown = displaySnOf(copy.sn);
  if (shown !== undefined) copy.displaySn = shown;
  return copy;
}

/** Copies of the remembered devices with their `displaySn`; none when nothing is remembered. */
export function rememberedCopies(remembered: Remembered): Record<string, StepDevice> | null {
  if (!isObject(remembered) || Object.keys(remembered).length === 0) return null;
  const copies: Record<string, StepDevice> = {};
  for (const [key, entry] of Object.entries(remembered)) if (isObject(entry)) copies[key] = withDisplaySn(entry);
  return copies;
}

/** The device step's default: the remembered left and right devices when one exists, else the other device. */
export function defaultDeviceMap(copies: Record<string, StepDevice>): Record<string, StepDevice> {
  const map: Record<string, StepDevice> = {};
  if (copies['left'] || copies['right']) {
    if (copies['left']) map['left'] = clone(copies['left']);
    if (copies['right']) map['right'] = clone(copies['right']);
  } else if (copies['other']) {
    map['other'] = clone(copies['other']);
  }
  return map;
}

/** The step's devices on the ears a request can hold, in the map's order. */
export function stepDevices(map: RequestStep['deviceInfo']): [string, StepDevice][] {
  if (!isObject(map)) return [];
  return Object.entries(map).filter(
    (e): e is [string, StepDevice] => (REQUEST_EARS as readonly string[]).includes(e[0]) && isObject(e[1]),
  );
}

/**
 * Whether a step is complete for sending. A device step counts only with a left, right or other device: without
 * one there is no product serial.
 */
export function stepSendable(step: RequestStep): boolean {
  if (!step.ready) return false;
  return step.name !== 'device' || stepDevices(step.deviceInfo).length > 0;
}

/** Fills the steps from a stored request, all four ready. */
export function fillFromRequest(steps: RequestStep[], request: RemoteFittingRequest): void {
  const details = request.details ?? {};
  const map: Record<string, StepDevice> = {};
  for (const dev of Array.isArray(details.devs) ? details.devs : []) {
    if (!isObject(dev)) continue;
    map[typeof dev.channel === 'string' && dev.channel ? dev.channel : 'other'] = withDisplaySn(dev);
  }
  const [device, hearing, question, contact] = steps;
  Object.assign(device, { ready: true, deviceInfo: map });
  Object.assign(hearing, { ready: true, otoRecord: details.otoRecord });
  Object.assign(question, { ready: true, questionInfo: details.questionResult });
  Object.assign(contact, { ready: true, contactInfo: details.contact });
}

/**
 * Copies the cached steps over the steps; a cached device step stays ready only when every one of its devices is
 * remembered (by serial), otherwise it is not ready and holds no devices.
 */
export function restoreFromCache(steps: RequestStep[], cache: unknown, remembered: Remembered): void {
  if (Array.isArray(cache)) {
    steps.forEach((step, i) => {
      const cached = cache[i];
      if (!isObject(cached)) return;
      const fields = clone(cached) as Partial<RequestStep>;
      delete fields.name;
      delete fields.title;
      delete fields.icon;
      Object.assign(step, fields);
    });
  }
  const device = steps[0];
  if (!device.ready) return;
  const serials = new Set(
    Object.values(isObject(remembered) ? remembered : {})
      .map((entry) => entry?.sn)
      .filter((sn): sn is string => typeof sn === 'string' && sn !== ''),
  );
  const devices = isObject(device.deviceInfo) ? Object.values(device.deviceInfo) : [];
  const kept = serials.size > 0 && devices.every((d) => isObject(d) && typeof d.sn === 'string' && serials.has(d.sn));
  if (!kept) {
    device.ready = false;
    delete device.deviceInfo;
  }
}

/** The serial and the details of a request built from its steps. */
export interface BuiltRequest {
  productSn: string;
  details: RemoteFittingDetails;
}

/**
 * Builds the request from the steps: one entry per device of the device step (the remembered device's parameters
 * win over the entry's own), the product serial of the last one (the right device of a pair), a new time stamp,
 * and copies of the other steps' payloads. None when the device step holds no device.
 */
export function buildRequest(
  steps: RequestStep[],
  remembered: Remembered,
  latestFittingRec: (entry: StepDevice) => FittingRecord | null | undefined,
  now: number,
): BuiltRequest | null {
  const bySerial = new Map<string, ConnectedInfoEntry>();
  for (const entry of Object.values(isObject(remembered) ? remembered : {}))
    if (isObject(entry) && entry.sn) bySerial.set(entry.sn, entry);
  const devs: RequestedDevice[] = [];
  let productSn: string | undefined;
  for (const [ear, entry] of stepDevices(steps[0].deviceInfo)) {
    const params: DeviceParams | undefined = (entry.sn ? bySerial.get(entry.sn)?.params : undefined) ?? entry.params;
    const dev: RequestedDevice = { sn: entry.sn, name: entry.name, channel: ear };
    if (params) dev.params = clone(params);
    const rec = latestFittingRec(entry);
    if (rec) dev.fittingRec = clone(rec);
    devs.push(dev);
    productSn = entry.sn;
  }
  if (devs.length === 0) return null;
  const details: RemoteFittingDetails = {
    datetime: now,
    status: 'request',
    devs,
    otoRecord: clone(steps[1].otoRecord),
    questionResult: clone(steps[2].questionInfo),
    contact: clone(steps[3].contactInfo),
  };
  return { productSn: productSn ?? '', details };
}

/** Saved changes: the record's serial and its whole details replaced by the freshly built ones. */
export function applySavedChanges(request: RemoteFittingRequest, built: BuiltRequest): RemoteFittingRequest {
  request.product_sn = built.productSn;
  request.details = built.details;
  return request;
}

/** What the adjustment screen closes with after the professional's work. */
export interface FittingClose {
  action?: string;
  devParamLookup?: Record<string, DeviceParams>;
  message?: unknown;
}

/** "Save & Close": the result goes into the details the screen holds. */
export function applySaveClose(request: RemoteFittingRequest, result: FittingClose): RemoteFittingDetails {
  const details = (request.details ??= {});
  details.fittingResult = result.devParamLookup;
  return details;
}

/**
 * "Finish & Send": the result, the time it was sent and the message (removed when empty) go into the details;
 * the status sent keeps an archived request archived.
 */
export function applyFinishSend(
  request: RemoteFittingRequest,
  result: FittingClose,
  now: number,
): { details: RemoteFittingDetails; status: 'finished' | 'archive' } {
  const details = (request.details ??= {});
  details.fittingResult = result.devParamLookup;
  details.fittingTimestamp = now;
  if (typeof result.message === 'string' && result.message !== '') details.message = result.message;
  else delete details.message;
  return { details, status: request.status === 'archive' ? 'archive' : 'finished' };
}

/**
 * A further fitting: a copy of the request's details whose demand (`fitting_demand` of the answers) is the earlier
 * demand, a line break and the description; answers missing from the copy are created first. An archived request
 * is posted again as a new one, stamped `now`; any other is reopened in place, keeping its time. The request
 * itself is not changed.
 */
export function furtherDetails(
  request: RemoteFittingRequest,
  description: string,
  now: number,
): { details: RemoteFittingDetails; repost: boolean } {
  const details: RemoteFittingDetails = clone(request.details ?? {});
  const answers = (details.questionResult = isObject(details.questionResult)
    ? details.questionResult
    : { questionnaireName: 'remote_fitting', res: {} });
  if (!isObject(answers.res)) answers.res = {};
  answers.res['fitting_demand'] = (textOf(answers.res['fitting_demand']) ?? '') + '\n' + description;
  const repost = request.status === 'archive';
  if (repost) details.datetime = now;
  return { details, repost };
}
