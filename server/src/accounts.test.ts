/*
 * Runs the account side of the HTTP API against a real test server: SMS codes, registration, the
 * ways to log in, profile changes, account deletion, session lifetimes, and what reaches the
 * database and the log. A server is started into the shared `t`, by a group's setup hook or by the
 * test itself, and requests go through `t.call` or `t.app.inject`. Advancing `t.clock` makes
 * limits of minutes, days or weeks pass at once. The hook after each test closes whichever server
 * `t` holds at that moment, so a test that replaces the server has to close the first one itself.
 * Where the API cannot show the result, a test opens the SQLite file over a second connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './db';
import { digest } from './secrets';
import { type TestServer, type User, startTestServer } from './test-kit';

const SMS = '/backend/api/sms/code';
const AUTH = '/backend/api/authorizations/';
const REGISTER = '/backend/api/registration/';

/**
 * The helpers read this variable when they are called, not when they are defined, so they follow
 * along when a test swaps in another server.
 */
let t: TestServer;
afterEach(() => t.app.close());

/**
 * Requests a code and reads it back through a test hook, which answers only in test mode. Since it
 * insists on status 200, it fails when the same phone was sent a code less than a minute ago.
 * `signUp` uses up a code as well, so tests advance the clock by 60 seconds between signing a
 * phone up and calling this for it.
 */
async function smsCode(phone: string): Promise<string> {
  const res = await t.call('POST', SMS, { body: { phone } });
  expect(res.status).toBe(200);
  return (await t.call('GET', `/backend/test/sms-codes/${phone}`)).body.code as string;
}

