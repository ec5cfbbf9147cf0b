import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { HttpErrorEvent } from './shares-types';
import { NESTING_LIMIT } from './shares-utils';
import type { SharedAppService } from './shared-app.service';
import { FakeHttp } from './testing/fakes';
import { ANSWERED, FetchHttpClient, loopbackBackend } from './testing/fetch-http';
import { createRecordsService, flush, storedJson, testDevice, testSession } from './testing/records-kit';

const loopback = loopbackBackend();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

let phoneCounter = 0;
const newPhone = () => `86139${String(++phoneCounter).padStart(6, '0')}`;
const PASSWORD = 'secret-1';

/** A service whose user record is loaded, talking to the stand-in backend over loopback. */
async function onLoopback() {
  const http = new FetchHttpClient();
  const t = createRecordsService({ deps: { http, config: { serviceEndpoint: loopback.base, appStoreId: '1' } } });
  await t.s.getDataReady();
  await t.s.storageIdle();
  const errors: HttpErrorEvent[] = [];
  t.s.getHttpErrorNotify().subscribe((e) => errors.push(e));
  const events: string[] = [];
  t.s.getAfterLoginNotify().subscribe(() => events.push('login'));
  t.s.getAfterFittingRequestSyncNotify().subscribe(() => events.push('requestSync'));
  t.s.getAfterLogoutNotify().subscribe(() => events.push('logout'));
  return { ...t, http, errors, events };
}

async function smsCode(phone: string): Promise<string> {
  const reply = await fetch(`${loopback.base}/backend/test/sms-codes/${phone}`);
  return ((await reply.json()) as { code: string }).code;
}

/** Registers a new account through the service (SMS code, registration) and returns its phone number. */
async function registered(s: SharedAppService): Promise<string> {
  const phone = newPhone();
  await firstValueFrom(s.requestSMSCode(phone));
  await s.register({ country_code: '+86', phone, password: PASSWORD, code: await smsCode(phone) });
  return phone;
}

const basic = (phone: string, password = PASSWORD) => ({ client_id: phone, client_secret: password, scope: 'basic' });

/** A request of the stand-in as the logged-in user of the service. */
const asUser = (s: SharedAppService, method: string, url: string, body?: unknown) =>
  loopback.server.call(method, url, { token: s.authToken ?? undefined, body });

