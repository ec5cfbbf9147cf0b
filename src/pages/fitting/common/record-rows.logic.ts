/**
 * The rows of the fitting history and of the archive list, free of any screen: which devices' records are listed,
 * one record per date and device, the left and right record of one save side by side, the picture's scale, the
 * method and name texts, and the selection of at most one record per device.
 */
import type { DeviceParams, DeviceRecord } from '../../../device/types';
import { recordKeyOf, type FittingRecord, type MarkRecord, type UserRecord } from '../../../shares/record-types';
import { isFittingRecord } from '../../../shares/shares-user-record';
import { clone, isObject } from '../../../shares/shares-utils';

/** A stored record as a list shows it: a copy, with the fields the rows add. */
export type ListedRecord = Partial<FittingRecord> &
  Partial<MarkRecord> & {
    date: number;
    /** The device's id, "-" and the record's ordinal among that device's listed records. */
    id: string;
    /** The id of the connected device whose serial holds the record. */
    deviceId: string;
    /** "left" or "right" beside the other ear; the device's own channel when listed alone. */
    channel: string;
    dateTime: Date;
    /** The scale of the record's picture. */
    minVal: number;
    maxVal: number;
  };

/** Two slots [left, right] beside the other ear (never both empty), one slot for a device listed alone. */
export type RecordRow = [ListedRecord | null, ListedRecord | null] | [ListedRecord];

/** The picked records by `id`, at most one per device. */
export type RecordSelection = Record<string, ListedRecord>;

/** The rows of the two kinds of records: fitting records and archives. */
export interface RecordRows {
  fitting: RecordRow[];
  marks: RecordRow[];
}

export interface RecordListSource {
  userLocalInfo: UserRecord | null | undefined;
  selectedConnected: string | null | undefined;
  connectedChannels: Record<string, DeviceRecord | undefined> | null | undefined;
  /** The fallback scale of a picture ({min 0, max 100}). */
  dbCfg: { min: number; max: number };
  /** Whether a record fitted from an audiogram is drawn on its own scale of 0 to 120 (the fitting history). */
  audiogramScale: boolean;
}

/** The audiogram records' scale in the fitting history. */
const AUDIOGRAM_SCALE = { min: 0, max: 120 };

const NO_ROWS: RecordRows = { fitting: [], marks: [] };

/** The listed devices: a left and a right one side by side, one device alone, or none. */
export type ListedDevices = { left: DeviceRecord; right: DeviceRecord } | { single: DeviceRecord } | null;

/**
 * Side by side when the group is "leftRight" and both ears are connected; otherwise alone: the left device, else the
 * right one, for "leftRight", and the "other" device for any other group.
 */
export function listedDevices(
  selectedConnected: string | null | undefined,
  channels: Record<string, DeviceRecord | undefined> | null | undefined,
): ListedDevices {
  const left = channels?.['left'];
  const right = channels?.['right'];
  if (selectedConnected === 'leftRight') {
    if (left && right) return { left, right };
    const single = left ?? right;
    return single ? { single } : null;
  }
  const other = channels?.['other'];
  return other ? { single: other } : null;
}

/** Both kinds of rows of the listed devices; none without a user record or a listed device. */
export function buildRecordRows(source: RecordListSource): RecordRows {
  const devices = listedDevices(source.selectedConnected, source.connectedChannels);
  if (!source.userLocalInfo || !devices) return NO_ROWS;
  const lookup = isObject(source.userLocalInfo.fittingRecLookup) ? source.userLocalInfo.fittingRecLookup : {};
  const listed = (device: DeviceRecord, channel: string) => {
    const entry = Object.hasOwn(lookup, recordKeyOf(device)) ? lookup[recordKeyOf(device)] : undefined;
    return listRecords(entry?.records, device, channel, source);
  };
  if ('single' in devices) {
    const records = listed(devices.single, devices.single.channel ?? '');
    const rows = (group: ListedRecord[]): RecordRow[] => sortNewestFirst(group).map((record) => [record]);
    return { fitting: rows(records.filter(isFittingRecord)), marks: rows(records.filter((r) => !isFittingRecord(r))) };
  }
  const both = [...listed(devices.left, 'left'), ...listed(devices.right, 'right')];
  return {
    fitting: arrangeRows(both.filter(isFittingRecord)),
    marks: arrangeRows(both.filter((r) => !isFittingRecord(r))),
  };
}

/** What the lists read of the shared service. */
export interface RecordListShares {
  userLocalInfo?: UserRecord | null;
  selectedConnected?: string | null;
  curSession?: { connectedChannels?: Record<string, DeviceRecord | undefined> | null } | null;
  dbCfg: { min: number; max: number };
}