describe('SMS codes', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  it('allows one code a minute and five a day', async () => {
    const phone = '8613800000001';
    const request = async () => (await t.call('POST', SMS, { body: { phone } })).body;
    expect(await request()).toEqual({ status: 'ok' });
    // 59 seconds after the first code is still inside the minute.
    t.clock.advance(59_000);
    expect(await request()).toEqual({ code: 'sms:request_too_fast' });
    // Codes 2 to 5 go out 119, 179, 239 and 299 seconds after the first. The refusal at 59 seconds
    // must not count towards the day's five, or the last of these would be turned down.
    for (let sent = 2; sent <= 5; sent++) {
      t.clock.advance(60_000);
      expect(await request()).toEqual({ status: 'ok' });
    }
    // A full minute has passed since the fifth code, so the daily limit alone can refuse this
    // request.
    t.clock.advance(60_000);
    expect(await request()).toEqual({ code: 'sms:request_too_many' });
    // Sent at the moment the first phone is blocked, which shows that the limits are kept per
    // phone.
    expect((await t.call('POST', SMS, { body: { phone: '8613800000002' } })).status).toBe(200);
    // By now all five codes are more than 24 hours old and have left the daily count.
    t.clock.advance(24 * 60 * 60_000);
    expect(await request()).toEqual({ status: 'ok' });
  });

  it('answers both limits with status 400, as the app expects', async () => {
    const phone = '8613800000001';
    await t.call('POST', SMS, { body: { phone } });
    expect(await t.call('POST', SMS, { body: { phone } })).toEqual({
      status: 400,
      body: { code: 'sms:request_too_fast' },
    });
    // The refused request above took nothing from the quota, so these four bring the phone to
    // exactly five.
    for (let sent = 2; sent <= 5; sent++) {
      t.clock.advance(60_000);
      await t.call('POST', SMS, { body: { phone } });
    }
    t.clock.advance(60_000);
    expect(await t.call('POST', SMS, { body: { phone } })).toEqual({
      status: 400,
      body: { code: 'sms:request_too_many' },
    });
  });

  // Each row carries the same phone in another encoding. In the multipart body each delimiter is
  // the boundary with two dashes in front, the last one has two more behind it, and the line ends
  // must be CRLF.
  it.each([
    [
      'multipart/form-data; boundary=XyZ',
      '--XyZ\r\nContent-Disposition: form-data; name="phone"\r\n\r\n8613800000003\r\n--XyZ--\r\n',
    ],
    ['application/x-www-form-urlencoded', 'phone=8613800000003'],
    ['application/json', '{"phone":"8613800000003"}'],
  ])('reads the phone from a %s body', async (type, payload) => {
    // Goes through `inject` because the payload has to arrive as this exact string under its own
    // content type.
    const res = await t.app.inject({ method: 'POST', url: SMS, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    // Codes are looked up by phone, so finding one here proves that the number was read correctly
    // from the body.
    expect((await t.call('GET', '/backend/test/sms-codes/8613800000003')).body.code).toMatch(/^[0-9]{6}$/);
  });

  // The last value is a JSON number, not a string: its digits are fine, but it must be refused and
  // not converted. `%j` keeps the quotes in the test title, so the two kinds can be told apart.
  it.each([['+8613800000004'], ['86 138'], [''], [8613800000004]])('refuses the phone %j', async (phone) => {
    expect((await t.call('POST', SMS, { body: { phone } })).status).toBe(400);
  });
});

describe('test hooks', () => {
  it.each([
    ['GET', '/backend/test/sms-codes/8613800000001', undefined],
    ['PUT', '/backend/test/users/1/roles', { roles: ['admin'] }],
  ])('%s %s does not exist outside test mode', async (method, url, body) => {
    // Starts its own server in place of a shared setup hook, because test mode has to be off from
    // the start.
    t = await startTestServer({ testMode: false });
    // Requests a code first, so that the 404 for the code hook cannot come from a phone that
    // simply has none.
    await t.call('POST', SMS, { body: { phone: '8613800000001' } });
    expect((await t.call(method, url, { body })).status).toBe(404);
  });
});

describe('registration', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  // `extra` is spread last and therefore overrides the valid defaults, which lets a test spoil a
  // single field and keep the rest acceptable.
  const form = (phone: string, code: string, extra: object = {}) => ({
    body: { country_code: '+86', phone, password: 'secret-1', code, ...extra },
  });

  it('creates an account that can sign in with its password', async () => {
    const res = await t.call('POST', REGISTER, form('8613800000001', await smsCode('8613800000001')));
    expect(res.status).toBe(200);
    // The comparison is exact: registration answers with a token and the user id, without the
    // roles and login code that a password login returns.
    expect(res.body).toEqual({ auth_token: expect.any(String), user_id: expect.any(Number) });
    const login = await t.call('POST', AUTH, {
      body: { client_id: '8613800000001', client_secret: 'secret-1', scope: 'basic' },
    });
    expect(login.body.user_id).toBe(res.body.user_id);
  });

  // 86013800000001 is 86, a trunk zero, then 13800000001. Without the zero it becomes
  // 8613800000001, the number the code was sent to. Both registration and the later login have to
  // treat the two spellings as one phone.
  it('accepts the code sent to the number without its trunk zero', async () => {
    const code = await smsCode('8613800000001');
    expect((await t.call('POST', REGISTER, form('86013800000001', code))).status).toBe(200);
    const login = await t.call('POST', AUTH, {
      body: { client_id: '86013800000001', client_secret: 'secret-1', scope: 'basic' },
    });
    expect(login.status).toBe(200);
  });

  // The rows hold functions, not finished forms, because the table is built while tests are being
  // collected, before the setup hook has started a server to request codes from. The wrong code is
  // the right one plus one, wrapped and padded to stay six digits: 000041 gives 000042, and 999999
  // gives 000000.
  it.each([
    [
      'a wrong code',
      async () => form('8613800000001', String((Number(await smsCode('8613800000001')) + 1) % 1e6).padStart(6, '0')),
      400,
      'sms:verification_fail',
    ],
    ['no code requested', async () => form('8613800000001', '123456'), 400, 'sms:verification_fail'],
    [
      "another phone's code",
      async () => form('8613800000001', await smsCode('8613800000009')),
      400,
      'sms:verification_fail',
    ],
    [
      'an expired code',
      async () => {
        const code = await smsCode('8613800000001');
        // One millisecond past ten minutes.
        t.clock.advance(10 * 60_000 + 1);
        return form('8613800000001', code);
      },
      400,
      'sms:verification_fail',
    ],
    [
      'a short password',
      async () => form('8613800000001', await smsCode('8613800000001'), { password: '12345' }),
      400,
      'generic:invalid_request',
    ],
    [
      'a dial code without "+"',
      async () => form('8613800000001', await smsCode('8613800000001'), { country_code: '86' }),
      400,
      'generic:invalid_request',
    ],
  ])('refuses %s', async (_, makeForm, status, code) => {
    expect(await t.call('POST', REGISTER, await makeForm())).toMatchObject({ status, body: { code } });
  });

  it('refuses a number that is already registered', async () => {
    await t.signUp('8613800000001');
    // Signing up has just used a code for this phone; without the wait, `smsCode` would run into
    // the one-a-minute limit.
    t.clock.advance(60_000);
    // The code is fresh and correct, so the 409 comes from the existing account and not from the
    // verification.
    const res = await t.call('POST', REGISTER, form('8613800000001', await smsCode('8613800000001')));
    expect(res).toEqual({ status: 409, body: { code: 'registration:user_exists' } });
  });

  it('lets a code die after five wrong guesses', async () => {
    const code = await smsCode('8613800000001');
    // A fixed wrong guess would be right if the code happened to be 000000, so that case gets
    // another value.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) await t.call('POST', REGISTER, form('8613800000001', wrong));
    // The sixth try carries the right code and still fails: the five misses have used the code up.
    expect((await t.call('POST', REGISTER, form('8613800000001', code))).body).toEqual({
      code: 'sms:verification_fail',
    });
  });
});

