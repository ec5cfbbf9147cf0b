import type { DeviceRecord } from '../device/types';
import {
  newestFirst,
  recordDate,
  type ConnectedInfoEntry,
  type FittingRecEntry,
  type OtoPoint,
  type OtoRecord,
  type UserRecord,
} from './record-types';
import { parseJson, SharesCatalogue } from './shares-catalogue';
import type { LoginCredentials } from './shares-types';
import { clone, isObject, NESTING_LIMIT, nestsWithin, safeKeys } from './shares-utils';

/** The legacy store: a whole record as JSON text in this file of the folder `localDataDir`. */
export const LEGACY_FILE = 'data.json';
/** The older app's profile, at the root of the persistent file system. */
export const OLD_PROFILE_FILE = 'profileData.json';
/** Where a stored record that could not be read is kept, so that nothing is lost. */
export const RECORD_BACKUP_KEY = 'localDataCache.unreadable';
/**
 * Where a run that could read no stored record keeps its own record, until a start that can read merges its hearing
 * results, fitting records and archives into the stored one.
 */
export const RUN_RECORD_KEY = 'localDataCache.unmerged';

/**
 * Where saves go: nowhere before the load ("loading"); under the record's key once the stored record was read or
 * found missing ("stored"); after a failed read the next save reads again first ("unread"), and when that read
 * fails too, the run's record goes under `RUN_RECORD_KEY` ("aside").
 */
export type SaveTarget = 'loading' | 'stored' | 'unread' | 'aside';

/** What a save chose from one live list of fitting records and archives, to go on from when the list grows. */
export interface KeptChoice {
  /** The list's length and its last entry when chosen. */
  length: number;
  last: unknown;
  /** The records of the list looked at so far. */
  seen: WeakSet<object>;
  kept: unknown[];
}

/** Levels of the older app's hearing test and the thresholds they stand for. */
const OLD_LEVEL_MAP: Readonly<Record<number, number>> = { 20: 10, 30: 20, 40: 40, 50: 50, 60: 60, 70: 80, 80: 100 };

/** Secrets of the record; kept only as the encryptor's output. */
export type SecretKey = 'password' | 'authCode';

const CLASSIC_PROMPT_DELAY = 3000;
const STORED_LOGIN_WAIT = 2000;

export { newestFirst, recordDate };

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** A fresh record. */
function freshRecord(): UserRecord {
  return { id: '0', type: 'local', theme: 'auto', fittingRecLookup: {} };
}

/** A fitting record carries the points it was fitted from; an archive does not. */
export const isFittingRecord = (record: unknown): boolean => isObject(record) && record['fittingRange'] != null;

/** What makes two hearing results, fitting records or archives the same when lists are merged. */
export function recordIdentity(record: any): string {
  return JSON.stringify([
    record?.date ?? null,
    isFittingRecord(record),
    record?.fittingMethod ?? record?.name ?? null,
    record?.isAudiogram ?? null,
  ]);
}

/** Appends to `list` the entries of `from` (missing ones skipped) whose identity it lacks, and returns them. */
export function appendMissing<T>(list: T[], from: readonly (T | null | undefined)[]): T[] {
  const known = new Set(list.map(recordIdentity));
  const added: T[] = [];
  for (const record of from) {
    if (record == null) continue;
    const identity = recordIdentity(record);
    if (known.has(identity)) continue;
    known.add(identity);
    list.push(record);
    added.push(record);
  }
  return added;
}

/**
 * The user record on the phone: loading it at start-up (with the migrations from the legacy file and from the older
 * app's profile), trimming and storing it, the remembered devices, the classic-interface prompt and the login
 * secrets.
 */
export class SharesUserRecord extends SharesCatalogue {
  // Operations of later layers that this one calls.

  /** Normalises the stored hearing results (the records layer). */
  fixupOtoRecords(): void {}

  /** Logs in (the login layer); rejects without one. */
  login(credentials: LoginCredentials, skipSave = false): Promise<unknown> {
    void credentials;
    void skipSave;
    return Promise.reject(new Error('login unavailable'));
  }

