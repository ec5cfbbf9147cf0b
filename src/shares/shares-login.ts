import type { DeviceRecord } from '../device/types';
import type { FittingRecEntry, FittingRecord, MarkRecord, OtoRecord } from './record-types';
import { recordKeyOf } from './shares-records';
import type { HttpErrorEvent, LoginCredentials, LoginReply, RegistrationForm, UserProfile } from './shares-types';
import { appendMissing, isFittingRecord, newestFirst } from './shares-user-record';
import { isObject, NESTING_LIMIT, nestsWithin } from './shares-utils';
import { SharesWdrc } from './shares-wdrc';

/** The paging state of one device serial and kind of fitting results. */
export interface FittingRecPage {
  page?: number;
  perPage?: number;
  total?: number;
  pages?: number;
  /** Every item loaded for that serial and kind, by item id, in the order loaded. */
  recLookup?: Map<string, FittingRecord | MarkRecord>;
}

/** The paging state of a kind: an entry per serial, and the two flags. */
export type FittingRecQuery = Record<string, FittingRecPage | boolean | undefined> & {
  loading?: boolean;
  done?: boolean;
};

/** The keys of a profile that a login copies onto the user record (with `details`, the user setting). */
export const PROFILE_KEYS = [
  'id',
  'photo',
  'fullname',
  'nickname',
  'phone',
  'email',
  'gender',
  'born_at',
  'country_code',
] as const;

/** The `client_id` of a login with the stored login code. */
export const LOGIN_CODE_CLIENT = 'quillmarsh';
export const NO_LOCAL_DATA = 'no internet no local data';

const PAGE_FLAGS = new Set(['loading', 'done']);
const DEFAULT_PER_PAGE = 10;

/** The moment of a remote fitting request; a missing one counts as 0. */
const requestTime = (request: any): number => {
  const time = Number(request?.details?.datetime);
  return Number.isFinite(time) ? time : 0;
};

/** What tells a kept record from another: its date and kind, and its name or method. */

/**
 * The login session with the backend: the four login scopes, what a login fetches and stores, the refresh on
 * resume, logout and registration, the professional role, the user's remote-fitting request and the paged search
 * of fitting results.
 */
export class SharesLogin extends SharesWdrc {
  declare markQuery: FittingRecQuery;
  declare fittingQuery: FittingRecQuery;

  isLogin(): boolean {
    return !!this.authToken;
  }

  /**
   * Logs in. Resolves with the profile once it and the user setting are merged into the user record; a refusal
   * (no token in the answer) reloads the stored user record and rejects without a value; a failed request settles
   * nothing (it is reported under "doAuth").
   */
  // Typed loosely so that stand-ins of the start-up tests may resolve with anything.
  override login(credentials?: LoginCredentials, skipSave = false): Promise<UserProfile | any> {
    return new Promise<UserProfile>((resolve, reject) => {
      this.doAuth(credentials).subscribe((reply) => {
        if (reply?.auth_token) {
          this.afterAuth(reply, credentials ?? null, resolve, reject, skipSave, false);
          return;
        }
        this.getDataReady()
          .catch(() => this.prepareCurrentUserInfo())
          .then(() => reject());
      });
    });
  }

  /** Completes a login or a refresh with the accepted answer. */
  afterAuth(
    reply: LoginReply,
    credentials: LoginCredentials | null,
    resolve: (profile: UserProfile) => void,
    reject: (reason?: unknown) => void,
    skipSave = false,
    refresh = false,
  ): void {
    void reject;
    this.authToken = reply.auth_token ?? null;
    this.userId = reply.user_id ?? null;
    this.userRoles = Array.isArray(reply.roles) ? reply.roles : null;
    this.fitterFlag = this.isFitter();
    if (!refresh) {
      this.afterLoginSubject$.next();
      this.syncRemoteFittingRequest().then(
        () => this.afterFittingRequestSyncSubject$.next(),
        () => undefined,
      );
    }
    this.getAuthUser().subscribe((profile) => {
      this.getUserSetting().subscribe((setting) => {
        void this.takeProfile(profile, setting?.details, reply, credentials, skipSave).then(() => {
          if (!refresh) this.syncRecordsAfterLogin();
          resolve(profile);
        });
      });
    });
  }