describe('login', () => {
  let user: User;
  beforeEach(async () => {
    t = await startTestServer();
    // Leaves the user with a live token and login code, and with one SMS code already sent to the
    // phone at the current clock time.
    user = await t.signUp('8613800000001', 'right-password');
  });

  const auth = (client_id: string, client_secret: string, scope: string) =>
    t.call('POST', AUTH, { body: { client_id, client_secret, scope } });

  it('answers a password login with token, user id, roles and login code', async () => {
    const res = await auth(user.phone, 'right-password', 'basic');
    expect(res).toEqual({
      status: 200,
      body: { auth_token: expect.any(String), user_id: user.id, roles: [], auth_code: expect.any(String) },
    });
    expect(res.body.auth_token).not.toBe(user.token);
  });

  // For the password and SMS scopes the id is a phone number, while a login-code login sends a
  // fixed client name. A refused credential gives 401, whereas a scope the server does not know is
  // a malformed request and gives 400.
  it.each([
    ['a wrong password', '8613800000001', 'wrong-password', 'basic', 401, 'authentication:wrong_password'],
    ['an unknown number', '8613800000099', 'right-password', 'basic', 401, 'authentication:user_not_exist'],
    ['an SMS login of an unknown number', '8613800000099', '123456', 'sms_code', 401, 'authentication:user_not_exist'],
    ['an SMS login without a code sent', '8613800000001', '123456', 'sms_code', 401, 'sms:verification_fail'],
    ['an unknown login code', 'quillmarsh', 'not-a-code', 'auth_code', 401, 'authentication:invalid_auth_code'],
    ['a WeChat login', 'weixin', 'wechat-code', 'openid', 401, 'authentication:openid_unavailable'],
    ['an unknown scope', '8613800000001', 'right-password', 'password', 400, 'generic:invalid_request'],
  ])('refuses %s', async (_, id, secret, scope, status, code) => {
    expect(await auth(id, secret, scope)).toMatchObject({ status, body: { code } });
  });

  it('refuses every password login of an id for 15 minutes after 5 failures, the right one too', async () => {
    const id = user.phone;
    for (let i = 0; i < 5; i++) expect((await auth(id, `wrong-${i}`, 'basic')).status).toBe(401);
    const refused = await auth(id, 'right-password', 'basic');
    expect(refused).toEqual({ status: 429, body: { code: 'authentication:too_many_attempts' } });
    // 900 seconds are the full 15 minutes.
    expect(refused.headers['retry-after']).toBe('900');
    // Other accounts, and the account's other ways in, are not held up.
    expect((await auth('8613800000099', 'right-password', 'basic')).body.code).toBe('authentication:user_not_exist');
    expect((await auth('quillmarsh', user.authCode, 'auth_code')).status).toBe(200);
    // With 14 of the 15 minutes gone, 60 seconds remain. The attempts made while blocked must not
    // extend the block, or neither this value nor the success one minute later would hold.
    t.clock.advance(14 * 60_000);
    expect((await auth(id, 'right-password', 'basic')).headers['retry-after']).toBe('60');
    t.clock.advance(60_000);
    expect((await auth(id, 'right-password', 'basic')).status).toBe(200);
  });

  it('clears the failures of an id on a success', async () => {
    // Twelve failures in total, but at most four in a row. If a success did not reset the count,
    // the second round would bring the fifth failure and the next guess would get 429 instead of
    // 401.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await auth(user.phone, 'wrong', 'basic')).status).toBe(401);
      expect((await auth(user.phone, 'right-password', 'basic')).status).toBe(200);
    }
  });

  it('lets 100 people behind one address sign in at the same moment', async () => {
    // The hook after the test closes only the server then held in `t`, so the one from the setup
    // has to be closed here before it is replaced.
    await t.app.close();
    // A database file, in a fresh temporary directory, lets the second connection below write to
    // the same data as the server.
    const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-logins-')), 'velora.db');
    t = await startTestServer({ dbFile });
    const first = await t.signUp('8613700000100', 'their-password');
    // 99 more accounts with the same password, written directly: signing each up would hash it 99 times more.
    const db = new Database(dbFile);
    // The first placeholder is the new phone, the second the account to copy from. The copied hash
    // works for the copies because it carries its own salt and does not depend on the phone.
    const copy = db.prepare(
      'INSERT INTO users (phone, password_hash, created_at) SELECT ?, password_hash, created_at FROM users WHERE phone = ?',
    );
    // Gives 8613700000101 to 8613700000199, following on from the first account's number.
    const phones = Array.from({ length: 99 }, (_, i) => `8613700000${101 + i}`);
    for (const phone of phones) copy.run(phone, first.phone);
    db.close();
    // All 100 start before any is awaited. Logins still being checked count towards the limits,
    // and an address is allowed 100 failures, so this crowd just fits.
    const logins = await Promise.all(
      [first.phone, ...phones].map((id) =>
        t.call('POST', AUTH, {
          address: '10.0.0.9',
          body: { client_id: id, client_secret: 'their-password', scope: 'basic' },
        }),
      ),
    );
    expect(logins.filter((r) => r.status === 200)).toHaveLength(100);
  });

  it('counts guesses still being checked, so a parallel burst gets no more than 5', async () => {
    // The 40 guesses overlap. If a guess were counted only once its password check had finished,
    // more than five could slip in before the first result; 5 checked and 35 refused shows that
    // the place is taken beforehand.
    const burst = await Promise.all(Array.from({ length: 40 }, () => auth(user.phone, 'wrong', 'basic')));
    expect(burst.filter((r) => r.status === 401)).toHaveLength(5);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(35);
  });

  it('refuses password logins from an address after 100 failures on any ids, not from another address', async () => {
    const from = (address: string, id: string, password: string) =>
      t.call('POST', AUTH, { address, body: { client_id: id, client_secret: password, scope: 'basic' } });
    // Uses 100 different ids, 8613900000100 to 8613900000199, so no id comes near its own limit of
    // five and only the address collects failures.
    for (let i = 0; i < 100; i++) expect((await from('10.0.0.7', `8613900000${100 + i}`, 'guess')).status).toBe(401);
    // This account has no failures of its own and the password is right, so the address alone
    // causes the refusal.
    expect((await from('10.0.0.7', user.phone, 'right-password')).body).toEqual({
      code: 'authentication:too_many_attempts',
    });
    expect((await from('10.0.0.8', user.phone, 'right-password')).status).toBe(200);
    t.clock.advance(15 * 60_000);
    expect((await from('10.0.0.7', user.phone, 'right-password')).status).toBe(200);
  });

  it('keeps the SMS-code login to its own limits while password logins are refused', async () => {
    // Five failures block the id and the sixth attempt is already refused, so password logins stay
    // blocked for the rest of this test, which covers just two minutes.
    for (let i = 0; i < 6; i++) await auth(user.phone, 'wrong', 'basic');
    t.clock.advance(60_000);
    const code = await smsCode(user.phone);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect((await auth(user.phone, wrong, 'sms_code')).status).toBe(401);
    // The error is the one for a used-up code, not `authentication:too_many_attempts`: guesses at
    // a code are counted against that code.
    expect((await auth(user.phone, code, 'sms_code')).body).toEqual({ code: 'sms:verification_fail' });
    // Once the minute between codes has passed, a new code brings a new set of guesses.
    t.clock.advance(60_000);
    expect((await auth(user.phone, await smsCode(user.phone), 'sms_code')).status).toBe(200);
  });

  it('accepts an SMS code once', async () => {
    t.clock.advance(60_000);
    const code = await smsCode(user.phone);
    expect((await auth(user.phone, code, 'sms_code')).status).toBe(200);
    expect((await auth(user.phone, code, 'sms_code')).body).toEqual({ code: 'sms:verification_fail' });
  });

  it('rotates token and login code on every login-code login', async () => {
    const first = await auth('quillmarsh', user.authCode, 'auth_code');
    expect(first.status).toBe(200);
    expect(first.body.user_id).toBe(user.id);
    expect(first.body.auth_code).not.toBe(user.authCode);
    expect(first.body.auth_token).not.toBe(user.token);

    // The login code worked once and was replaced, and the token issued with it ended at the same
    // time.
    expect((await auth('quillmarsh', user.authCode, 'auth_code')).status).toBe(401);
    expect((await t.call('GET', '/backend/api/user/', { token: user.token })).status).toBe(401);
    expect((await t.call('GET', '/backend/api/user/', { token: first.body.auth_token })).status).toBe(200);

    const second = await auth('quillmarsh', first.body.auth_code, 'auth_code');
    expect(second.status).toBe(200);
    // This code has not been used yet, so the refusal is due to the client name.
    expect((await auth('somebody', second.body.auth_code, 'auth_code')).status).toBe(401);
  });

  it('keeps each login its own session', async () => {
    const other = await auth(user.phone, 'right-password', 'basic');
    // Sends a JSON content type with no body at all, which the logout route has to accept.
    const logout = await t.app.inject({
      method: 'DELETE',
      url: '/backend/api/user/token',
      headers: { 'auth-token': other.body.auth_token, 'content-type': 'application/json' },
    });
    expect(logout.statusCode).toBe(200);
    expect((await t.call('GET', '/backend/api/user/', { token: other.body.auth_token })).status).toBe(401);
    // Logging out ends the login code together with the token; otherwise the session could be
    // revived with it.
    expect((await auth('quillmarsh', other.body.auth_code, 'auth_code')).status).toBe(401);
    expect((await t.call('GET', '/backend/api/user/', { token: user.token })).status).toBe(200);
    expect((await auth('quillmarsh', user.authCode, 'auth_code')).status).toBe(200);
  });
});

