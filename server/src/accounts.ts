import type { Db } from './db';
import { ApiError, forbidden, notFound } from './errors';
import { FailureCounter } from './login-throttle';
import { digest, hashPassword, randomSecret, randomSmsCode, verifyPassword } from './secrets';

/** Name the app sends as `client_id` with a stored login code. */
export const LOGIN_CODE_CLIENT = 'quillmarsh';

export const SMS_INTERVAL_MS = 60_000;
export const SMS_DAILY_LIMIT = 5;
export const SMS_CODE_TTL_MS = 10 * 60_000;
export const SMS_MAX_FAILED_ATTEMPTS = 5;
const DAY_MS = 24 * 60 * 60_000;

/** A session's token serves this long after its login; its login code, which renews both, a month. */
export const SESSION_TOKEN_TTL_MS = 7 * DAY_MS;
export const LOGIN_CODE_TTL_MS = 30 * DAY_MS;
/** Sessions kept per account: a further login ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;
/** Expired sessions and SMS codes are removed at most this often. */
const PURGE_EVERY_MS = 60_000;

/** Failed password logins allowed per login id, and per address, within the window of the first of them. */
export const LOGIN_FAILURES_PER_ID = 5;
export const LOGIN_FAILURES_PER_ADDRESS = 100;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;
/** The code of a password login refused because of too many failed ones. */
export const TOO_MANY_ATTEMPTS = 'authentication:too_many_attempts';

export const PROFILE_FIELDS = ['fullname', 'nickname', 'gender', 'born_at', 'email', 'photo'] as const;
export type ProfileUpdate = Partial<Record<(typeof PROFILE_FIELDS)[number], string>>;

export interface Credentials {
  client_id: string;
  client_secret: string;
  scope: 'basic' | 'sms_code' | 'openid' | 'auth_code';
}

export interface RegistrationForm {
  country_code: string;
  phone: string;
  password: string;
  code: string;
}

export interface LoginReply {
  auth_token: string;
  user_id: number;
  roles: string[];
  auth_code: string;
}

/** Who a request comes from, resolved from its token. */
export interface Caller {
  userId: number;
  sessionId: number;
  roles: string[];
}

interface UserRow {
  id: number;
  phone: string;
  country_code: string | null;
  password_hash: string;
  roles: string;
  profile: string;
  setting: string | null;
}

interface SmsRow {
  id: number;
  code_hash: string;
}

export const isProfessional = (roles: readonly string[]): boolean =>
  roles.includes('fitter') || roles.includes('admin');

const loginRefused = (code: string): ApiError => new ApiError(401, code);