  // Start-up.

  /**
   * Loads the record, normalises the hearing results, restores a stored login (account feature only) and emits
   * the data-ready event. Never rejects.
   */
  autoLogin(): Promise<void> {
    return this.getDataReady()
      .catch((err: unknown) => console.log('User record not loaded: ' + errorText(err)))
      .then(() => {
        try {
          this.fixupOtoRecords();
        } catch (err) {
          console.log('User record: hearing results not normalised: ' + errorText(err));
        }
        const done = this.restoreLogin();
        this.dataReadySubject$.next(this.userLocalInfo);
        return done;
      });
  }

  /** Logs in with the stored code when there is one; resolves when it settles or after 2000 ms. */
  private restoreLogin(): Promise<void> {
    const finish = () => {
      this.prepareCurrentUserInfo();
      this.showLoginStatusFlag = true;
    };
    if (!(this.userLocalInfo?.authCode && this.enableAccountFeature)) {
      finish();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
        resolve();
      };
      const timer = setTimeout(settle, STORED_LOGIN_WAIT);
      this.readSecret('authCode')
        .then((code) => this.login({ client_id: 'quillmarsh', client_secret: code, scope: 'auth_code' }, false))
        .then(settle, settle);
    });
  }

  /**
   * Loads `userLocalInfo`: the stored record; when it is missing, unreadable or the storage read fails, the legacy
   * file; else a fresh record. A stored text that is unreadable, nested too deeply or holding entries of the wrong
   * shape (which are dropped) is first kept under `RECORD_BACKUP_KEY`. After a good read, the records of an earlier
   * run kept under `RUN_RECORD_KEY` are merged in. Then imports the older app's profile once. Never rejects.
   */
  async getDataReady(): Promise<void> {
    await this.storageIdle();
    let readable = true;
    let text: string | null = null;
    try {
      text = await this.storage.get(this.localStorageName);
    } catch (err) {
      readable = false;
      console.log('User record: storage read failed, falling back (the first save reads again): ' + errorText(err));
    }
    let record = text ? this.storedRecordOf(text) : undefined;
    let storeText: string | null = null;
    if (!record) {
      const legacy = await this.getLocalFile().catch((err: unknown) => {
        console.log('User record: no legacy file: ' + errorText(err));
        return null;
      });
      const read = legacy != null ? readRecordText(legacy) : undefined;
      record = read?.record;
      if (record) storeText = read!.dropped > 0 ? JSON.stringify(record) : legacy;
      else {
        if (legacy != null) console.log('User record: legacy file unreadable, starting with a fresh record');
        record = freshRecord();
        storeText = JSON.stringify(record);
      }
    }
    record.theme ??= 'auto';
    const merged = readable && (await this.mergeRunRecord(record));
    this.userLocalInfo = record;
    this.saveTarget = readable ? 'stored' : 'unread';
    if (merged) void this.saveCurrentUserInfo();
    else if (storeText != null && readable) void this.writeStorage(this.localStorageName, storeText);
    await this.recoverOldVersionData();
    void this.upgradeSecrets();
  }

  /**
   * The record of the text stored under the record's key, or undefined when it cannot be used. A text that is not
   * kept whole (unreadable, nested too deeply, or with entries dropped) goes under `RECORD_BACKUP_KEY` first.
   */
  private storedRecordOf(text: string): UserRecord | undefined {
    const { record, dropped } = readRecordText(text);
    if (!record) {
      console.log(`User record: stored text unreadable, kept under "${RECORD_BACKUP_KEY}", falling back`);
    } else if (dropped > 0) {
      console.log(
        `User record: ${dropped} entries of the wrong shape dropped; ` +
          `the stored text is kept under "${RECORD_BACKUP_KEY}"`,
      );
    }
    if (!record || dropped > 0) void this.writeStorage(RECORD_BACKUP_KEY, text);
    return record;
  }

  /**
   * Merges the hearing results, fitting records and archives of a run that could not store its record (kept under
   * `RUN_RECORD_KEY`) into `record`, whose own entries win. True when there were any; the key is removed once the
   * merged record has been written.
   */
  private async mergeRunRecord(record: UserRecord): Promise<boolean> {
    let text: string | null;
    try {
      text = await this.storage.get(RUN_RECORD_KEY);
    } catch (err) {
      console.log(`User record: "${RUN_RECORD_KEY}" not read: ${errorText(err)}`);
      return false;
    }
    if (!text) return false;
    const run = readRecordText(text).record;
    if (!run) {
      console.log(`User record: the record under "${RUN_RECORD_KEY}" is unreadable and left there`);
      return false;
    }
    mergeRecords(record, run.myOtoRecords, run.fittingRecLookup);
    this.runRecordMerged = true;
    console.log(`User record: the records kept under "${RUN_RECORD_KEY}" by an earlier run are merged in`);
    return true;
  }

  /** The legacy store's text; rejects when its folder is missing, empty or unreadable. */
  async getLocalFile(): Promise<string> {
    const names = await this.file.listDirectory('data', this.localDataDir);
    if (names.length === 0) throw new Error(`folder ${this.localDataDir} is empty`);
    return this.file.readText('data', `${this.localDataDir}/${LEGACY_FILE}`);
  }

  /** The older app's profile text, or undefined when the file cannot be read. */
  async getOldVersionData(): Promise<{ result: string } | undefined> {
    try {
      return { result: await this.file.readText('persistent', OLD_PROFILE_FILE) };
    } catch {
      return undefined;
    }
  }

  /**
   * Imports the older app's profile once: its hearing test becomes the only hearing result and its two devices the
   * remembered ones. Without a readable profile nothing is marked, so the next start tries again. Never rejects.
   */
  async recoverOldVersionData(): Promise<void> {
    const record = this.userLocalInfo;
    if (!record || record.recoveredOldData) return;
    const data = await this.getOldVersionData();
    const profile = data ? parseJson(data.result) : undefined;
    if (!isObject(profile) || this.userLocalInfo !== record) return;
    if (isObject(profile['hearingCheckResult']))
      record.myOtoRecords = [importedHearingResult(profile['hearingCheckResult'])];
    const connectedInfo: Record<string, ConnectedInfoEntry> = {};
    for (const ear of ['left', 'right'] as const) {
      const device = profile[ear];
      if (!isObject(device)) continue;
      const { id, sn, pid, name, params } = device;
      connectedInfo[ear] = { id, sn, pid, name, settings: {}, params };
    }
    if (!isObject(record.details)) record.details = {};
    record.details.connectedInfo = connectedInfo;
    record.recoveredOldData = true;
    this.saveCurrentUserInfo();
  }

  // Storing.

  /**
   * The copy of the record that is stored: at most the newest audiogram and the three newest tests, and per device
   * at most the five newest fitting records and the five newest archives. The live record's hearing results are
   * cut the same way; its fitting records are kept. Only what is kept is copied, so the cost follows the stored
   * record, not what the run has added to the live one.
   */
  checkCurrentUserInfoForSave(): UserRecord | null | undefined {
    const view = this.storedView();
    return view ? clone(view) : view;
  }

  /** The record as it is stored, sharing the live record's objects; trims the live hearing results. */
  private storedView(): UserRecord | null | undefined {
    const record: UserRecord | null | undefined = this.userLocalInfo;
    if (!record) return record;
    if (Array.isArray(record.myOtoRecords)) record.myOtoRecords = storedHearingResults(record.myOtoRecords);
    const view: UserRecord = { ...record };
    const lookup = record.fittingRecLookup;
    if (isObject(lookup)) {
      const kept: Record<string, unknown> = {};
      for (const serial of safeKeys(lookup)) {
        const entry: unknown = lookup[serial];
        kept[serial] =
          isObject(entry) && Array.isArray(entry['records'])
            ? { ...entry, records: this.keptRecordsOf(entry['records']) }
            : entry;
      }
      view.fittingRecLookup = kept as Record<string, FittingRecEntry>;
    }
    return view;
  }

  /**
   * Stores the trimmed record under "localDataCache". Writes run one after another in call order; the promise
   * tells when this one has ended (callers need not wait). Before a record was loaded nothing is written. After a
   * failed read, the first save reads the stored record again and merges this run's records into it; when that read
   * fails as well, this run's record is stored under `RUN_RECORD_KEY` instead.
   */
  override saveCurrentUserInfo(): Promise<void> {
    return this.storeRecord().then(() => undefined);
  }

  /** Stores the record where saves go now; resolves with whether it was written. */
  private storeRecord(): Promise<boolean> {
    if (!this.userLocalInfo) return Promise.resolve(false);
    switch (this.saveTarget) {
      case 'loading':
        return Promise.resolve(false);
      case 'unread':
        this.storedReread ??= this.readStoredAgain().finally(() => (this.storedReread = null));
        return this.storedReread.then(() => this.storeRecord());
      case 'stored':
        return this.writeRecord(this.localStorageName);
      case 'aside':
        return this.writeRecord(RUN_RECORD_KEY);
    }
  }

  /**
   * The read again after a failed read. A stored record becomes the live one with this run's hearing results,
   * fitting records and archives merged in (its own entries win); a missing or unreadable one leaves the run's
   * record to be stored. When the read fails again, saves go under `RUN_RECORD_KEY` for the rest of the run.
   */
  private async readStoredAgain(): Promise<void> {
    const run = this.userLocalInfo;
    let text: string | null;
    try {
      text = await this.storage.get(this.localStorageName);
    } catch (err) {
      // A record an earlier run kept aside would be written over: take its records first, when it can be read.
      await this.mergeRunRecord(run);
      this.runRecordMerged = false;
      this.saveTarget = 'aside';
      console.log(
        `User record: storage read failed again (${errorText(err)}); this run's record is kept under ` +
          `"${RUN_RECORD_KEY}" until a start that can read merges it`,
      );
      return;
    }
    const stored = text ? this.storedRecordOf(text) : undefined;
    if (this.userLocalInfo !== run) return; // loaded anew meanwhile
    if (stored) {
      const hearing = Array.isArray(run.myOtoRecords) ? [...this.myOtoRecords, ...run.myOtoRecords] : this.myOtoRecords;
      mergeRecords(stored, hearing, run.fittingRecLookup);
      stored.theme ??= 'auto';
      this.userLocalInfo = stored;
      console.log("User record: read again on saving; this run's records are merged into it");
    }
    if ((await this.mergeRunRecord(this.userLocalInfo)) || stored) {
      this.fixupOtoRecords();
      const list = this.userLocalInfo.myOtoRecords;
      this.myOtoRecords = Array.isArray(list) ? list : [];
    }
    this.saveTarget = 'stored';
  }

  /**
   * Writes the trimmed record under the key; resolves with whether it was written. A record that cannot be copied
   * within the nesting limit (the next start could not read it) or serialised is not written, and that is logged.
   */
  private async writeRecord(key: string): Promise<boolean> {
    let text: string;
    try {
      text = JSON.stringify(clone(this.storedView(), NESTING_LIMIT));
    } catch (err) {
      console.log('User record not stored: ' + errorText(err));
      return false;
    }
    const written = await this.writeStorage(key, text);
    if (written && key === this.localStorageName && this.runRecordMerged) {
      this.runRecordMerged = false;
      await this.storage
        .remove(RUN_RECORD_KEY)
        .catch((err: unknown) => console.log(`Storage removal of "${RUN_RECORD_KEY}" failed: ${errorText(err)}`));
    }
    return written;
  }

  /**
   * The records a save keeps of one live list (newest five fitting records, then newest five archives). A list
   * that has only grown since the last save is chosen from by its new entries and what was kept; any other change
   * (a list that got shorter, was reordered or replaced) is chosen from whole.
   */
  private keptRecordsOf(records: unknown[]): unknown[] {
    const length = records.length;
    const choice = this.keptChoices.get(records);
    if (choice && length >= choice.length && records[choice.length - 1] === choice.last) {
      const added = records.slice(choice.length);
      if (added.every((r) => !isObject(r) || !choice.seen.has(r))) {
        if (added.length > 0) {
          choice.kept = newestKept([...choice.kept, ...added]);
          for (const r of added) if (isObject(r)) choice.seen.add(r);
          choice.length = length;
          choice.last = records[length - 1];
        }
        return choice.kept;
      }
    }
    const seen = new WeakSet<object>();
    for (const r of records) if (isObject(r)) seen.add(r);
    const fresh: KeptChoice = { length, last: records[length - 1], seen, kept: newestKept(records) };
    this.keptChoices.set(records, fresh);
    return fresh.kept;
  }

  /**
   * Remembers the session's connected devices under their ears ("other" for a device with a channel type); ears
   * without a device in the session keep their entry. Sends the details to the backend when logged in. Virtual
   * devices (simulate and remote-fitting modes) are never remembered.
   */
  saveConnectedDevices(devices: DeviceRecord[] = this.realSessionDevices()): void {
    const details = this.rememberSessionDevices(devices);
    if (!details) return;
    if (this.authToken) this.setUserSetting(details).subscribe();
    this.saveCurrentUserInfo();
  }

  /** Whether the session holds virtual devices (simulate or remote-fitting mode). */
  protected holdsVirtualDevices(): boolean {
    return !!(this.curSession?.demoMode || this.curSession?.fittingMode);
  }

  /**
   * The session's real devices: its connected ones; while virtual devices stand in none, or with `heldBefore` the
   * real ones it held before them.
   */
  protected realSessionDevices(heldBefore = false): DeviceRecord[] {
    if (!this.holdsVirtualDevices()) return this.curSession?.connectedDevices ?? [];
    return heldBefore ? (this.curSession?.realDevices ?? []) : [];
  }

  /** The merge of `saveConnectedDevices` alone: the record's details after it, or nothing without a record. */
  protected rememberSessionDevices(
    devices: DeviceRecord[] = this.realSessionDevices(),
  ): NonNullable<UserRecord['details']> | undefined {
    const record = this.userLocalInfo;
    if (!record) return undefined;
    const entries: Record<string, ConnectedInfoEntry> = {};
    for (const device of devices) {
      const key = device.channelType ? 'other' : device.channel;
      if (key) entries[key] = connectedInfoEntry(device);
    }
    if (!isObject(record.details)) record.details = {};
    const details = record.details;
    if (!isObject(details.connectedInfo)) details.connectedInfo = {};
    Object.assign(details.connectedInfo, entries);
    if (Object.keys(details.connectedInfo).length === 0) delete details.connectedInfo;
    return details;
  }

  /** Takes the interface style and the hearing results from the record and schedules the classic-style prompt. */
  prepareCurrentUserInfo(): void {
    const record = this.userLocalInfo;
    if (!record) {
      this.curUIStyle = null;
      return;
    }
    const style = record.curUIStyle;
    this.curUIStyle = style === 'old' || style === 'latest' ? style : null;
    if (this.curUIStyle === 'old') this.showedFitRemindFlag = true;
    this.myOtoRecords = Array.isArray(record.myOtoRecords) ? record.myOtoRecords : [];
    setTimeout(() => void this.offerClassicStyle(), CLASSIC_PROMPT_DELAY);
  }

  /** The welcome of users who come from the older app, offering its interface style. */
  private async offerClassicStyle(): Promise<void> {
    if (this.curUIStyle !== null || this.appSettings.allowOldUIStyle === false || this.appSettings.disableOldUIPopMsg)
      return;
    const alert = await this.alertCtrl.create({
      header: this.getText('hint'),
      message: this.getText('old_version_ui_style_hint'),
      backdropDismiss: false,
      buttons: [
        { text: this.getText('switch_back_old_style'), handler: () => this.setUIStyle('old') },
        { text: this.getText('keep_in_new_style'), role: 'cancel', handler: () => this.setUIStyle('latest') },
        { text: this.getText('cancel') },
      ],
    });
    await alert.present();
  }

  // Login secrets.

  /** The secret encrypted with the app's passphrase from the secret store, as it is kept in the record. */
  async encryptSecret(plainText: string): Promise<string> {
    return this.encryptor.encrypt(plainText, await this.secretStore.getPassphrase());
  }

  /**
   * The decrypted `password` or `authCode` of the record. A value still in the older form (encrypted with the
   * phone's id, or the app id) is read with that passphrase once, then re-encrypted with the secret store's and
   * saved. Rejects when there is no value or it cannot be decrypted.
   */
  async readSecret(key: SecretKey): Promise<string> {
    const record = this.userLocalInfo;
    const stored = record?.[key];
    if (typeof stored !== 'string' || stored === '') throw new Error(`no ${key} held`);
    const passphrase = await this.secretStore.getPassphrase();
    try {
      return await this.encryptor.decrypt(stored, passphrase);
    } catch {
      // Tried below with the older passphrase.
    }
    const plain = await this.encryptor.decrypt(stored, await this.olderPassphrase());
    const upgraded = await this.encryptor.encrypt(plain, passphrase);
    if (this.userLocalInfo === record && record[key] === stored) {
      record[key] = upgraded;
      this.saveCurrentUserInfo();
    }
    return plain;
  }

  /** The decrypted password, or undefined when no record or password is held or it cannot be read. */
  async getOldPass(): Promise<string | undefined> {
    return this.readSecret('password').catch(() => undefined);
  }

  /** The passphrase of the older form: the phone's unique id, else the app id. */
  private async olderPassphrase(): Promise<string> {
    const { uuid } = await this.nativeDeviceReady;
    return uuid || this.appId;
  }

  /** Moves secrets still in the older form to the secret store's passphrase; failures are logged by key only. */
  private async upgradeSecrets(): Promise<void> {
    for (const key of ['password', 'authCode'] as const) {
      const value = this.userLocalInfo?.[key];
      if (typeof value !== 'string' || value === '') continue;
      await this.readSecret(key).catch((err: unknown) =>
        console.log(`User record: stored ${key} could not be decrypted (${errorText(err)})`),
      );
    }
  }
}