describe('routes that need a login', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  it.each([
    ['DELETE', '/backend/api/user/token'],
    ['GET', '/backend/api/user/'],
    ['PUT', '/backend/api/user/'],
    ['PUT', '/backend/api/user/password'],
    ['GET', '/backend/api/user/setting'],
    ['POST', '/backend/api/user/setting'],
    ['DELETE', '/backend/api/users/1'],
    ['GET', '/backend/api/user/detections'],
    ['POST', '/backend/api/user/detections'],
    ['GET', '/backend/api/user/audiograms'],
    ['POST', '/backend/api/user/audiograms'],
    ['DELETE', '/backend/api/user/audiograms'],
    ['POST', '/backend/api/fitting-results/'],
    ['GET', '/backend/api/fitting-results/user/1/page?page=1&per_page=50'],
    ['GET', '/backend/api/search/fitting-results?q={}'],
    ['GET', '/backend/api/user/fittings'],
    ['POST', '/backend/api/user/fittings'],
    ['GET', '/backend/api/user/fittings/1'],
    ['PUT', '/backend/api/user/fittings/1'],
    ['DELETE', '/backend/api/user/fittings/1'],
    ['GET', '/backend/api/search/fitting-requests?q={}'],
    ['GET', '/backend/api/search/user-questionnaires?q={}'],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    const unauthorized = { status: 401, body: { code: 'authentication:invalid_token' } };
    // The body is wrong for these routes, and the ids in the paths belong to nothing on a fresh
    // server. Getting 401 and not 400 or 404 shows that the token is checked before either.
    expect(await t.call(method, url, { body: { not: 'valid' } })).toEqual(unauthorized);
    expect(await t.call(method, url, { token: 'forged-token', body: { not: 'valid' } })).toEqual(unauthorized);
  });
});

