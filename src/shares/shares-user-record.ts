import type { DeviceRecord } from '../device/types';
import {
  newestFirst,
  recordDate,
  type ConnectedInfoEntry,
  type OtoPoint,
  type OtoRecord,
  type UserRecord,
} from './record-types';
import { parseJson, SharesCatalogue } from './shares-catalogue';
import type { LoginCredentials } from './shares-types';
import { clone, isObject } from './shares-utils';

/** The legacy store: a whole record as JSON text in this file of the folder `localDataDir`. */
export const LEGACY_FILE = 'data.json';
/** The older app's profile, at the root of the persistent file system. */
export const OLD_PROFILE_FILE = 'profileData.json';
/** Where a stored record that could not be read is kept, so that nothing is lost. */
export const RECORD_BACKUP_KEY = 'localDataCache.unreadable';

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

/**
 * The user record on the phone: loading it at start-up (with the migrations from the legacy file and from the older
 * app's profile), trimming and storing it, the remembered devices, the classic-interface prompt and the login
 * secrets.
 */
export class SharesUserRecord extends SharesCatalogue {
  /**
   * True once a record was taken from a storage that could be read: only then is a save written. Before that,
   * changes stay in memory, so a record that was never loaded never replaces the stored one.
   */
  private recordStorable = false;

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
        this.fixupOtoRecords();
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
   * file; else a fresh record. An unreadable stored text is first kept under `RECORD_BACKUP_KEY`. Then imports the
   * older app's profile once. Never rejects.
   */
  async getDataReady(): Promise<void> {
    await this.storageIdle();
    let readable = true;
    let text: string | null = null;
    try {
      text = await this.storage.get(this.localStorageName);
    } catch (err) {
      readable = false;
      console.log(
        'User record: storage read failed, falling back (changes are not stored this run): ' + errorText(err),
      );
    }
    let record = text ? asRecord(text) : undefined;
    if (text && !record) {
      console.log(`User record: stored text unreadable, kept under "${RECORD_BACKUP_KEY}", falling back`);
      void this.writeStorage(RECORD_BACKUP_KEY, text);
    }
    let storeText: string | null = null;
    if (!record) {
      const legacy = await this.getLocalFile().catch((err: unknown) => {
        console.log('User record: no legacy file: ' + errorText(err));
        return null;
      });
      record = legacy != null ? asRecord(legacy) : undefined;
      if (record) storeText = legacy;
      else {
        if (legacy != null) console.log('User record: legacy file unreadable, starting with a fresh record');
        record = freshRecord();
        storeText = JSON.stringify(record);
      }
    }
    record.theme ??= 'auto';
    this.userLocalInfo = record;
    this.recordStorable = readable;
    if (storeText != null && readable) void this.writeStorage(this.localStorageName, storeText);
    await this.recoverOldVersionData();
    void this.upgradeSecrets();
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
   * cut the same way; its fitting records are kept.
   */
  checkCurrentUserInfoForSave(): UserRecord | null | undefined {
    const record: UserRecord | null | undefined = this.userLocalInfo;
    if (!record) return record;
    const copy = clone(record);
    const live = record.myOtoRecords;
    if (Array.isArray(live) && live.length > 1) {
      const kept = keptHearingResults(live);
      record.myOtoRecords = kept.map((i) => live[i]);
      copy.myOtoRecords = kept.map((i) => copy.myOtoRecords![i]);
    }
    const lookup = copy.fittingRecLookup;
    if (isObject(lookup)) {
      for (const entry of Object.values(lookup)) {
        if (!isObject(entry) || !Array.isArray(entry.records)) continue;
        const records = entry.records.filter((r) => r != null);
        if (records.length > 1) {
          records.sort(newestFirst);
          const fittings = records.filter(isFittingRecord).slice(0, 5);
          const archives = records.filter((r) => !isFittingRecord(r)).slice(0, 5);
          entry.records = [...fittings, ...archives];
        } else entry.records = records;
      }
    }
    return copy;
  }

  /**
   * Stores the trimmed record under "localDataCache". Writes run one after another in call order; the promise
   * tells when this one has ended (callers need not wait). Before a record was loaded nothing is written.
   */
  override saveCurrentUserInfo(): Promise<void> {
    if (!this.userLocalInfo || !this.recordStorable) return Promise.resolve();
    return this.writeStorage(this.localStorageName, JSON.stringify(this.checkCurrentUserInfoForSave()));
  }

  /**
   * Remembers the session's connected devices under their ears ("other" for a device with a channel type); ears
   * without a device in the session keep their entry. Sends the details to the backend when logged in.
   */
  saveConnectedDevices(): void {
    const record = this.userLocalInfo;
    if (!record) return;
    const devices: DeviceRecord[] = this.curSession?.connectedDevices ?? [];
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
    if (this.authToken) this.setUserSetting(details).subscribe();
    this.saveCurrentUserInfo();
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

/** The record a text holds, or undefined when it is not the JSON of an object. */
function asRecord(text: string): UserRecord | undefined {
  const value = parseJson(text);
  return isObject(value) ? (value as UserRecord) : undefined;
}

/** Positions of the stored hearing results: the first audiogram, then the first three tests, in list order. */
function keptHearingResults(list: readonly (OtoRecord | null | undefined)[]): number[] {
  let audiogram: number | undefined;
  const tests: number[] = [];
  list.forEach((rec, i) => {
    if (rec == null) return;
    if (rec.isAudiogram) audiogram ??= i;
    else if (tests.length < 3) tests.push(i);
  });
  return audiogram === undefined ? tests : [audiogram, ...tests];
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