/**
 * The record a stored text holds, with the entries of the wrong shape dropped (`dropped` counts them); no record
 * when the text is not the JSON of an object or nests deeper than `NESTING_LIMIT`.
 */
function readRecordText(text: string): { record?: UserRecord; dropped: number } {
  const value = parseJson(text);
  if (!isObject(value) || !nestsWithin(value)) return { dropped: 0 };
  const record = value as UserRecord;
  return { record, dropped: dropMalformedEntries(record) };
}

/**
 * Drops the entries that are neither records nor missing from the lists that code walks as records: the hearing
 * results, their test points, and the fitting records and archives of each device. Returns how many it dropped.
 */
function dropMalformedEntries(record: UserRecord): number {
  let dropped = 0;
  const sound = <T>(list: T[]): T[] => {
    const kept = list.filter((entry) => entry == null || isObject(entry));
    dropped += list.length - kept.length;
    return kept.length === list.length ? list : kept;
  };
  if (Array.isArray(record.myOtoRecords)) {
    record.myOtoRecords = sound(record.myOtoRecords);
    for (const result of record.myOtoRecords) {
      if (result && Array.isArray(result.otograph)) result.otograph = sound(result.otograph);
    }
  }
  const lookup: unknown = record.fittingRecLookup;
  if (isObject(lookup)) {
    for (const entry of Object.values(lookup)) {
      if (isObject(entry) && Array.isArray(entry['records'])) entry['records'] = sound(entry['records']);
    }
  }
  return dropped;
}