describe('profile, password and setting', () => {
  let user: User;
  beforeEach(async () => {
    t = await startTestServer();
    user = await t.signUp('8613800000001');
  });

  it('returns the profile with the id of the login and keeps updates', async () => {
    // The match is exact, so profile fields that were not set must be left out, not returned as
    // null.
    expect((await t.call('GET', '/backend/api/user/', { token: user.token })).body).toEqual({
      id: user.id,
      phone: '8613800000001',
      country_code: '+86',
    });
    const update = { fullname: 'Mia Rossi', gender: 'f', born_at: '1960-04-01T00:00:00.000Z' };
    expect((await t.call('PUT', '/backend/api/user/', { token: user.token, body: update })).body).toMatchObject(update);
    // Sends one field; gender and birth date must survive, since an update is merged into the
    // profile and does not replace it.
    await t.call('PUT', '/backend/api/user/', { token: user.token, body: { fullname: 'Mia R.' } });
    expect((await t.call('GET', '/backend/api/user/', { token: user.token })).body).toMatchObject({
      ...update,
      fullname: 'Mia R.',
    });
  });

  // The first row pairs a valid name with an invalid gender. As the profile must be unchanged
  // afterwards, one bad field has to reject the whole update.
  it.each([
    ['a gender other than f or m', { fullname: 'A', gender: 'x' }],
    ['roles', { roles: ['admin'] }],
    ['another phone', { phone: '8613800000002' }],
    ['an id', { id: 99 }],
  ])('refuses a profile update with %s', async (_, body) => {
    expect((await t.call('PUT', '/backend/api/user/', { token: user.token, body })).status).toBe(400);
    expect((await t.call('GET', '/backend/api/user/', { token: user.token })).body).toEqual({
      id: user.id,
      phone: '8613800000001',
      country_code: '+86',
    });
  });

  it('changes the password and ends the other sessions only', async () => {
    const other = await t.call('POST', AUTH, {
      body: { client_id: user.phone, client_secret: user.password, scope: 'basic' },
    });
    expect(
      (await t.call('PUT', '/backend/api/user/password', { token: user.token, body: { password: 'new-password' } }))
        .status,
    ).toBe(200);

    // The session that made the change stays logged in, while the one opened separately above is
    // ended.
    expect((await t.call('GET', '/backend/api/user/', { token: user.token })).status).toBe(200);
    expect((await t.call('GET', '/backend/api/user/', { token: other.body.auth_token })).status).toBe(401);
    const login = (secret: string) =>
      t.call('POST', AUTH, { body: { client_id: user.phone, client_secret: secret, scope: 'basic' } });
    expect((await login(user.password)).status).toBe(401);
    expect((await login('new-password')).status).toBe(200);
    expect(
      (await t.call('PUT', '/backend/api/user/password', { token: user.token, body: { password: 'short' } })).status,
    ).toBe(400);
  });

  it('keeps one setting per user, empty at first', async () => {
    const other = await t.signUp('8613800000002');
    expect((await t.call('GET', '/backend/api/user/setting', { token: user.token })).body).toEqual({ details: {} });
    const details = { connectedInfo: { left: { id: 'AA', name: 'Alvo LD' } } };
    // The posted object is stored as a whole and comes back wrapped in `details`.
    expect((await t.call('POST', '/backend/api/user/setting', { token: user.token, body: details })).body).toEqual({
      details,
    });
    expect((await t.call('GET', '/backend/api/user/setting', { token: user.token })).body).toEqual({ details });
    expect((await t.call('GET', '/backend/api/user/setting', { token: other.token })).body).toEqual({ details: {} });
  });
});

