/** The remote fitting request as the backend keeps it, and the steps of one being composed. */
import type { DeviceParams } from '../../../device/types';
import type { ConnectedInfoEntry, FittingRecord, OtoRecord } from '../../../shares/record-types';

/** The ears a request's device step holds, in the order the request lists them. */
export const REQUEST_EARS = ['left', 'right', 'other'] as const;
export type RequestEar = (typeof REQUEST_EARS)[number];

/** One device of a request. */
export interface RequestedDevice {
  sn?: string;
  name?: string;
  channel?: string;
  params?: DeviceParams;
  fittingRec?: FittingRecord;
  [key: string]: unknown;
}

/** A device entry of the device step: a remembered device's copy, or a stored request's device, with `displaySn`. */
export type StepDevice = (ConnectedInfoEntry | RequestedDevice) & { displaySn?: string };

/** The answer of a questionnaire question: "yes"/"no"/"not_sure", a choice's position, or a typed text. */
export type Answer = unknown;

/** The questionnaire answers of a request. */
export interface QuestionnaireResult {
  questionnaireId?: unknown;
  questionnaireName: 'remote_fitting';
  /** Question key (its `id`, else its position as text) to answer. */
  res: Record<string, Answer>;
}

/** How the professional may reach the wearer. */
export interface ContactInfo {
  contactIfNeed: boolean;
  name?: string;
  countryPhoneCode?: string;
  cellphone?: string;
}

/** A question of the backend's questionnaire; `res` is the answer this app puts on it. */
export interface Question {
  id?: string | null;
  type?: 'boolean' | '3_opt' | 'single_select' | 'input' | string;
  required?: boolean;
  display?: Record<string, string>;
  answers?: Record<string, string>[];
  res?: Answer;
  [key: string]: unknown;
}

/** The content of a request. */
export interface RemoteFittingDetails {
  datetime?: number;
  status?: 'request';
  devs?: RequestedDevice[];
  otoRecord?: OtoRecord;
  questionResult?: QuestionnaireResult;
  contact?: ContactInfo;
  fittingResult?: Record<string, DeviceParams>;
  fittingTimestamp?: number;
  message?: string;
  userRate?: { rate: number; comment: string | null };
  [key: string]: unknown;
}

export type RequestStatus = 'pending' | 'finished' | 'archive';

/** A request as the backend returns it. */
export interface RemoteFittingRequest {
  id?: string | number;
  product_sn?: string;
  status?: RequestStatus | string;
  details?: RemoteFittingDetails;
  created_at?: unknown;
  fitter_id?: unknown;
  user?: { photo?: string; fullname?: string; nickname?: string };
  [key: string]: unknown;
}

export type StepName = 'device' | 'hearingcheck' | 'question' | 'contact';

/** One step of a request being composed or shown. */
export interface RequestStep {
  name: StepName;
  title: string;
  icon: string;
  ready?: boolean;
  deviceInfo?: Partial<Record<string, StepDevice>>;
  otoRecord?: OtoRecord;
  questionInfo?: QuestionnaireResult;
  contactInfo?: ContactInfo;
}

/** What the hearing-result selection stream carries. */
export interface OtoSelection {
  otoRecord: OtoRecord;
  sourcePage?: string;
}

/**
 * A field of a request or result as the remote screens show it or use it as a key: a text as it is, a finite
 * number as its text, anything else (an object, a list, a flag, null) absent. Requests come from other people's
 * phones through the service, so nothing in them is taken to be text because the type says so.
 */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/**
 * The devices a request names: the records of its `devs`, each a copy whose serial, name and ear are text or
 * absent (`textOf`). A `devs` that is not a list (a broken or hostile answer of the service) names no device, and
 * entries that are not records are passed over.
 */
export function requestedDevices(
  request: { details?: { devs?: unknown } | null } | null | undefined,
): RequestedDevice[] {
  const devs = request?.details?.devs;
  if (!Array.isArray(devs)) return [];
  return devs
    .filter((d): d is RequestedDevice => !!d && typeof d === 'object' && !Array.isArray(d))
    .map((d) => {
      const copy: RequestedDevice = { ...d };
      for (const field of ['sn', 'name', 'channel'] as const) {
        const text = textOf(d[field]);
        if (text === undefined) delete copy[field];
        else copy[field] = text;
      }
      return copy;
    });
}
