import type { FastifyRequest } from 'fastify';
import type { Accounts, Caller } from './accounts';
import type { Documents } from './documents';
import type { FittingRequests } from './fittings';
import type { Searcher } from './query';
import type { Records } from './records';

/** What the route modules work with. */
export interface Services {
  accounts: Accounts;
  records: Records;
  fittings: FittingRequests;
  documents: Documents;
  /** Runs the search routes' queries as SQL. */
  searcher: Searcher;
  /** The user the request's "Auth-Token" belongs to; answers 401 without a valid token. */
  caller(request: FastifyRequest): Caller;
  /** Route options of routes that need a login: the token is checked before the body is looked at. */
  withUser: { onRequest: (request: FastifyRequest) => Promise<void> };
}

export const API = '/backend/api';

/** Reply of actions that return no resource. */
export const OK = { status: 'ok' } as const;

// Schema pieces shared by the routes.
export const anyObject = { type: 'object' } as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const pagingQuery = {
  type: 'object',
  properties: { page: { type: 'string' }, per_page: { type: 'string' } },
} as const;