describe('deleting an account', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  it('is allowed for the account itself and for an admin, not for others', async () => {
    // The awaits in the array run one after another, so the accounts are created in this order.
    const [a, b, admin] = [
      await t.signUp('8613800000001'),
      await t.signUp('8613800000002'),
      await t.signUp('8613800000003'),
    ];
    await t.makeProfessional(admin, ['admin']);
    expect(await t.call('DELETE', `/backend/api/users/${b.id}`, { token: a.token })).toEqual({
      status: 403,
      body: { code: 'authorization:forbidden' },
    });
    expect((await t.call('DELETE', `/backend/api/users/${a.id}`, { token: a.token })).status).toBe(200);
    // Deleting the account also ends its session: the token that authorised the deletion no longer
    // works.
    expect((await t.call('GET', '/backend/api/user/', { token: a.token })).status).toBe(401);
    expect((await t.call('DELETE', `/backend/api/users/${b.id}`, { token: admin.token })).status).toBe(200);
    expect((await t.call('DELETE', `/backend/api/users/${b.id}`, { token: admin.token })).status).toBe(404);
    const login = await t.call('POST', AUTH, {
      body: { client_id: a.phone, client_secret: a.password, scope: 'basic' },
    });
    expect(login.body).toEqual({ code: 'authentication:user_not_exist' });
  });
});