/**
 * Adds to `into` the hearing results and the fitting records and archives (per serial) that it lacks; where both
 * hold the same record (`recordIdentity`), `into`'s own stays. The hearing results are then sorted newest first.
 */
function mergeRecords(into: UserRecord, hearing: unknown, lookup: unknown): void {
  if (Array.isArray(hearing) && hearing.length > 0) {
    if (!Array.isArray(into.myOtoRecords)) into.myOtoRecords = [];
    if (appendMissing(into.myOtoRecords, hearing).length > 0) into.myOtoRecords.sort(newestFirst);
  }
  if (!isObject(lookup)) return;
  if (!isObject(into.fittingRecLookup)) into.fittingRecLookup = {};
  const target = into.fittingRecLookup;
  for (const serial of safeKeys(lookup)) {
    const records = lookup[serial]?.records;
    if (!Array.isArray(records) || records.length === 0) continue;
    const own = Object.hasOwn(target, serial) ? target[serial] : undefined;
    const entry = isObject(own) && Array.isArray(own.records) ? own : (target[serial] = { records: [] });
    appendMissing(entry.records, records);
  }
}

/** The hearing results that are stored of a list: all of a list of one, else `keptHearingResults` in their order. */
export function storedHearingResults<T extends OtoRecord | null | undefined>(list: T[]): T[] {
  return list.length > 1 ? keptHearingResults(list).map((i) => list[i]) : list;
}

