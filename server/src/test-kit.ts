import type { FastifyInstance } from 'fastify';
import { type ServerOptions, buildServer } from './app';

/** Shared set-up of the server tests: a server on an in-memory database with a clock the test moves. */
export interface TestServer {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  call(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string>; address?: string },
  ): Promise<Reply>;
  /** Registers an account through SMS code and registration, then signs it in with its password. */
  signUp(phone: string, password?: string): Promise<User>;
  makeProfessional(user: User, roles?: string[]): Promise<User>;
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  /** Parsed JSON, or the text of a non-JSON reply; tests check it field by field. */
  body: any;
}

export interface User {
  phone: string;
  password: string;
  id: number;
  token: string;
  authCode: string;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = {
    now: Date.UTC(2025, 0, 6, 9, 0, 0),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const app = buildServer({ testMode: true, now: () => clock.now, ...options });
  await app.ready();

  const call: TestServer['call'] = async (method, url, { token, body, headers = {}, address } = {}) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      ...(address ? { remoteAddress: address } : {}),
      headers: { ...(token ? { 'auth-token': token } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    let parsed: unknown = res.body;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      // not JSON: keep the text
    }
    // Not enumerable: tests compare a reply with `{ status, body }`.
    return Object.defineProperty({ status: res.statusCode, body: parsed }, 'headers', { value: res.headers }) as Reply;
  };

  const signUp: TestServer['signUp'] = async (phone, password = 'secret-1') => {
    const sms = await call('POST', '/backend/api/sms/code', { body: { phone } });
    if (sms.status !== 200) throw new Error(`sms ${sms.status} ${JSON.stringify(sms.body)}`);
    const { body: hook } = await call('GET', `/backend/test/sms-codes/${phone}`);
    const reg = await call('POST', '/backend/api/registration/', {
      body: { country_code: '+86', phone, password, code: hook.code },
    });
    if (reg.status !== 200) throw new Error(`registration ${reg.status} ${JSON.stringify(reg.body)}`);
    const login = await call('POST', '/backend/api/authorizations/', {
      body: { client_id: phone, client_secret: password, scope: 'basic' },
    });
    return { phone, password, id: login.body.user_id, token: login.body.auth_token, authCode: login.body.auth_code };
  };

  const makeProfessional: TestServer['makeProfessional'] = async (user, roles = ['fitter']) => {
    await call('PUT', `/backend/test/users/${user.id}/roles`, { body: { roles } });
    return user;
  };

  return { app, clock, call, signUp, makeProfessional };
}
