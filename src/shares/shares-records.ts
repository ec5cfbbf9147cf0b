import type { DeviceParams, DeviceRecord } from '../device/types';
import { LOSS_DESCRIPTION_KEYS, type BalanceKey, type HearingCategory } from '../i18n';
import {
  recordKeyOf,
  type FittingRecEntry,
  type FittingRecord,
  type MarkRecord,
  type OtoPoint,
  type OtoRecord,
} from './record-types';
import type { HttpErrorEvent } from './shares-types';
import { isFittingRecord, newestFirst, recordDate, SharesUserRecord, storedHearingResults } from './shares-user-record';
import { clone, isObject, NESTING_LIMIT, nestsWithin } from './shares-utils';

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Step of request steps that the remote-fitting cache leaves out. */
const STEP_DISPLAY_KEYS = ['name', 'title', 'icon'];

/** The balance text of two ear averages; a lower average is the better ear. */
export function balanceDesc(left: number, right: number): BalanceKey {
  const difference = Math.abs(left - right);
  const leftBetter = left < right;
  if (difference > 15) return leftBetter ? 'left_ear_obvious_better' : 'right_ear_obvious_better';
  if (difference > 5) return leftBetter ? 'left_ear_slight_better' : 'right_ear_slight_better';
  return 'balanced_hearing';
}

export { recordKeyOf };