/** Positions of the stored hearing results: the first audiogram, then the first three tests, in list order. */
function keptHearingResults(list: readonly (OtoRecord | null | undefined)[]): number[] {
  let audiogram: number | undefined;
  const tests: number[] = [];
  for (let i = 0; i < list.length && (audiogram === undefined || tests.length < 3); i++) {
    const rec = list[i];
    if (rec == null) continue;
    if (rec.isAudiogram) audiogram ??= i;
    else if (tests.length < 3) tests.push(i);
  }
  return audiogram === undefined ? tests : [audiogram, ...tests];
}

/** The stored records of one device: none missing, the five newest fitting records, the five newest archives. */
function newestKept(records: readonly unknown[]): unknown[] {
  const present = records.filter((r) => r != null);
  if (present.length <= 1) return present;
  present.sort(newestFirst);
  const fittings = present.filter(isFittingRecord).slice(0, 5);
  const archives = present.filter((r) => !isFittingRecord(r)).slice(0, 5);
  return [...fittings, ...archives];
}

function connectedInfoEntry(device: DeviceRecord): ConnectedInfoEntry {
  const entry: ConnectedInfoEntry = {
    id: device.id,
    sn: device.sn,
    pid: device.pid,
    name: device.name,
    mfi: device.mfi,
    isORLA: device.isORLA,
    isKestoFlag: device.isKestoFlag,
    isQ5xOTC: device.isQ5xOTC,
    channelType: device.channelType || undefined,
    settings: device.settings,
    params: device.params,
    paramSynced: device.paramSynced,
  };
  for (const key of Object.keys(entry) as (keyof ConnectedInfoEntry)[]) if (entry[key] === undefined) delete entry[key];
  return entry;
}

/** The older app's hearing test as one hearing result (its averages are recomputed by the start-up normalisation). */
function importedHearingResult(result: Record<string, any>): OtoRecord {
  const otograph: OtoPoint[] = [];
  const record: OtoRecord = { otograph, checkedBy: result['checkBy'], fromOldVelora: true };
  let sum = 0;
  for (const ear of ['left', 'right'] as const) {
    const levels = result[ear];
    if (!isObject(levels)) continue;
    const hzs = Object.keys(levels).sort((a, b) => Number(a) - Number(b));
    let earSum = 0;
    for (const hz of hzs) {
      const level = Number(levels[hz]);
      earSum += level;
      otograph.push({ hz, channel: ear, deviceChannel: ear, low: OLD_LEVEL_MAP[level] ?? level, min: 10, max: 100 });
    }
    if (hzs.length > 0) record[ear === 'left' ? 'leftLowAvg' : 'rightLowAvg'] = earSum / hzs.length;
    sum += earSum;
  }
  if (otograph.length > 0) record.lowAvg = sum / otograph.length;
  return record;
}
