import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { Accounts, type Caller } from './accounts';
import { checkJsonValue } from './body-checks';
import { openDatabase } from './db';
import { Documents, seedDocuments } from './documents';
import { ApiError, clientErrorAnswer, unauthorized } from './errors';
import { FittingRequests } from './fittings';
import { parseMultipart, parseUrlEncoded } from './forms';
import { Searcher } from './query';
import { Records } from './records';
import { registerAccountRoutes } from './routes-account';
import { registerDocumentRoutes } from './routes-documents';
import { registerFittingRoutes } from './routes-fittings';
import { registerRecordRoutes } from './routes-records';
import { registerTestRoutes } from './routes-test';
import type { Services } from './services';
import { registerStaticFiles } from './static-files';

/** The repository root: this file lives in server/src (tests) or server/dist (the built server). */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface ServerOptions {
  /** SQLite file; ":memory:" keeps everything in memory. Default ":memory:". */
  dbFile?: string;
  /** The production build of the app, served as static files. Default dist/app/browser. */
  appDir?: string;
  /** Seed documents. Default server/fixtures. */
  fixturesDir?: string;
  /** Test mode adds the test hooks (issued SMS codes, role changes). Default: NODE_ENV is "test". */
  testMode?: boolean;
  /** Clock in milliseconds since the epoch (tests pass a controlled one). */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Socket time-outs in milliseconds (tests shorten them). */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this time. */
  request: number;
  /** The request's headers must arrive within this time. */
  headers: number;
  /** A connection with no traffic at all is closed after this time. */
  idle: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAlive: number;
  /** How often open connections are checked against the request and header time-outs. */
  checkEvery: number;
}

/**
 * A client that opens connections and never finishes its requests must not hold them (and their descriptors)
 * for ever; the app's requests are small and finish in well under a second.
 */
export const DEFAULT_TIMEOUTS: Timeouts = {
  request: 30_000,
  headers: 10_000,
  idle: 60_000,
  keepAlive: 5_000,
  checkEvery: 1_000,
};

/** Request log lines carry method and path only: no header, body or query value reaches a log. */
const logSerializers = {
  req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

/** The levels LOG_LEVEL may name, most severe first. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * The log level of a LOG_LEVEL value: "warn" (warnings and errors) when unset; "info" adds a line per request.
 * Throws on a name that is not a level.
 */
export function logLevelOf(value: string | undefined): string {
  const level = (value ?? '').trim().toLowerCase();
  if (level === '') return 'warn';
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return level;
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  const testMode = options.testMode ?? process.env.NODE_ENV === 'test';
  const logger =
    options.logger && typeof options.logger === 'object' ? { ...options.logger, serializers: logSerializers } : false;

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger,
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      headersTimeout: Math.min(timeouts.headers, timeouts.request),
      connectionsCheckingInterval: timeouts.checkEvery,
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Requests refused before routing (headers too large, too slow, not HTTP) get the service's error shape too.
    clientErrorHandler(err: Error & { code?: string }, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorAnswer(err.code));
      socket.destroy(err);
    },
  });

  const db = openDatabase(options.dbFile ?? ':memory:');
  app.addHook('onClose', async () => {
    db.close();
  });
  seedDocuments(db, options.fixturesDir ?? path.join(REPO_ROOT, 'server', 'fixtures'));

  const smsCodes = new Map<string, string>();
  const accounts = new Accounts(db, now, testMode ? (phone, code) => smsCodes.set(phone, code) : undefined);
  const callers = new WeakMap<FastifyRequest, Caller>();
  const caller = (request: FastifyRequest): Caller => {
    let found = callers.get(request);
    if (!found) {
      const token = request.headers['auth-token'];
      found = accounts.authenticate(typeof token === 'string' ? token : undefined);
      if (!found) throw unauthorized();
      callers.set(request, found);
    }
    return found;
  };
  const services: Services = {
    accounts,
    records: new Records(db, now),
    fittings: new FittingRequests(db, now),
    documents: new Documents(db),
    searcher: new Searcher(db),
    caller,
    withUser: {
      onRequest: async (request) => {
        caller(request);
      },
    },
  };

  // Clients send "Content-Type: application/json" on requests without a body too (DELETE); such a request
  // simply has no body.
  app.addHook('onRequest', async (request) => {
    const { headers } = request;
    const bodyless =
      headers['transfer-encoding'] === undefined &&
      (headers['content-length'] === undefined || headers['content-length'] === '0');
    if (bodyless) delete headers['content-type'];
  });
  // Nothing of a body nested too deep to be written out again, or holding a lone surrogate, is stored.
  app.addHook('preValidation', async (request) => {
    if (request.body !== undefined) checkJsonValue(request.body);
  });
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (request, body, done) => {
      try {
        done(null, parseMultipart(body as string, request.headers['content-type'] ?? ''));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_, body, done) => {
      try {
        done(null, parseUrlEncoded(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (err instanceof ApiError) return reply.status(err.statusCode).headers(err.headers).send({ code: err.code });
    if (err.validation) return reply.status(400).send({ code: 'generic:invalid_request', message: err.message });
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: { name: err.name, message: err.message, stack: err.stack } }, 'request failed');
      return reply.status(status).send({ code: 'generic:internal_error' });
    }
    const code =
      status === 413
        ? 'generic:payload_too_large'
        : status === 415
          ? 'generic:unsupported_media_type'
          : 'generic:invalid_request';
    return reply.status(status).send({ code });
  });
  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith('/backend/')
      ? reply.status(404).send({ code: 'generic:resource_not_found' })
      : reply.status(404).type('text/plain; charset=utf-8').send('Not found'),
  );

  app.get('/health', async () => ({ status: 'ok' }));
  registerAccountRoutes(app, services);
  registerRecordRoutes(app, services);
  registerFittingRoutes(app, services);
  registerDocumentRoutes(app, services);
  if (testMode) registerTestRoutes(app, { accounts, smsCodes });
  registerStaticFiles(app, [
    path.join(REPO_ROOT, 'server', 'public'),
    options.appDir ?? path.join(REPO_ROOT, 'dist', 'app', 'browser'),
  ]);
  return app;
}