  /**
   * Merges the profile (its keys and the setting as `details`) into the record, keeps the session's devices
   * remembered, and stores the login.
   */
  private async takeProfile(
    profile: UserProfile,
    details: unknown,
    reply: LoginReply,
    credentials: LoginCredentials | null,
    skipSave: boolean,
  ): Promise<void> {
    profile = isObject(profile) ? profile : {};
    profile.details = isObject(details) ? details : {};
    const record = (this.userLocalInfo ??= { fittingRecLookup: {} });
    for (const key of [...PROFILE_KEYS, 'details']) {
      if (!Object.hasOwn(profile, key)) continue;
      if (nestsWithin(profile[key], NESTING_LIMIT - 1)) record[key] = profile[key];
      else console.log(`Login: the profile's "${key}" is nested too deeply and not taken`);
    }
    const scope = credentials?.scope;
    if (scope && scope !== 'auth_code') record.scope = scope;
    // The account's remembered devices do not displace the session's: those stay remembered under their ears,
    // and the account's setting learns them when the login is stored. While virtual devices stand in, the session's
    // devices are the real ones it held before them.
    const devices = this.realSessionDevices(true);
    const sessionDevices = devices.length > 0;
    if (skipSave) {
      if (sessionDevices) this.rememberSessionDevices(devices);
      return;
    }
    try {
      if (scope === 'basic') {
        record.username = credentials!.client_id;
        if (profile.country_code) record.countryPhoneCode = profile.country_code;
        record.password = await this.encryptSecret(credentials!.client_secret);
      }
      if (typeof reply.auth_code === 'string') record.authCode = await this.encryptSecret(reply.auth_code);
    } catch (err) {
      console.log('Login secrets not stored: ' + (err instanceof Error ? err.message : 'encryption failed'));
    }
    if (sessionDevices) this.saveConnectedDevices(devices);
    else this.saveCurrentUserInfo();
  }

  /**
   * The hearing results and fitting records of the backend replace the local ones, except that the local records
   * the backend lacks are kept (and sent to it). Failures are ignored.
   */
  private syncRecordsAfterLogin(): void {
    const localOto: OtoRecord[] = (this.userLocalInfo?.myOtoRecords ?? []).filter((r: unknown) => r != null);
    const localFittings: Record<string, FittingRecEntry> = this.userLocalInfo?.fittingRecLookup ?? {};
    this.syncMyOtoRecords().then(
      () => this.keepLocalOtoRecords(localOto),
      () => undefined,
    );
    this.getAuthUserFittings().then(
      (lookup) => this.keepLocalFittingRecords(localFittings, lookup),
      () => undefined,
    );
  }

  private keepLocalOtoRecords(local: OtoRecord[]): void {
    const list: (OtoRecord | null)[] = this.userLocalInfo?.myOtoRecords;
    if (!Array.isArray(list)) return;
    const missing = appendMissing(list, local);
    if (missing.length === 0) return;
    for (const record of missing) this.setHearingCheck(record).subscribe();
    list.sort(newestFirst);
    if (list === this.myOtoRecords) this.notifyOtoRecordsChanged();
    this.otoRecordLoadedSubject$.next(list);
  }

  private keepLocalFittingRecords(
    local: Record<string, FittingRecEntry>,
    lookup: Record<string, FittingRecEntry>,
  ): void {
    for (const serial of Object.keys(local)) {
      const records = local[serial]?.records;
      if (!Array.isArray(records)) continue;
      const entry = Object.hasOwn(lookup, serial) ? lookup[serial] : (lookup[serial] = { records: [] });
      for (const record of appendMissing(entry.records, records)) this.setFittingRec(serial, record).subscribe();
    }
  }