const mean = (values: number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * The hearing results, fitting records and archives: saving them, the normalisation of hearing results, their
 * categories and balance texts, the look-ups of the screens and the reload from the backend after a login.
 */
export class SharesRecords extends SharesUserRecord {
  // Hearing results.

  /** Saves the test in progress (`otograph`) as the newest hearing result. */
  saveOtoRecords(): void {
    const { model, manufacturer, version, uuid } = this.nativeDevice;
    const record: OtoRecord = {
      otograph: clone(this.otograph),
      date: Date.now(),
      isBothChannel: false,
      checkedBy: this.hearingCheckBy,
      testDevice: { model: model || '', manufacturer: manufacturer || '', version: version || '', uuid: uuid || '' },
    };
    this.normalizeOtoRecord(record);
    this.myOtoRecords.unshift(record);
    this.saveNewOtoRecord(record);
  }

  /**
   * Stores the working list (whose head is the new record), posts the record when logged in, and saves. The
   * record takes copies of the entries a save keeps, not of the whole list of this run.
   */
  saveNewOtoRecord(record: OtoRecord): void {
    if (this.userLocalInfo) this.userLocalInfo.myOtoRecords = clone(storedHearingResults(this.myOtoRecords));
    if (this.authToken) this.setHearingCheck(record).subscribe();
    this.notifyOtoRecordsChanged();
    this.saveCurrentUserInfo();
  }

  /**
   * Fills the comfort range of test points and computes the ear averages on the 0..100 scale of `dbCfg`, each over
   * the points that have a level (an ear without one has no average). A record whose first point gives equal bounds
   * is taken on that scale as well. Records marked `isTriplet` stay as they are.
   */
  normalizeOtoRecord(record: OtoRecord | null | undefined): void {
    if (!isObject(record) || record.isTriplet) return;
    const points: OtoPoint[] = Array.isArray(record.otograph) ? record.otograph : [];
    const { min, max } = this.dbCfg;
    const first = points[0];
    let bottom = isFiniteNumber(first?.min) ? first.min : min;
    let top = isFiniteNumber(first?.max) && first.max !== 0 ? first.max : max;
    if (top === bottom) [bottom, top] = [min, max];

    const sums = { both: 0, left: 0, right: 0 };
    const counts = { both: 0, left: 0, right: 0 };
    for (const point of points) {
      if (!isObject(point)) continue;
      if (!record.isAudiogram) {
        if (point.low == null) point.low = max;
        if (!point.comfortLow) point.comfortLow = point.low;
        if (!point.comfortHigh) point.comfortHigh = point.low;
        if (point.comfortLow === point.comfortHigh) {
          if (point.comfortHigh! < max) point.comfortHigh = point.comfortHigh! + 1;
          else point.comfortLow = point.comfortLow! - 1;
        }
      }
      const side = point.channel === 'both' ? 'both' : point.channel === 'left' ? 'left' : 'right';
      if (side === 'both') record.isBothChannel = true;
      // An audiogram point left empty in the editor has no level: it counts neither in the sum nor in the divisor.
      if (!isFiniteNumber(point.low)) continue;
      counts[side]++;
      sums[side] += point.low;
    }

    const average = (side: keyof typeof sums) => (counts[side] > 0 ? Math.round(sums[side] / counts[side]) : null);
    const scaled = (value: number | null | undefined) =>
      isFiniteNumber(value) ? Math.round(((value - bottom) / (top - bottom)) * 100) : null;
    if (record.isBothChannel) {
      record.lowAvg = scaled(average('both'));
    } else {
      const left = average('left');
      const right = average('right');
      record.leftLowAvg = scaled(left);
      record.rightLowAvg = scaled(right);
      record.lowAvg = left !== null && right !== null ? scaled((left + right) / 2) : null;
    }
  }

  /** Normalises the record's hearing results after dropping a missing first entry. */
  override fixupOtoRecords(): void {
    const list = this.userLocalInfo?.myOtoRecords;
    if (!Array.isArray(list)) return;
    if (list.length > 0 && list[0] == null) list.shift();
    for (const record of list) this.normalizeOtoRecord(record);
  }

  /**
   * Replaces the hearing results by the backend's (logged in only; rejects otherwise) and emits them. The list is
   * stored by the next save. A failed request settles nothing.
   */
  syncMyOtoRecords(): Promise<void> {
    if (!this.authToken) return Promise.reject();
    return new Promise((resolve) => {
      this.getHearingCheck().subscribe((items) => {
        const list: OtoRecord[] = [];
        for (const item of Array.isArray(items) ? items : []) {
          // A result nests two levels below the user record.
          if (!isObject(item) || !isObject(item['details']) || !nestsWithin(item['details'], NESTING_LIMIT - 2))
            continue;
          const record = item['details'] as OtoRecord;
          record.id = item['id'];
          list.push(record);
        }
        this.userLocalInfo ??= { fittingRecLookup: {} };
        this.userLocalInfo.myOtoRecords = list;
        this.fixupOtoRecords();
        this.prepareCurrentUserInfo();
        this.otoRecordLoadedSubject$.next(this.userLocalInfo.myOtoRecords);
        resolve();
      });
    });
  }

  /** The index-th hearing result of the working list that is not an audiogram, or null. */
  getOtoRecordByIndex(index = 0): OtoRecord | null {
    return this.myOtoRecords.filter((r) => r != null && !r.isAudiogram)[index] ?? null;
  }

  /** Position of the result with the backend id in the working list, or -1. */
  getOtoIndex(id: unknown): number {
    return this.myOtoRecords.findIndex((r) => r != null && r.id === id);
  }

  /** Adds `category`, `lossDesc` and, for two ears, `balanceDesc`. A record without any average gets none. */
  prepareOtoRecord(record: OtoRecord): void {
    let average: number | null | undefined;
    if (record.isBothChannel) average = record.lowAvg;
    else {
      const { leftLowAvg: left, rightLowAvg: right } = record;
      if (isFiniteNumber(left) && isFiniteNumber(right)) {
        record.balanceDesc = balanceDesc(left, right);
        average = record.lowAvg;
      } else average = isFiniteNumber(left) ? left : right;
    }
    if (!isFiniteNumber(average)) return;
    record.category = this.getCategory(average);
    record.lossDesc = LOSS_DESCRIPTION_KEYS[record.category];
  }

  getCategory(average: number): HearingCategory {
    if (average <= 6) return 'none';
    if (average < 20) return 'slight';
    if (average < 40) return 'mild';
    if (average < 60) return 'moderate';
    return 'severe';
  }

  /**
   * The points of the ear from the newest one-ear test played the given way (audiograms and both-ears tests are
   * skipped), or null.
   */
  getLastCheckingDataByChannel(ear: string, checkedBy: string): OtoPoint[] | null {
    const sorted = this.myOtoRecords.filter((r) => r != null).sort(newestFirst);
    for (const record of sorted) {
      if (record.isAudiogram || record.isBothChannel || record.checkedBy !== checkedBy) continue;
      const points = (Array.isArray(record.otograph) ? record.otograph : []).filter(
        (p: OtoPoint) => p?.channel === ear,
      );
      if (points.length > 0) return points;
    }
    return null;
  }

  /** A hearing result from the newest in-ear audible-tone fittings of each ear, on the device's tone scale. */
  getOtoFromFittingRecord(): OtoRecord | null {
    const newest: Record<'left' | 'right', FittingRecord | undefined> = { left: undefined, right: undefined };
    for (const entry of Object.values(this.fittingLookup())) {
      for (const record of Array.isArray(entry?.records) ? entry.records : []) {
        if (!isFittingRecord(record) || (record as FittingRecord).fittingMethod !== 'inEarAudibleTone') continue;
        const fitting = record as FittingRecord;
        const ear = fitting.fittingRange[0]?.deviceChannel;
        if (ear !== 'left' && ear !== 'right') continue;
        if (!newest[ear] || recordDate(fitting) > recordDate(newest[ear])) newest[ear] = fitting;
      }
    }
    const pointsOf = (record: FittingRecord, channel: string) =>
      record.fittingRange.map((p) => ({ ...clone(p), channel }));
    const averageOf = (points: OtoPoint[]) => Math.round(mean(points.map((p) => Number(p.low))));
    const { left, right } = newest;
    if (left && right) {
      const leftLowAvg = averageOf(left.fittingRange);
      const rightLowAvg = averageOf(right.fittingRange);
      return {
        date: Math.max(recordDate(left), recordDate(right)),
        otograph: [...pointsOf(left, 'left'), ...pointsOf(right, 'right')],
        isBothChannel: false,
        checkedBy: 'hearingdevice',
        leftLowAvg,
        rightLowAvg,
        lowAvg: (leftLowAvg + rightLowAvg) / 2,
      };
    }
    const only = left ?? right;
    if (!only) return null;
    const avg = averageOf(only.fittingRange);
    return {
      date: only.date,
      otograph: pointsOf(only, 'both'),
      isBothChannel: true,
      checkedBy: 'hearingdevice',
      leftLowAvg: avg,
      rightLowAvg: avg,
      lowAvg: avg,
    };
  }

  // Fitting records and archives.

  /** The record's fitting lookup, created when missing (with the record itself). */
  protected fittingLookup(): Record<string, FittingRecEntry> {
    this.userLocalInfo ??= {};
    if (!isObject(this.userLocalInfo.fittingRecLookup)) this.userLocalInfo.fittingRecLookup = {};
    return this.userLocalInfo.fittingRecLookup;
  }

  private appendRecord(key: string, record: FittingRecord | MarkRecord): void {
    const lookup = this.fittingLookup();
    if (!isObject(lookup[key]) || !Array.isArray(lookup[key].records)) lookup[key] = { records: [] };
    lookup[key].records.push(record);
    if (this.authToken) this.setFittingRec(key, record).subscribe();
  }

  /**
   * Saves one fitting record per powered selected device that has points: those of its ear, else the "both"
   * points. A device whose band count has no configuration was not fitted and gets none. Nothing is saved when no
   * device has points.
   */
  saveFittingRecords(points: OtoPoint[], fittingMethod: string, acceptRemoteFitting = false): void {
    if (!Array.isArray(points) || points.length === 0) return;
    const date = Date.now();
    const groups: Record<string, OtoPoint[]> = {};
    for (const point of points) (groups[String(point.deviceChannel || point.channel)] ??= []).push(point);
    const built = new Map<string, FittingRecord>();
    const channels: Record<string, DeviceRecord> = this.curSession?.selectedConnectedChannels ?? {};
    for (const [ear, device] of Object.entries(channels)) {
      // A device whose bands could not be written was not fitted.
      if (!device?.powerOn || !this.getDeviceBandCfg(device)) continue;
      const group = groups[ear] ?? groups['both'];
      if (!group) continue;
      const record: FittingRecord = {
        date,
        fittingMethod,
        acceptRemoteFitting,
        params: clone(device.params),
        fittingRange: clone(group),
      };
      if ((device.isKestoFlag || device.paramSynced) && device.paramSynced)
        record.paramSynced = clone(device.paramSynced);
      built.set(recordKeyOf(device), record);
    }
    if (built.size === 0) return;
    for (const [key, record] of built) this.appendRecord(key, record);
    this.checkFittedFlag();
    this.saveCurrentUserInfo();
  }

  /** Saves an archive of the parameters of every selected device, powered or not. */
  saveMarkRecords(name: string): void {
    const date = Date.now();
    const devices: DeviceRecord[] = this.curSession?.selectedConnectedDevices ?? [];
    for (const device of devices) {
      const params: Partial<DeviceParams> | undefined = clone(device.params);
      if (params) delete params.version;
      this.appendRecord(recordKeyOf(device), { date, name, params });
    }
    this.checkFittedFlag();
    this.saveCurrentUserInfo();
  }

  /** `fittedFlag`: "all", "part" or "" of the selected devices that have a fitting record. */
  checkFittedFlag(): void {
    const lookup = this.fittingLookup();
    const devices: DeviceRecord[] | undefined = this.curSession?.selectedConnectedDevices;
    if (!Array.isArray(devices)) return;
    const fitted = devices.filter((device) => {
      const records = lookup[recordKeyOf(device)]?.records;
      return Array.isArray(records) && records.some(isFittingRecord);
    }).length;
    this.fittedFlag = fitted === devices.length ? 'all' : fitted === 0 ? '' : 'part';
  }

  /** The newest fitting record of the device; sorts its list newest first in place. */
  getLatestFittingRecOfDevice(device: DeviceRecord): FittingRecord | undefined {
    const records = this.fittingLookup()[recordKeyOf(device)]?.records;
    if (!Array.isArray(records)) return undefined;
    records.sort(newestFirst);
    return records.find(isFittingRecord) as FittingRecord | undefined;
  }

  /**
   * Replaces the fitting lookup by the first 50 fitting results of the logged-in user, grouped by serial, and
   * resolves with it; not logged in, resolves with the current lookup. A failed fetch rejects with the HTTP-error
   * event and keeps the local records.
   */
  getAuthUserFittings(): Promise<Record<string, FittingRecEntry>> {
    const current = this.fittingLookup();
    if (!this.authToken) return Promise.resolve(current);
    return new Promise((resolve, reject) => {
      const errors = this.httpErrorSubject$.subscribe((event: HttpErrorEvent) => {
        if (event.request.name !== 'getFittingRecs') return;
        errors.unsubscribe();
        reject(event);
      });
      this.getFittingRecs(1, 50).subscribe({
        next: (page) => {
          const lookup: Record<string, FittingRecEntry> = {};
          for (const item of Array.isArray(page?.items) ? page.items : []) {
            if (!isObject(item) || item['product_sn'] == null || !isObject(item['details'])) continue;
            const details = item['details'];
            // A record nests four levels below the user record.
            if (!nestsWithin(details, NESTING_LIMIT - 4)) continue;
            const group = (lookup[String(item['product_sn'])] ??= { records: [] }).records;
            if (Array.isArray(details['records'])) group.push(...details['records']);
            else group.push(details as FittingRecord | MarkRecord);
          }
          this.fittingLookup();
          this.userLocalInfo.fittingRecLookup = lookup;
          resolve(lookup);
        },
        complete: () => errors.unsubscribe(),
      });
    });
  }

  /** Keeps a copy of the request steps (without their display keys) in the record, and saves. */
  saveRemoteFittingSteps(steps: Record<string, unknown>[]): void {
    if (this.userLocalInfo) {
      this.userLocalInfo.remoteFittingRequestCache = (Array.isArray(steps) ? steps : []).map((step) => {
        const copy = clone(step);
        if (isObject(copy)) for (const key of STEP_DISPLAY_KEYS) delete copy[key];
        return copy;
      });
    }
    this.saveCurrentUserInfo();
  }
}