function prepareStatements(db: Db) {
  return {
    userByPhone: db.prepare('SELECT * FROM users WHERE phone = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare(
      'INSERT INTO users (phone, country_code, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setProfile: db.prepare('UPDATE users SET profile = ? WHERE id = ?'),
    setSetting: db.prepare('UPDATE users SET setting = ? WHERE id = ?'),
    setRoles: db.prepare('UPDATE users SET roles = ? WHERE id = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    insertSession: db.prepare(
      `INSERT INTO sessions (user_id, token_hash, code_hash, created_at, token_expires_at, code_expires_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    dropOldestSessions: db.prepare(
      `DELETE FROM sessions WHERE user_id = :user
       AND id NOT IN (SELECT id FROM sessions WHERE user_id = :user ORDER BY id DESC LIMIT :keep)`,
    ),
    sessionByToken: db.prepare(
      `SELECT s.id AS session_id, u.id AS user_id, u.roles FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.token_expires_at > ?`,
    ),
    sessionByCode: db.prepare('SELECT id, user_id FROM sessions WHERE code_hash = ? AND code_expires_at > ?'),
    rotateSession: db.prepare(
      'UPDATE sessions SET token_hash = ?, code_hash = ?, token_expires_at = ?, code_expires_at = ? WHERE id = ?',
    ),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE code_expires_at <= ?'),
    purgeSms: db.prepare('DELETE FROM sms_codes WHERE issued_at <= ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND id != ?'),
    lastSms: db.prepare('SELECT issued_at FROM sms_codes WHERE phone = ? ORDER BY issued_at DESC, id DESC LIMIT 1'),
    smsSince: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND issued_at > ?'),
    insertSms: db.prepare('INSERT INTO sms_codes (phone, code_hash, issued_at) VALUES (?, ?, ?)'),
    liveSms: db.prepare(
      'SELECT id, code_hash FROM sms_codes WHERE phone = ? AND used = 0 AND issued_at > ? ORDER BY issued_at DESC, id DESC LIMIT 1',
    ),
    useSms: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?'),
    failSms: db.prepare(
      'UPDATE sms_codes SET failed_attempts = failed_attempts + 1, used = (failed_attempts + 1 >= ?) WHERE id = ?',
    ),
  };
}

/** Accounts, their login sessions (token + login code) and SMS verification codes. */
export class Accounts {
  private readonly stmt: ReturnType<typeof prepareStatements>;
  private readonly failuresById: FailureCounter;
  private readonly failuresByAddress: FailureCounter;
  private lastPurge = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Called with each issued SMS code; only the test mode passes one. */
    private readonly onSmsCode?: (phone: string, code: string) => void,
  ) {
    this.stmt = prepareStatements(db);
    this.failuresById = new FailureCounter(LOGIN_FAILURES_PER_ID, LOGIN_FAILURE_WINDOW_MS, now);
    this.failuresByAddress = new FailureCounter(LOGIN_FAILURES_PER_ADDRESS, LOGIN_FAILURE_WINDOW_MS, now);
  }

  // --- SMS codes ---------------------------------------------------------------------------------------------

  /**
   * Issues a code for the phone, at most one a minute and five a day. The limits answer 400 with their code: the
   * app's SMS screens and its server-error alert read a 400 answer's code.
   */
  requestSmsCode(phone: string): void {
    this.purgeExpired();
    const now = this.now();
    const { n } = this.stmt.smsSince.get(phone, now - DAY_MS) as { n: number };
    if (n >= SMS_DAILY_LIMIT) throw new ApiError(400, 'sms:request_too_many');
    const last = this.stmt.lastSms.get(phone) as { issued_at: number } | undefined;
    if (last && now - last.issued_at < SMS_INTERVAL_MS) throw new ApiError(400, 'sms:request_too_fast');
    const code = randomSmsCode();
    this.stmt.insertSms.run(phone, digest(`${phone}:${code}`), now);
    this.onSmsCode?.(phone, code);
  }

  /**
   * Accepts the newest live code of any of the phones once; a wrong guess counts against that code, which
   * dies after a few of them.
   */
  private consumeSmsCode(phones: readonly string[], code: string): boolean {
    const since = this.now() - SMS_CODE_TTL_MS;
    for (const phone of phones) {
      const row = this.stmt.liveSms.get(phone, since) as SmsRow | undefined;
      if (!row) continue;
      if (row.code_hash === digest(`${phone}:${code}`)) {
        this.stmt.useSms.run(row.id);
        return true;
      }
      this.stmt.failSms.run(SMS_MAX_FAILED_ATTEMPTS, row.id);
    }
    return false;
  }

  // --- registration and login --------------------------------------------------------------------------------

  async register(form: RegistrationForm): Promise<{ auth_token: string; user_id: number }> {
    // The code is sent to the number without the trunk "0" that may follow the dial code, while the account
    // keeps the number as typed: a code issued for either form proves the phone.
    const dialDigits = form.country_code.replace(/[+\s]/g, '');
    const phones = [form.phone];
    if (dialDigits && form.phone.startsWith(`${dialDigits}0`)) {
      phones.push(dialDigits + form.phone.slice(dialDigits.length + 1));
    }
    if (!this.consumeSmsCode(phones, form.code)) throw new ApiError(400, 'sms:verification_fail');
    if (this.stmt.userByPhone.get(form.phone)) throw new ApiError(409, 'registration:user_exists');
    const passwordHash = await hashPassword(form.password);
    let id: number;
    try {
      ({ id } = this.stmt.insertUser.get(form.phone, form.country_code, passwordHash, this.isoNow()) as { id: number });
    } catch (err) {
      // Another registration of the same number finished while the password was being hashed.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new ApiError(409, 'registration:user_exists');
      throw err;
    }
    const { token } = this.openSession(id);
    return { auth_token: token, user_id: id };
  }

  /** Signs in; `address` is where the request came from, for the limit on failed password logins. */
  async login(credentials: Credentials, address = ''): Promise<LoginReply> {
    switch (credentials.scope) {
      case 'basic':
        return this.passwordLogin(credentials.client_id, credentials.client_secret, address);
      case 'sms_code': {
        const user = this.userByPhone(credentials.client_id);
        if (!this.consumeSmsCode([user.phone], credentials.client_secret)) throw loginRefused('sms:verification_fail');
        return this.loginReply(user, this.openSession(user.id));
      }
      case 'auth_code': {
        const session = this.stmt.sessionByCode.get(digest(credentials.client_secret), this.now()) as
          { id: number; user_id: number } | undefined;
        if (credentials.client_id !== LOGIN_CODE_CLIENT || !session) {
          throw loginRefused('authentication:invalid_auth_code');
        }
        // Each use of a login code replaces it and the session's token.
        const token = randomSecret();
        const code = randomSecret();
        const now = this.now();
        this.stmt.rotateSession.run(
          digest(token),
          digest(code),
          now + SESSION_TOKEN_TTL_MS,
          now + LOGIN_CODE_TTL_MS,
          session.id,
        );
        return this.loginReply(this.user(session.user_id), { token, code });
      }
      case 'openid':
        // WeChat authorisation codes cannot be checked by this service.
        throw loginRefused('authentication:openid_unavailable');
    }
  }

  /**
   * A password login, refused with 429 while its login id or its address has failed too often lately (the
   * password is then not even checked, so a guess tells nothing). A success clears its login id's failures.
   */
  private async passwordLogin(loginId: string, password: string, address: string): Promise<LoginReply> {
    const wait = Math.max(this.failuresById.waitFor(loginId), this.failuresByAddress.waitFor(address));
    if (wait > 0) {
      throw new ApiError(429, TOO_MANY_ATTEMPTS, undefined, { 'retry-after': String(Math.ceil(wait / 1000)) });
    }
    const user = this.stmt.userByPhone.get(loginId) as UserRow | undefined;
    this.failuresById.begin(loginId);
    this.failuresByAddress.begin(address);
    let refusal = user ? undefined : 'authentication:user_not_exist';
    try {
      if (user && !(await verifyPassword(password, user.password_hash))) refusal = 'authentication:wrong_password';
    } catch (err) {
      this.failuresById.settled(loginId);
      this.failuresByAddress.settled(address);
      throw err;
    }
    if (!user || refusal) {
      this.failuresById.failed(loginId);
      this.failuresByAddress.failed(address);
      throw loginRefused(refusal ?? 'authentication:wrong_password');
    }
    this.failuresById.succeeded(loginId);
    this.failuresByAddress.settled(address);
    return this.loginReply(user, this.openSession(user.id));
  }

  authenticate(token: string | undefined): Caller | undefined {
    if (!token) return undefined;
    const row = this.stmt.sessionByToken.get(digest(token), this.now()) as
      { session_id: number; user_id: number; roles: string } | undefined;
    return row && { userId: row.user_id, sessionId: row.session_id, roles: JSON.parse(row.roles) as string[] };
  }

  logout(caller: Caller): void {
    this.stmt.deleteSession.run(caller.sessionId);
  }

  // --- the user's own data -------------------------------------------------------------------------------------

  profile(userId: number): Record<string, unknown> {
    const user = this.user(userId);
    return {
      id: user.id,
      phone: user.phone,
      ...(user.country_code ? { country_code: user.country_code } : {}),
      ...(JSON.parse(user.profile) as ProfileUpdate),
    };
  }

  updateProfile(userId: number, update: ProfileUpdate): Record<string, unknown> {
    const current = JSON.parse(this.user(userId).profile) as ProfileUpdate;
    this.stmt.setProfile.run(JSON.stringify({ ...current, ...update }), userId);
    return this.profile(userId);
  }

  /** Sets a new password and ends every other session of the account. */
  async changePassword(caller: Caller, password: string): Promise<void> {
    const passwordHash = await hashPassword(password);
    this.db.transaction(() => {
      this.stmt.setPassword.run(passwordHash, caller.userId);
      this.stmt.deleteOtherSessions.run(caller.userId, caller.sessionId);
    })();
  }

  setting(userId: number): Record<string, unknown> {
    const { setting } = this.user(userId);
    return setting ? (JSON.parse(setting) as Record<string, unknown>) : {};
  }

  saveSetting(userId: number, details: Record<string, unknown>): void {
    this.stmt.setSetting.run(JSON.stringify(details), userId);
  }

  /** An account may delete itself; an admin may delete any account. */
  deleteUser(caller: Caller, userId: number): void {
    if (userId !== caller.userId && !caller.roles.includes('admin')) throw forbidden();
    if (this.stmt.deleteUser.run(userId).changes === 0) throw notFound();
  }

  setRoles(userId: number, roles: string[]): void {
    if (this.stmt.setRoles.run(JSON.stringify(roles), userId).changes === 0) throw notFound();
  }

  // --- helpers -------------------------------------------------------------------------------------------------

  private user(id: number): UserRow {
    const user = this.stmt.userById.get(id) as UserRow | undefined;
    if (!user) throw notFound();
    return user;
  }

  private userByPhone(phone: string): UserRow {
    const user = this.stmt.userByPhone.get(phone) as UserRow | undefined;
    if (!user) throw loginRefused('authentication:user_not_exist');
    return user;
  }

  /** A new session of the account, which keeps its newest sessions only. */
  private openSession(userId: number): { token: string; code: string } {
    this.purgeExpired();
    const token = randomSecret();
    const code = randomSecret();
    const now = this.now();
    this.db.transaction(() => {
      this.stmt.insertSession.get(
        userId,
        digest(token),
        digest(code),
        this.isoNow(),
        now + SESSION_TOKEN_TTL_MS,
        now + LOGIN_CODE_TTL_MS,
      );
      this.stmt.dropOldestSessions.run({ user: userId, keep: MAX_SESSIONS_PER_USER });
    })();
    return { token, code };
  }

  /** Removes sessions whose login code has expired and SMS codes older than the daily limit looks back. */
  private purgeExpired(): void {
    const now = this.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    this.stmt.purgeSessions.run(now);
    this.stmt.purgeSms.run(now - DAY_MS);
  }

  private loginReply(user: UserRow, session: { token: string; code: string }): LoginReply {
    return {
      auth_token: session.token,
      user_id: user.id,
      roles: JSON.parse(user.roles) as string[],
      auth_code: session.code,
    };
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }
}