  /** Renews the login with the stored login code; resolves at once without a login or a stored code. */
  refreshAuth(): Promise<UserProfile | void> {
    if (!this.authToken || !this.userLocalInfo) return Promise.resolve();
    return this.readSecret('authCode').then(
      (code) =>
        new Promise<UserProfile>((resolve, reject) => {
          const credentials: LoginCredentials = {
            client_id: LOGIN_CODE_CLIENT,
            client_secret: code,
            scope: 'auth_code',
          };
          this.doAuth(credentials).subscribe((reply) => {
            if (reply?.auth_token) this.afterAuth(reply, credentials, resolve, reject, false, true);
          });
        }),
      () => undefined,
    );
  }

  /**
   * Ends the login: the backend is asked to delete the token, and the token, the role flag, the stored login code
   * and the request records are cleared here whatever it answers. Records and profile stay.
   */
  logout(): Promise<void> {
    if (!this.authToken) return Promise.resolve();
    this.deleteAuth().subscribe();
    this.authToken = null;
    this.fitterFlag = false;
    if (this.userLocalInfo) this.userLocalInfo.authCode = '';
    this.saveCurrentUserInfo();
    this.remoteFittingRequestRec = null;
    this.archiveFittingRequestRec = null;
    this.afterLogoutSubject$.next();
    return Promise.resolve();
  }