/** Both kinds of rows of the service's listed devices. */
export function recordRowsOf(shares: RecordListShares, audiogramScale: boolean): RecordRows {
  return buildRecordRows({
    userLocalInfo: shares.userLocalInfo,
    selectedConnected: shares.selectedConnected,
    connectedChannels: shares.curSession?.connectedChannels,
    dbCfg: shares.dbCfg,
    audiogramScale,
  });
}

/**
 * Copies of one device's records, one per date (of several with one date the last in the stored list, at the place
 * where the date first occurs), each with the added fields.
 */
export function listRecords(
  records: unknown,
  device: DeviceRecord,
  channel: string,
  scales: Pick<RecordListSource, 'dbCfg' | 'audiogramScale'>,
): ListedRecord[] {
  if (!Array.isArray(records)) return [];
  const byDate = new Map<number, Record<string, unknown>>();
  for (const record of records) if (isObject(record)) byDate.set(record['date'], record);
  return [...byDate.values()].map((stored, ordinal) => {
    const record = clone(stored) as Omit<ListedRecord, 'id' | 'deviceId' | 'channel' | 'dateTime'>;
    const scale = pictureScale(record, scales);
    return {
      ...record,
      id: device.id + '-' + ordinal,
      deviceId: device.id,
      channel,
      dateTime: new Date(record.date),
      minVal: scale.min,
      maxVal: scale.max,
    };
  });
}

/** The scale of a record's picture: the first point's bounds when set and not zero, else `dbCfg`'s. */
export function pictureScale(
  record: Partial<FittingRecord>,
  { dbCfg, audiogramScale }: Pick<RecordListSource, 'dbCfg' | 'audiogramScale'>,
): { min: number; max: number } {
  if (audiogramScale && record.fittingMethod === 'audiogram') return AUDIOGRAM_SCALE;
  const first = Array.isArray(record.fittingRange) ? record.fittingRange[0] : undefined;
  return { min: first?.min || dbCfg.min, max: first?.max || dbCfg.max };
}

/** Newest first; at one date the left ear's record before the other's. */
function sortNewestFirst(records: ListedRecord[]): ListedRecord[] {
  const rank = (r: ListedRecord) => (r.channel === 'left' ? 0 : r.channel === 'right' ? 2 : 1);
  const time = (r: ListedRecord) => (Number.isFinite(r.date) ? r.date : 0);
  return [...records].sort((a, b) => time(b) - time(a) || rank(a) - rank(b));
}

/**
 * Two-slot rows of both ears' records, newest first: a left record and a right one of the same date share a row;
 * a record whose date the other ear lacks has a row of its own with the other slot empty.
 */
export function arrangeRows(records: ListedRecord[]): RecordRow[] {
  const sorted = sortNewestFirst(records);
  const rows: RecordRow[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const record = sorted[i];
    const next = sorted[i + 1];
    if (record.channel === 'left' && next?.channel === 'right' && String(next.date) === String(record.date)) {
      rows.push([record, next]);
      i++;
    } else {
      rows.push(record.channel === 'left' ? [record, null] : [null, record]);
    }
  }
  return rows;
}

/** The method line's language key. */
export function methodKey(fittingMethod: string | undefined): string {
  if (fittingMethod === 'inEarAudibleTone') return 'inear_fit_with_ur_device';
  if (fittingMethod === 'audiogram') return 'fitted_by_audiogram';
  return 'fitted_by_hearingcheck';
}

/** An archive's name as shown. */
export function markName(record: Pick<ListedRecord, 'name'>): string {
  return typeof record.name === 'string' && record.name !== '' ? record.name : 'Untitled Mark';
}

/**
 * The selection after a tap on the record: the device's picked record is dropped, and the record is picked unless
 * it was the one picked. Devices are told apart by their exact id.
 */
export function toggleSelection(selected: RecordSelection, record: ListedRecord): RecordSelection {
  const next: RecordSelection = {};
  let wasPicked = false;
  for (const [id, picked] of Object.entries(selected)) {
    if (picked.deviceId === record.deviceId) wasPicked ||= id === record.id;
    else next[id] = picked;
  }
  if (!wasPicked) next[record.id] = record;
  return next;
}

/** The picked records' parameter sets by device id. */
export function paramsByDevice(selected: RecordSelection): Record<string, DeviceParams> {
  const sets: Record<string, DeviceParams> = {};
  for (const record of Object.values(selected)) sets[record.deviceId] = record.params as DeviceParams;
  return sets;
}

/** The width of a fitting record's picture for the height of the page area (px). */
export function pictureWidth(pageHeight: number): number {
  return pageHeight > 670 ? 180 : pageHeight > 580 ? 160 : 140;
}

/** The height of a picture of that width. */
export function pictureHeight(width: number): number {
  return (19 * width) / 27;
}