describe('session lifetimes', () => {
  const DAY = 24 * 60 * 60_000;
  let dbFile: string;
  let user: User;
  beforeEach(async () => {
    dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-sessions-')), 'velora.db');
    t = await startTestServer({ dbFile });
    user = await t.signUp('8613800000001', 'right-password');
  });
  const me = (token: string) => t.call('GET', '/backend/api/user/', { token });
  const withCode = (code: string) =>
    t.call('POST', AUTH, { body: { client_id: 'quillmarsh', client_secret: code, scope: 'auth_code' } });
  // Opens a separate read-only connection for each count and closes it again. The table name is
  // put into the SQL text because SQLite cannot bind identifiers, so callers must pass fixed
  // names. `pluck` returns the bare number in place of a row object.
  const count = (table: string) => {
    const db = new Database(dbFile, { readonly: true });
    const n = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    db.close();
    return n;
  };

  it('refuses a token 7 days after its login, and a login code after 30; a login-code login renews both', async () => {
    // One millisecond before the limit the token works; at exactly seven days it does not. Using
    // it at the last moment does not prolong it.
    t.clock.advance(7 * DAY - 1);
    expect((await me(user.token)).status).toBe(200);
    t.clock.advance(1);
    expect(await me(user.token)).toEqual({ status: 401, body: { code: 'authentication:invalid_token' } });
    const renewed = await withCode(user.authCode);
    expect((await me(renewed.body.auth_token)).status).toBe(200);
    // Counted from the renewal on day 7, this is just short of day 37. The first login code would
    // have run out on day 30, so the new one must have a full 30 days of its own.
    t.clock.advance(30 * DAY - 1);
    expect((await withCode(renewed.body.auth_code)).status).toBe(200);
    t.clock.advance(30 * DAY);
    expect(await withCode(user.authCode)).toEqual({ status: 401, body: { code: 'authentication:invalid_auth_code' } });
  });

  it('removes sessions whose login code expired, and SMS codes older than a day', async () => {
    await t.call('POST', AUTH, { body: { client_id: user.phone, client_secret: 'right-password', scope: 'basic' } });
    // Registration and the two password logins: three sessions; one SMS code.
    expect([count('sessions'), count('sms_codes')]).toEqual([3, 1]);
    // At exactly 30 days the three old sessions have expired. The login that follows leaves its
    // own session as the single one.
    t.clock.advance(30 * DAY);
    const fresh = await t.call('POST', AUTH, {
      body: { client_id: user.phone, client_secret: 'right-password', scope: 'basic' },
    });
    expect(fresh.status).toBe(200);
    expect([count('sessions'), count('sms_codes')]).toEqual([1, 0]);
    expect((await me(fresh.body.auth_token)).status).toBe(200);
  });

  it('keeps the newest 20 sessions of an account', async () => {
    const logins = [];
    for (let i = 0; i < 20; i++) {
      logins.push(
        await t.call('POST', AUTH, {
          body: { client_id: user.phone, client_secret: 'right-password', scope: 'basic' },
        }),
      );
    }
    // Signing up left two sessions, and 20 logins make 22. The two oldest are dropped, among them
    // the one behind `user.token`, while the first login of the loop is now the oldest survivor.
    expect(count('sessions')).toBe(20);
    expect((await me(user.token)).status).toBe(401);
    expect((await me(logins[0].body.auth_token)).status).toBe(200);
  });

  it('keeps the sessions of a database from before lifetimes existed', async () => {
    await t.app.close();
    const oldFile = path.join(path.dirname(dbFile), 'old.db');
    const old = new Database(oldFile);
    // Builds the tables as they were before sessions had lifetimes. Starting the server on this
    // file then has to bring the schema up to date without losing the rows.
    migrate(old, 1);
    old
      .prepare("INSERT INTO users (phone, password_hash, created_at) VALUES ('8613800000002', 'x', '2024-01-01')")
      .run();
    // User id 1 is the account just inserted, the first in an empty table. Sessions are looked up
    // by digest, so the digests are stored here and the plain values are presented later.
    old
      .prepare("INSERT INTO sessions (user_id, token_hash, code_hash, created_at) VALUES (1, ?, ?, '2024-01-01')")
      .run(digest('old-token'), digest('old-code'));
    old.close();
    // Runs on the real time. The rows are dated 2024, so if a lifetime were counted from
    // `created_at`, both the token and the login code would already have expired.
    t = await startTestServer({ dbFile: oldFile, now: Date.now });
    expect((await me('old-token')).status).toBe(200);
    expect((await withCode('old-code')).status).toBe(200);
  });
});

