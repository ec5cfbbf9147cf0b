import type { FastifyInstance } from 'fastify';
import { type Credentials, PROFILE_FIELDS, type ProfileUpdate, type RegistrationForm } from './accounts';
import { parseId } from './errors';
import { API, OK, type Services, anyObject, text } from './services';

const phone = { type: 'string', pattern: '^[0-9]{4,20}$' } as const;
const password = { type: 'string', minLength: 6, maxLength: 128 } as const;

/** The largest user setting, as JSON text. */
export const SETTING_BODY_BYTES = 64 * 1024;

const credentialsSchema = {
  type: 'object',
  required: ['client_id', 'client_secret', 'scope'],
  additionalProperties: false,
  properties: {
    client_id: text(64),
    client_secret: text(512),
    scope: { enum: ['basic', 'sms_code', 'openid', 'auth_code'] },
  },
} as const;

const registrationSchema = {
  type: 'object',
  required: ['country_code', 'phone', 'password', 'code'],
  additionalProperties: false,
  properties: {
    country_code: { type: 'string', pattern: '^\\+[0-9][0-9 ]{0,9}$' },
    phone,
    password,
    code: { type: 'string', pattern: '^[0-9]{4,8}$' },
  },
} as const;

const profileSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...Object.fromEntries(PROFILE_FIELDS.map((field) => [field, text(200)])),
    gender: { enum: ['f', 'm'] },
  },
} as const;

/** SMS codes, registration, login and logout, and the user's own profile, password and setting. */
export function registerAccountRoutes(app: FastifyInstance, { accounts, caller, withUser }: Services): void {
  app.post<{ Body: { phone: string } }>(
    `${API}/sms/code`,
    {
      schema: { body: { type: 'object', required: ['phone'], additionalProperties: false, properties: { phone } } },
    },
    async (request) => {
      accounts.requestSmsCode(request.body.phone);
      return OK;
    },
  );

  app.post<{ Body: Credentials }>(`${API}/authorizations/`, { schema: { body: credentialsSchema } }, (request) =>
    accounts.login(request.body, request.ip),
  );

  app.post<{ Body: RegistrationForm }>(`${API}/registration/`, { schema: { body: registrationSchema } }, (request) =>
    accounts.register(request.body),
  );

  app.delete(`${API}/user/token`, withUser, async (request) => {
    accounts.logout(caller(request));
    return OK;
  });

  app.get(`${API}/user/`, withUser, async (request) => accounts.profile(caller(request).userId));

  app.put<{ Body: ProfileUpdate }>(`${API}/user/`, { ...withUser, schema: { body: profileSchema } }, async (request) =>
    accounts.updateProfile(caller(request).userId, request.body),
  );

  app.put<{ Body: { password: string } }>(
    `${API}/user/password`,
    {
      ...withUser,
      schema: {
        body: { type: 'object', required: ['password'], additionalProperties: false, properties: { password } },
      },
    },
    async (request) => {
      await accounts.changePassword(caller(request), request.body.password);
      return OK;
    },
  );

  app.get(`${API}/user/setting`, withUser, async (request) => ({ details: accounts.setting(caller(request).userId) }));

  app.post<{ Body: Record<string, unknown> }>(
    `${API}/user/setting`,
    { ...withUser, bodyLimit: SETTING_BODY_BYTES, schema: { body: anyObject } },
    async (request) => {
      accounts.saveSetting(caller(request).userId, request.body);
      return { details: request.body };
    },
  );

  app.delete<{ Params: { id: string } }>(`${API}/users/:id`, withUser, async (request) => {
    accounts.deleteUser(caller(request), parseId(request.params.id));
    return OK;
  });
}