/** A settled-or-not probe of a promise. */
function probe<T>(promise: Promise<T>) {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('login scopes against the stand-in backend', () => {
  it('"basic": token, user, roles, profile and setting merged, credentials stored encrypted, events in order', async () => {
    const t = await onLoopback();
    const phone = await registered(t.s);
    const profile = await t.s.login(basic(phone));
    expect(profile).toMatchObject({ phone, country_code: '+86', details: {} });
    expect([t.s.isLogin(), typeof t.s.userId, t.s.userRoles, t.s.fitterFlag]).toEqual([true, 'number', [], false]);
    const record = t.s.userLocalInfo;
    expect(record).toMatchObject({ id: t.s.userId, phone, scope: 'basic', username: phone, countryPhoneCode: '+86' });
    expect(record.password).not.toBe(PASSWORD);
    await expect(t.s.readSecret('password')).resolves.toBe(PASSWORD);
    await t.s.storageIdle();
    expect(storedJson(t.storage)).toMatchObject({ scope: 'basic', username: phone, authCode: record.authCode });
    await vi.waitFor(() => expect(t.events).toEqual(['login', 'requestSync']), ANSWERED);
  });

  it('"basic" with skipSave keeps everything in memory: no credentials, no login code, nothing stored', async () => {
    const t = await onLoopback();
    const phone = await registered(t.s);
    const storedBefore = t.storage.data.get('localDataCache');
    await t.s.login(basic(phone), true);
    expect(t.s.userLocalInfo).toMatchObject({ phone, scope: 'basic' });
    expect([t.s.userLocalInfo.username, t.s.userLocalInfo.password, t.s.userLocalInfo.authCode]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await t.s.storageIdle();
    expect(t.storage.data.get('localDataCache')).toBe(storedBefore);
  });

  it('"sms_code" stores the scope and the login code only', async () => {
    const t = await onLoopback();
    const phone = await registered(t.s);
    loopback.server.clock.advance(120_000);
    await firstValueFrom(t.s.requestSMSCode(phone));
    await t.s.login({ client_id: phone, client_secret: await smsCode(phone), scope: 'sms_code' });
    expect(t.s.userLocalInfo).toMatchObject({ scope: 'sms_code' });
    expect([t.s.userLocalInfo.username, t.s.userLocalInfo.password]).toEqual([undefined, undefined]);
    await expect(t.s.readSecret('authCode')).resolves.toMatch(/./);
  });

  it('"auth_code" logs in with the stored code, keeps the scope and stores the new code', async () => {
    const t = await onLoopback();
    const phone = await registered(t.s);
    await t.s.login(basic(phone));
    const code = await t.s.readSecret('authCode');
    const again = await onLoopback();
    again.s.userLocalInfo = { fittingRecLookup: {}, scope: 'basic' };
    await again.s.login({ client_id: 'quillmarsh', client_secret: code, scope: 'auth_code' });
    expect(again.s.userLocalInfo).toMatchObject({ scope: 'basic', phone });
    await expect(again.s.readSecret('authCode')).resolves.not.toBe(code);
  });

  it.each([
    ['a wrong password', (phone: string) => basic(phone, 'wrong-one'), 401],
    [
      'an "openid" code the service cannot check',
      () => ({ client_id: 'weixin', client_secret: 'x', scope: 'openid' }),
      401,
    ],
  ])('%s: the request fails under "doAuth" and the login never settles', async (_, credentials, status) => {
    const t = await onLoopback();
    const phone = await registered(t.s);
    const state = probe(t.s.login(credentials(phone)));
    await vi.waitFor(() => expect(t.errors.map((e) => e.request.name)).toContain('doAuth'), ANSWERED);
    await flush();
    expect([state.settled, t.s.isLogin(), t.errors.at(-1)!.error.status]).toEqual([false, false, status]);
  });
});

describe('the remembered devices at a login', () => {
  /** An account whose setting remembers older devices for both ears and an "other" one. */
  async function accountWithOlderDevices(t: Awaited<ReturnType<typeof onLoopback>>): Promise<string> {
    const phone = await registered(t.s);
    await t.s.login(basic(phone), true);
    const older = (id: string) => ({ id, sn: 'SN-' + id, name: 'Older ' + id });
    await asUser(t.s, 'POST', '/backend/api/user/setting', {
      connectedInfo: { left: older('old-l'), right: older('old-r'), other: older('old-o') },
    });
    return phone;
  }

  it.each([
    ['a login', false],
    ['a login kept in memory (skipSave)', true],
  ])("%s keeps the session's devices remembered under their ears; the account's others stay", async (_, skip) => {
    const t = await onLoopback();
    const phone = await accountWithOlderDevices(t);
    t.s.curSession = testSession([testDevice('pair-l', 'left'), testDevice('pair-r', 'right')]);
    await t.s.login(basic(phone), skip);
    const remembered: Record<string, { id?: string } | undefined> = t.s.userLocalInfo.details?.connectedInfo ?? {};
    expect(Object.fromEntries(Object.entries(remembered).map(([ear, e]) => [ear, e?.id]))).toEqual({
      left: 'pair-l',
      right: 'pair-r',
      other: 'old-o',
    });
    if (skip) return;
    await t.s.storageIdle();
    expect(storedJson(t.storage).details.connectedInfo.left.id).toBe('pair-l');
    await vi.waitFor(async () => {
      const setting = (await asUser(t.s, 'GET', '/backend/api/user/setting')).body as { details: any };
      expect(setting.details.connectedInfo.left.id).toBe('pair-l');
    }, ANSWERED);
  });
});

describe('a login while virtual devices stand in', () => {
  const idsOf = (info: Record<string, { id?: string } | undefined> | undefined) =>
    Object.fromEntries(Object.entries(info ?? {}).map(([ear, e]) => [ear, e?.id]));
  const older = (id: string) => ({ id, sn: 'SN-' + id, name: 'Older ' + id });
  const pair = () => [testDevice('pair-l', 'left'), testDevice('pair-r', 'right')];
  const ACCOUNT = { left: 'old-l', right: 'old-r', other: 'old-o' };
  const PAIR_KEPT = { left: 'pair-l', right: 'pair-r', other: 'old-o' };

  it.each([
    ['simulate mode', undefined, 'demo', ACCOUNT, false],
    ['simulate mode, in memory (skipSave)', undefined, 'demo', ACCOUNT, true],
    ['simulate mode entered from a connected pair', pair, 'demo', PAIR_KEPT, false],
    ['simulate mode entered from a connected pair, in memory (skipSave)', pair, 'demo', PAIR_KEPT, true],
    ['the remote-fitting mode entered from a connected pair', pair, 'remote', PAIR_KEPT, false],
    ['the remote-fitting mode', undefined, 'remote', ACCOUNT, false],
  ] as const)(
    "%s: no virtual device is remembered or sent; the real devices of before, else the account's, stay",
    async (_, realDevices, mode, expected, skip) => {
      const t = await onLoopback();
      const phone = await registered(t.s);
      await t.s.login(basic(phone), true);
      await asUser(t.s, 'POST', '/backend/api/user/setting', {
        connectedInfo: { left: older('old-l'), right: older('old-r'), other: older('old-o') },
      });
      t.s.authToken = null;
      if (realDevices) t.s.curSession = testSession(realDevices());
      if (mode === 'demo') t.s.goDemoMode('professional');
      else
        t.s.goFittingRequestMode([
          { sn: 'REQ-L', channel: 'left' },
          { sn: 'REQ-R', channel: 'right' },
        ] as any);
      const virtual = t.s.curSession!.connectedDevices!.map((d) => d.id);
      await t.s.login(basic(phone), skip);
      expect(idsOf(t.s.userLocalInfo.details?.connectedInfo)).toEqual(expected);
      if (!skip) {
        await t.s.storageIdle();
        const stored = idsOf(storedJson(t.storage).details.connectedInfo);
        expect(stored).toEqual(expected);
        expect(Object.values(stored).some((id) => virtual.includes(id!))).toBe(false);
        await vi.waitFor(async () => {
          const setting = (await asUser(t.s, 'GET', '/backend/api/user/setting')).body as { details: any };
          expect(idsOf(setting.details.connectedInfo)).toEqual(expected);
        }, ANSWERED);
      }
      // A later save of the session (a rename of a virtual device) remembers no virtual device either.
      t.s.updateDeviceName(t.s.curSession!.connectedDevices![0], 'Renamed');
      expect(idsOf(t.s.userLocalInfo.details?.connectedInfo)).toEqual(expected);
    },
  );
});

describe('roles', () => {
  it.each([
    [['fitter'], true, false],
    [['admin'], true, true],
    [[], false, false],
  ])('roles %j: professional %s, admin %s', async (roles, fitter, admin) => {
    const t = await onLoopback();
    const phone = await registered(t.s);
    const user = await loopback.server.call('POST', '/backend/api/authorizations/', { body: basic(phone) });
    await loopback.server.call('PUT', `/backend/test/users/${user.body.user_id}/roles`, { body: { roles } });
    await t.s.login(basic(phone));
    expect([t.s.fitterFlag, t.s.isFitter(), t.s.isAdmin()]).toEqual([fitter, fitter, admin]);
  });

  it.each([
    [null, null, false],
    [['user'], null, false],
    [['user'], ['superfitter'], true],
    [null, ['fitter'], true],
  ])('isFitter with roles %j and tags %j is %s', async (roles, tags, expected) => {
    const t = await onLoopback();
    t.s.userRoles = roles;
    t.s.userTags = tags;
    expect(t.s.isFitter()).toBe(expected);
  });
});

describe('registration', () => {
  it('a wrong SMS code fails under "doRegister" and the registration never settles', async () => {
    const t = await onLoopback();
    const phone = newPhone();
    await firstValueFrom(t.s.requestSMSCode(phone));
    const state = probe(t.s.register({ country_code: '+86', phone, password: PASSWORD, code: '000000' }));
    await vi.waitFor(() => expect(t.errors.map((e) => e.request.name)).toContain('doRegister'), ANSWERED);
    expect(t.errors.at(-1)!.error).toMatchObject({ status: 400, error: { code: 'sms:verification_fail' } });
    expect(t.errors.at(-1)!.request.params).toMatchObject({ password: '[redacted]', code: '[redacted]' });
    expect(state.settled).toBe(false);
  });
});

describe('refresh and logout', () => {
  it('refresh renews token and login code without events; without a login it resolves at once', async () => {
    const t = await onLoopback();
    await expect(t.s.refreshAuth()).resolves.toBeUndefined();
    const phone = await registered(t.s);
    await t.s.login(basic(phone));
    await vi.waitFor(() => expect(t.events).toEqual(['login', 'requestSync']), ANSWERED);
    const [token, code] = [t.s.authToken, await t.s.readSecret('authCode')];
    const profile = await t.s.refreshAuth();
    expect(profile).toMatchObject({ phone });
    expect(t.s.authToken).not.toBe(token);
    await expect(t.s.readSecret('authCode')).resolves.not.toBe(code);
    expect(t.events).toEqual(['login', 'requestSync']);
    expect((await asUser(t.s, 'GET', '/backend/api/user/')).status).toBe(200);
  });

  it('logout deletes the token on the backend and clears the login here; records and profile stay', async () => {
    const t = await onLoopback();
    const phone = await registered(t.s);
    await t.s.login(basic(phone));
    const token = t.s.authToken!;
    t.s.remoteFittingRequestRec = { id: 1 };
    await t.s.logout();
    expect([t.s.authToken, t.s.fitterFlag, t.s.userLocalInfo.authCode, t.s.remoteFittingRequestRec]).toEqual([
      null,
      false,
      '',
      null,
    ]);
    expect(t.s.userLocalInfo).toMatchObject({ phone, scope: 'basic', username: phone });
    expect(t.events).toContain('logout');
    await vi.waitFor(
      async () => expect((await loopback.server.call('GET', '/backend/api/user/', { token })).status).toBe(401),
      ANSWERED,
    );
  });

  it('logout clears the login here also when the backend refuses the DELETE', async () => {
    const t = await onLoopback();
    const phone = await registered(t.s);
    await t.s.login(basic(phone));
    await asUser(t.s, 'DELETE', '/backend/api/user/token');
    await t.s.logout();
    await vi.waitFor(() => expect(t.errors.map((e) => e.request.name)).toContain('deleteAuth'), ANSWERED);
    expect([t.s.isLogin(), t.s.userLocalInfo.authCode]).toEqual([false, '']);
    await t.s.storageIdle();
    expect(storedJson(t.storage).authCode).toBe('');
  });
});

describe('remote-fitting request synchronisation', () => {
  async function withRequests(statuses: [number, string][]) {
    const t = await onLoopback();
    const phone = await registered(t.s);
    await t.s.login(basic(phone));
    for (const [datetime, status] of statuses) {
      const created = await asUser(t.s, 'POST', '/backend/api/user/fittings', {
        product_sn: 'SN1',
        details: { datetime },
      });
      await asUser(t.s, 'PUT', `/backend/api/user/fittings/${created.body.id}`, {
        product_sn: 'SN1',
        details: { datetime },
        status,
      });
    }
    return t;
  }

  it('takes the newest request, and the newest archived one older than it', async () => {
    const t = await withRequests([
      [3, 'archive'],
      [5, 'pending'],
      [1, 'archive'],
    ]);
    await t.s.syncRemoteFittingRequest();
    expect([t.s.remoteFittingRequestRec.details.datetime, t.s.archiveFittingRequestRec.details.datetime]).toEqual([
      5, 3,
    ]);
  });

  it('when the newest request is archived itself there is no archived one', async () => {
    const t = await withRequests([
      [3, 'archive'],
      [5, 'archive'],
    ]);
    t.s.archiveFittingRequestRec = { stale: true };
    await t.s.syncRemoteFittingRequest();
    expect([t.s.remoteFittingRequestRec.details.datetime, t.s.archiveFittingRequestRec]).toEqual([5, null]);
  });

  it('an archived request kept from an earlier reading is cleared when no older archived request exists now', async () => {
    const t = await withRequests([[5, 'pending']]);
    t.s.archiveFittingRequestRec = { stale: true };
    await t.s.syncRemoteFittingRequest();
    expect([t.s.remoteFittingRequestRec.details.datetime, t.s.archiveFittingRequestRec]).toEqual([5, null]);
  });

  it('without requests both are cleared', async () => {
    const t = await withRequests([]);
    t.s.remoteFittingRequestRec = { stale: true };
    await t.s.syncRemoteFittingRequest();
    expect([t.s.remoteFittingRequestRec, t.s.archiveFittingRequestRec]).toEqual([null, null]);
  });
});

describe('after login: hearing and fitting records', () => {
  it('keeps the local records the backend lacks, sends them, and adds the backend ones', async () => {
    const t = await onLoopback();
    const phone = await registered(t.s);
    // One hearing result and one fitting record already on the backend …
    const first = await loopback.server.call('POST', '/backend/api/authorizations/', { body: basic(phone) });
    const token = first.body.auth_token;
    await loopback.server.call('POST', '/backend/api/user/detections', {
      token,
      body: { details: { date: 100, otograph: [] } },
    });
    const onBackend = { date: 100, fittingMethod: 'hearingcheck', fittingRange: [], params: { volume: 5 } };
    await loopback.server.call('POST', '/backend/api/fitting-results/', {
      token,
      body: { product_sn: 'SN-A', details: onBackend, applied: false },
    });
    // … and, on the phone, a newer hearing result, an archive and a copy of the backend's fitting record.
    t.s.userLocalInfo.myOtoRecords = [{ date: 200, otograph: [{ channel: 'left', hz: 500, low: 30 }] }];
    t.s.userLocalInfo.fittingRecLookup = {
      'SN-A': { records: [structuredClone(onBackend), { date: 300, name: 'Quiet', params: { volume: 4 } }] },
    };
    await t.s.login(basic(phone));
    await vi.waitFor(
      () => expect(t.s.userLocalInfo.myOtoRecords.map((r: { date: number }) => r.date)).toEqual([200, 100]),
      ANSWERED,
    );
    await vi.waitFor(() => expect(t.s.userLocalInfo.fittingRecLookup['SN-A'].records).toHaveLength(2), ANSWERED);
    await vi.waitFor(async () => {
      const detections = await asUser(t.s, 'GET', '/backend/api/user/detections');
      expect(detections.body.map((d: { details: { date: number } }) => d.details.date).sort()).toEqual([100, 200]);
      const results = await asUser(t.s, 'GET', `/backend/api/fitting-results/user/${t.s.userId}/page`);
      expect(results.body.items.map((i: { details: { date: number } }) => i.details.date).sort()).toEqual([100, 300]);
    }, ANSWERED);
    expect(t.s.myOtoRecords).toBe(t.s.userLocalInfo.myOtoRecords);
  });
});

describe('paged search of fitting results', () => {
  /** A logged-in service with a selected device whose serial has fitting results and archives on the backend. */
  async function withResults(archives: number) {
    const t = await onLoopback();
    const phone = await registered(t.s);
    const token = (await loopback.server.call('POST', '/backend/api/authorizations/', { body: basic(phone) })).body
      .auth_token;
    const post = (details: object) =>
      loopback.server.call('POST', '/backend/api/fitting-results/', {
        token,
        body: { product_sn: 'SN-P', details, applied: false },
      });
    await post({ date: 1, fittingMethod: 'hearingcheck', fittingRange: [{ hz: 500 }], params: {} });
    for (let i = 0; i < archives; i++) await post({ date: 10 + i, name: 'A' + i, params: {} });
    await t.s.login(basic(phone));
    await vi.waitFor(
      () => expect(t.s.userLocalInfo.fittingRecLookup['SN-P']?.records).toHaveLength(1 + archives),
      ANSWERED,
    );
    t.s.curSession = testSession([testDevice('d1', 'left', { sn: 'SN-P' })]);
    t.s.userLocalInfo.fittingRecLookup = {
      'SN-P': {
        records: [
          { date: 2, fittingMethod: 'audiogram', fittingRange: [], params: {} },
          { date: 3, name: 'local' },
        ],
      },
    };
    return t;
  }

  it('kind "mark" keeps the local fitting records and replaces the archives by the backend page', async () => {
    const t = await withResults(3);
    expect(t.s.hasNoMoreFittingRec('mark')).toBe(true);
    const lookup = await t.s.searchCurrentFittingRecs('mark', null, 1, 2);
    expect(lookup['SN-P'].records.map((r: { date: number }) => r.date)).toEqual([2, 12, 11]);
    expect(t.s.markQuery['SN-P']).toMatchObject({ page: 1, perPage: 2, total: 3, pages: 2 });
    expect([t.s.markQuery.loading, t.s.markQuery.done, t.s.hasNoMoreFittingRec('mark')]).toEqual([false, false, false]);

    await t.s.loadMoreCurrentFittingRecs('mark');
    expect(t.s.userLocalInfo.fittingRecLookup['SN-P'].records.map((r: { date: number }) => r.date)).toEqual([
      2, 12, 11, 10,
    ]);
    expect([t.s.markQuery.done, t.s.hasNoMoreFittingRec('mark')]).toEqual([true, true]);
    const sent = t.http.sent.length;
    await t.s.loadMoreCurrentFittingRecs('mark');
    expect(t.http.sent.length).toBe(sent);
  });

  it('kind "fitting" keeps the local archives and replaces the fitting records', async () => {
    const t = await withResults(1);
    const lookup = await t.s.searchCurrentFittingRecs('fitting');
    expect(lookup['SN-P'].records.map((r: { date: number }) => r.date)).toEqual([3, 1]);
  });

  it('resolves at once without a selected device, and without a login with the local records', async () => {
    const t = await withResults(1);
    t.s.curSession = testSession([]);
    const sent = t.http.sent.length;
    await expect(t.s.searchCurrentFittingRecs('mark')).resolves.toBe(t.s.userLocalInfo.fittingRecLookup);
    expect([t.http.sent.length, t.s.markQuery.loading]).toEqual([sent, false]);
    await t.s.logout();
    await expect(t.s.loadMoreCurrentFittingRecs('fitting')).resolves.toBe(t.s.userLocalInfo.fittingRecLookup);
    expect([t.s.fittingQuery.loading, t.s.fittingQuery.done]).toEqual([false, true]);
  });

  it('a failed page ends its serial: the search still resolves', async () => {
    const t = await withResults(1);
    t.s.authToken = 'not-a-token';
    const lookup = await t.s.searchCurrentFittingRecs('mark');
    expect(t.errors.at(-1)!.request).toMatchObject({ name: 'searchFittingRecs', sn: 'SN-P' });
    expect(lookup['SN-P'].records).toHaveLength(2);
    expect(t.s.markQuery.loading).toBe(false);
  });
});

describe('answers the stand-in never gives (in-process backend)', () => {
  function inProcess() {
    const http = new FakeHttp();
    const t = createRecordsService({ deps: { http } });
    return { ...t, http };
  }

  const answerLogin = async (http: FakeHttp, profile: object, setting: object = { details: { connectedInfo: {} } }) => {
    http.find('/authorizations/').reply({ auth_token: 'T1', user_id: 7, roles: [], auth_code: 'C1' });
    await flush();
    http.find('/user/').reply(profile);
    await flush();
    http.find('/user/setting').reply(setting);
    await flush(30);
  };

  it('the merged profile copies only the profile keys and the setting as `details`', async () => {
    const t = inProcess();
    await t.s.getDataReady();
    t.s.userLocalInfo.myOtoRecords = [{ date: 1, otograph: [] }];
    const login = t.s.login(basic('8613900000000'));
    await answerLogin(t.http, { id: 7, fullname: 'Ann', myOtoRecords: [], authCode: 'x', theme: 'dark' });
    await login;
    expect(t.s.userLocalInfo).toMatchObject({ id: 7, fullname: 'Ann', theme: 'auto', details: { connectedInfo: {} } });
    expect(t.s.userLocalInfo.myOtoRecords).toHaveLength(1);
    expect(t.s.userLocalInfo.authCode).not.toBe('x');
  });

  it('a user setting nested beyond the limit is not merged: the record keeps its own details', async () => {
    const t = inProcess();
    await t.s.getDataReady();
    t.s.userLocalInfo.details = { connectedInfo: { left: { id: 'L' } } };
    let deep: Record<string, unknown> = {};
    for (let i = 1; i < NESTING_LIMIT; i++) deep = { x: deep };
    const login = t.s.login(basic('8613900000002'));
    await answerLogin(t.http, { id: 7, fullname: 'Ann' }, { details: deep });
    await login;
    expect(t.s.userLocalInfo).toMatchObject({
      id: 7,
      fullname: 'Ann',
      details: { connectedInfo: { left: { id: 'L' } } },
    });
    await t.s.storageIdle();
    expect(storedJson(t.storage)).toMatchObject({ fullname: 'Ann', details: { connectedInfo: { left: { id: 'L' } } } });
  });

  it('a "basic" login of a profile without `country_code` keeps the stored dial code', async () => {
    const t = inProcess();
    await t.s.getDataReady();
    t.s.userLocalInfo.countryPhoneCode = '+39';
    const login = t.s.login(basic('393330000000'));
    await answerLogin(t.http, { id: 7 });
    await login;
    expect(t.s.userLocalInfo.countryPhoneCode).toBe('+39');
  });

  it('a refused login (no token in the answer) reloads the stored record and rejects', async () => {
    const t = inProcess();
    await t.s.getDataReady();
    t.s.userLocalInfo.unsaved = true;
    const login = t.s.login(basic('8613900000001'));
    t.http.find('/authorizations/').reply({});
    await expect(login).rejects.toBeUndefined();
    expect(t.s.userLocalInfo.unsaved).toBeUndefined();
  });

  it('a refresh whose answer lacks the token keeps the login and emits nothing', async () => {
    const t = inProcess();
    await t.s.getDataReady();
    t.s.authToken = 'T0';
    t.s.userLocalInfo.authCode = await t.s.encryptSecret('C0');
    const logins = vi.fn();
    t.s.getAfterLoginNotify().subscribe(logins);
    const state = probe(t.s.refreshAuth());
    await flush(30);
    expect(t.http.find('/authorizations/').body).toEqual({
      client_id: 'quillmarsh',
      client_secret: 'C0',
      scope: 'auth_code',
    });
    t.http.find('/authorizations/').reply({});
    await flush();
    expect([t.s.authToken, state.settled, logins.mock.calls.length]).toEqual(['T0', false, 0]);
  });

  it('requests without `details` are left out of the synchronisation', async () => {
    const t = inProcess();
    t.s.authToken = 'T0';
    const sync = t.s.syncRemoteFittingRequest();
    t.http.find('/user/fittings').reply([
      { id: 1, status: 'pending' },
      { id: 2, status: 'pending', details: {} },
    ]);
    await sync;
    expect(t.s.remoteFittingRequestRec.id).toBe(2);
    expect(typeof t.s.remoteFittingRequestRec.details.datetime).toBe('number');
  });
});