describe('credentials at rest and in logs', () => {
  it('stores passwords as salted scrypt hashes and no token, login code or SMS code in clear', async () => {
    const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-secrets-')), 'velora.db');
    t = await startTestServer({ dbFile });
    const a = await t.signUp('8613800000001', 'same-password');
    const b = await t.signUp('8613800000002', 'same-password');
    const code = await smsCode('8613800000003');
    const db = new Database(dbFile, { readonly: true });
    const hashes = db.prepare('SELECT password_hash FROM users ORDER BY id').pluck().all() as string[];
    expect(hashes).toHaveLength(2);
    // The cost settings are stored in front of the salt and hash, and the pattern pins them, so
    // changing them breaks this test.
    expect(hashes[0]).toMatch(/^scrypt\$16384\$8\$1\$/);
    // The password is the same for both accounts, so only a separate salt can make the hashes
    // differ.
    expect(hashes[0]).not.toBe(hashes[1]);
    // Searching all three tables as one string finds a secret in whichever column it ends up.
    const everything = JSON.stringify([
      db.prepare('SELECT * FROM users').all(),
      db.prepare('SELECT * FROM sessions').all(),
      db.prepare('SELECT * FROM sms_codes').all(),
    ]);
    for (const secret of ['same-password', a.token, a.authCode, b.token, b.authCode, code]) {
      expect(everything).not.toContain(secret);
    }
    db.close();
  });

  it('writes no password, token, login code or SMS code to the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        // Without this call the stream would wait on the first chunk and the later log lines would
        // not arrive.
        done();
      },
    });
    // `trace` is the most talkative level, so that messages hidden in normal operation are
    // searched too.
    t = await startTestServer({ logger: { level: 'trace', stream } });
    const user = await t.signUp('8613800000001', 'log-password');
    const code = await smsCode('8613800000002');
    const refresh = await t.call('POST', AUTH, {
      body: { client_id: 'quillmarsh', client_secret: user.authCode, scope: 'auth_code' },
    });
    await t.call('PUT', '/backend/api/user/password', {
      token: refresh.body.auth_token,
      body: { password: 'log-password-2' },
    });
    await t.call('POST', AUTH, { body: { client_id: user.phone, client_secret: 'wrong-password', scope: 'basic' } });

    // Proves that the requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('/backend/api/authorizations/');
    // The first entry also covers the changed password, since `log-password-2` begins with it.
    for (const secret of [
      'log-password',
      user.token,
      user.authCode,
      refresh.body.auth_token,
      refresh.body.auth_code,
      code,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
