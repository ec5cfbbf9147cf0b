/**
 * What the adjustment screen offers and builds in the two remote fitting modes: the professional's work on a
 * request ("Remote") and the wearer's review of its result ("FittingResult"). Pure functions over the request and
 * the session's devices; the screen turns the choices into action sheets and writes parameter sets through the
 * shared service.
 */
import type { DeviceParams, DeviceRecord } from '../../../device/types';
import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import { clone } from '../../../shares/shares-utils';
import { requestedDevices, type RemoteFittingRequest, type RequestedDevice } from '../../remote/common/remote-types';

/** An ear a parameter set is written to. */
export type SetEar = 'left' | 'right' | 'other';

/** A parameter set for the session device on one ear. */
export interface EarSet {
  ear: SetEar;
  set: DeviceParams;
}

/** The choices of "First Fit", in the order they are offered. */
export type FirstFitChoice = 'selfFitting' | 'autoFit' | 'lastSaved' | 'deviceState';

/** The choices of the professional's "Continue". */
export type FitDoneChoice = 'update' | 'finish' | 'saveClose';

/** The choices of the wearer's "Continue". */
export type CheckoutChoice = 'accept' | 'further' | 'message';

/** Serial of a requested device to its parameter set: a request's result, or the devices' sets as they are now. */
export type ParamLookup = Record<string, DeviceParams>;

const earOf = (dev: RequestedDevice): SetEar | null =>
  dev.channel === 'left' || dev.channel === 'right' || dev.channel === 'other' ? dev.channel : null;

/** The self-fitting record's parameters of a requested device, when it has one. */
const selfFitOf = (dev: RequestedDevice): DeviceParams | null => dev.fittingRec?.params ?? null;

/** The request's result so far; the live object, which the result review's polling may update in place. */
export function resultOf(request: RemoteFittingRequest | null): ParamLookup | null {
  const result = request?.details?.fittingResult;
  return result && typeof result === 'object' ? result : null;
}

/** The entry of a lookup for a serial, when it has one of its own. */
function entryOf(lookup: ParamLookup | null, sn: string | undefined): DeviceParams | null {
  if (!lookup || sn === undefined || !Object.hasOwn(lookup, sn)) return null;
  const entry = lookup[sn];
  return entry && typeof entry === 'object' ? entry : null;
}

/** One set per requested device that `pick` gives one for, on that device's ear, each a copy. */
function earSets(request: RemoteFittingRequest | null, pick: (dev: RequestedDevice) => DeviceParams | null): EarSet[] {
  const sets: EarSet[] = [];
  for (const dev of requestedDevices(request)) {
    const ear = earOf(dev);
    const set = pick(dev);
    if (ear && set) sets.push({ ear, set: clone(set) });
  }
  return sets;
}

/** The wearer's self-fitting of each requested device that has one. */
export const selfFitSets = (request: RemoteFittingRequest | null): EarSet[] => earSets(request, selfFitOf);

/** The request's result for each requested device that has an entry. */
export const resultSets = (request: RemoteFittingRequest | null): EarSet[] =>
  earSets(request, (dev) => entryOf(resultOf(request), dev.sn));

/** The parameters each requested device carried when the request was made. */
export const requestedSets = (request: RemoteFittingRequest | null): EarSet[] =>
  earSets(request, (dev) => (dev.params && typeof dev.params === 'object' ? dev.params : null));

/** The parameters found on the devices when the review opened, for each requested device among them. */
export const cachedSets = (request: RemoteFittingRequest | null, cached: ParamLookup | null): EarSet[] =>
  earSets(request, (dev) => entryOf(cached, dev.sn));

/**
 * The note after "User's Self-Fitting Result" when a requested device had no self-fitting: by the last such
 * device, the left one's or else the right one's; none when every device had one.
 */
export function missingSelfFitNote(request: RemoteFittingRequest | null): string | null {
  let last: RequestedDevice | null = null;
  for (const dev of requestedDevices(request)) if (!selfFitOf(dev)) last = dev;
  if (!last) return null;
  return last.channel === 'left' ? 'left_channel_no_fitting_record_hint' : 'right_channel_no_fitting_record_hint';
}

export function firstFitChoices(request: RemoteFittingRequest | null): FirstFitChoice[] {
  const devs = requestedDevices(request);
  const choices: FirstFitChoice[] = [];
  if (devs.some((d) => selfFitOf(d))) choices.push('selfFitting');
  choices.push('autoFit');
  if (resultOf(request)) choices.push('lastSaved');
  if (devs.some((d) => d.params && typeof d.params === 'object')) choices.push('deviceState');
  return choices;
}

/** "Save & Close" is not offered once the request is finished. */
export function fitDoneChoices(request: RemoteFittingRequest | null): FitDoneChoice[] {
  return request?.status === 'finished' ? ['update', 'finish'] : ['update', 'finish', 'saveClose'];
}

/**
 * "Accept" unless the request is archived; "Need Further Fitting" while the wearer's newest request exists and is
 * not pending; the message when the details carry one.
 */
export function checkoutChoices(
  request: RemoteFittingRequest | null,
  newest: RemoteFittingRequest | null | undefined,
): CheckoutChoice[] {
  const choices: CheckoutChoice[] = [];
  if (request?.status !== 'archive') choices.push('accept');
  if (newest && newest.status !== 'pending') choices.push('further');
  if (request?.details?.message) choices.push('message');
  return choices;
}

/** Serial of every requested device to a copy of the parameters of the selected device on its ear. */
export function paramLookup(
  request: RemoteFittingRequest | null,
  channels: Record<string, DeviceRecord | undefined>,
): ParamLookup {
  const lookup: ParamLookup = {};
  for (const dev of requestedDevices(request)) {
    const params = dev.channel !== undefined ? channels[dev.channel]?.params : undefined;
    if (dev.sn !== undefined && params) lookup[dev.sn] = clone(params);
  }
  return lookup;
}

/** The method of a fitting from the request's hearing record. */
const methodOf = (record: OtoRecord): 'audiogram' | 'hearingcheck' =>
  record.isAudiogram ? 'audiogram' : 'hearingcheck';

/** The hearing points and method an accepted result is saved with. */
export interface AcceptedRecord {
  points: OtoPoint[];
  method: 'audiogram' | 'hearingcheck' | 'inEarAudibleTone';
}

/**
 * The request's hearing record's points, "audiogram" or "hearingcheck" by its kind; without a record
 * "inEarAudibleTone". Without points, the requested devices' self-fitting ranges joined in their order.
 */
export function acceptedRecord(request: RemoteFittingRequest | null): AcceptedRecord {
  const record = request?.details?.otoRecord;
  const method = record ? methodOf(record) : 'inEarAudibleTone';
  let points: OtoPoint[] = Array.isArray(record?.otograph) ? clone(record.otograph) : [];
  if (points.length === 0) {
    points = requestedDevices(request).flatMap((dev) => {
      const range = dev.fittingRec?.fittingRange;
      return Array.isArray(range) ? clone(range) : [];
    });
  }
  return { points, method };
}

/** The hearing record's points for "Auto-fit", with its method; none without a record that has points. */
export function autoFitInput(
  request: RemoteFittingRequest | null,
): { points: OtoPoint[]; method: 'audiogram' | 'hearingcheck' } | null {
  const record = request?.details?.otoRecord;
  if (!record || !Array.isArray(record.otograph) || record.otograph.length === 0) return null;
  return { points: record.otograph, method: methodOf(record) };
}