  /** Registers; resolves when the answer holds a token, rejects without a value otherwise. */
  register(form: RegistrationForm): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.doRegister(form).subscribe((reply) => (reply?.auth_token ? resolve() : reject()));
    });
  }

  isFitter(): boolean {
    const roles = Array.isArray(this.userRoles) ? this.userRoles : [];
    const tags = Array.isArray(this.userTags) ? (this.userTags as unknown[]) : [];
    return (
      roles.includes('admin') || roles.includes('fitter') || tags.includes('superfitter') || tags.includes('fitter')
    );
  }

  isAdmin(): boolean {
    return Array.isArray(this.userRoles) && this.userRoles.includes('admin');
  }

  /** The user's newest remote-fitting request, and the newest archived one older than it unless it is archived. */
  syncRemoteFittingRequest(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.getFittingRequests().subscribe((list) => {
        const requests = (Array.isArray(list) ? list : []).filter((r: any) => isObject(r) && isObject(r['details']));
        if (requests.length === 0) {
          this.remoteFittingRequestRec = null;
          this.archiveFittingRequestRec = null;
          resolve();
          return;
        }
        const sorted = [...requests].sort((a, b) => requestTime(b) - requestTime(a));
        const stamp = (request: any) => {
          if (request.details.datetime == null) request.details.datetime = Date.now();
          return request;
        };
        const newest: any = sorted[0];
        this.remoteFittingRequestRec = stamp(newest);
        if (newest.status === 'archive') this.archiveFittingRequestRec = null;
        else {
          const archived = sorted.slice(1).find((r: any) => r.status === 'archive');
          this.archiveFittingRequestRec = archived ? stamp(archived) : null;
        }
        resolve();
      });
    });
  }

  // Paged search of fitting results.

  /** Searches a page of the backend's records of one kind ("mark": archives) for every selected device. */
  searchCurrentFittingRecs(
    kind: string,
    unused?: unknown,
    page = 1,
    perPage = DEFAULT_PER_PAGE,
  ): Promise<Record<string, FittingRecEntry>> {
    return this.pageFittingRecs(kind, unused, () => ({ page, perPage }));
  }

  /** Loads the next page of that kind for every selected device that has one left. */
  loadMoreCurrentFittingRecs(kind: string): Promise<Record<string, FittingRecEntry>> {
    const query = this.queryOf(kind);
    return this.pageFittingRecs(kind, undefined, (serial) => {
      const entry = query[serial] as FittingRecPage | undefined;
      if (!isObject(entry)) {
        query[serial] = { page: 1, perPage: DEFAULT_PER_PAGE, pages: 1 };
        return { page: 1, perPage: DEFAULT_PER_PAGE };
      }
      if (!((entry.page ?? 0) < (entry.pages ?? 0))) return null;
      return { page: (entry.page ?? 0) + 1, perPage: entry.perPage ?? DEFAULT_PER_PAGE };
    });
  }

  /** True when no serial of that kind's paging state has a page left. */
  hasNoMoreFittingRec(kind: string): boolean {
    const query = this.queryOf(kind);
    return !Object.keys(query).some((key) => {
      if (PAGE_FLAGS.has(key)) return false;
      const entry = query[key] as FittingRecPage | undefined;
      return isObject(entry) && (entry.page ?? 0) < (entry.pages ?? 0);
    });
  }

  private queryOf(kind: string): FittingRecQuery {
    return kind === 'mark' ? this.markQuery : this.fittingQuery;
  }

  /**
   * Requests one page per selected device (the page that `pageOf` names; null requests nothing for that serial),
   * then rebuilds each serial's records: the local records of the other kind followed by every item loaded. A
   * request that fails ends its serial; with no device selected the search ends at once.
   */
  private pageFittingRecs(
    kind: string,
    unused: unknown,
    pageOf: (serial: string) => { page: number; perPage: number } | null,
  ): Promise<Record<string, FittingRecEntry>> {
    const query = this.queryOf(kind);
    query.loading = true;
    if (!this.authToken) {
      query.loading = false;
      query.done = true;
      if (!this.userLocalInfo) return Promise.reject(NO_LOCAL_DATA);
      return Promise.resolve(this.fittingLookup());
    }
    const devices: DeviceRecord[] = this.curSession?.selectedConnectedDevices ?? [];
    const serials = [...new Set(devices.map(recordKeyOf))];
    return new Promise((resolve) => {
      const pending = new Set(serials);
      const finish = () => {
        errors?.unsubscribe();
        const lookup = this.fittingLookup();
        for (const serial of serials) {
          const entry = (lookup[serial] = isObject(lookup[serial]) ? lookup[serial] : { records: [] });
          if (!Array.isArray(entry.records)) entry.records = [];
          const loaded = (query[serial] as FittingRecPage | undefined)?.recLookup;
          if (!loaded) continue;
          const kept = entry.records.filter((r) =>
            kind === 'mark' ? isFittingRecord(r) : kind === 'fitting' ? !isFittingRecord(r) : false,
          );
          entry.records = [...kept, ...loaded.values()];
        }
        query.done = this.hasNoMoreFittingRec(kind);
        query.loading = false;
        resolve(lookup);
      };
      const end = (serial: string) => {
        if (!pending.delete(serial)) return;
        if (pending.size === 0) finish();
      };
      let errors: { unsubscribe(): void } | null = null;
      if (serials.length === 0) {
        finish();
        return;
      }
      errors = this.httpErrorSubject$.subscribe((event: HttpErrorEvent) => {
        if (event.request.name === 'searchFittingRecs' && event.request.sn !== undefined) end(event.request.sn);
      });
      for (const serial of serials) {
        const wanted = pageOf(serial);
        if (!wanted) {
          end(serial);
          continue;
        }
        this.searchFittingRecs(serial, kind, unused, wanted.page, wanted.perPage).subscribe((reply) => {
          const entry = (isObject(query[serial]) ? query[serial] : (query[serial] = {})) as FittingRecPage;
          entry.page = wanted.page;
          entry.perPage = wanted.perPage;
          entry.total = reply?.total;
          entry.pages = reply?.pages;
          entry.recLookup ??= new Map();
          for (const item of Array.isArray(reply?.items) ? reply.items : []) {
            if (isObject(item) && isObject(item['details'])) {
              entry.recLookup.set(String(item['id']), item['details'] as FittingRecord | MarkRecord);
            }
          }
          end(serial);
        });
      }
    });
  }
}
