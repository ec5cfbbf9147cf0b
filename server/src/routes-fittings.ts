import type { FastifyInstance } from 'fastify';
import { parseId } from './errors';
import {
  ASSIGNED_REQUESTS,
  QUESTIONNAIRE_ANSWERS,
  REQUEST_LIMITS,
  REQUEST_STATUSES,
  type RequestStatus,
} from './fittings';
import { type Paging, extractQ, parseSearch } from './query';
import { API, OK, type Services, anyObject, pagingQuery, text } from './services';

interface RequestBody {
  product_sn: string;
  details: Record<string, unknown>;
  status?: RequestStatus;
}

const createBody = {
  type: 'object',
  required: ['product_sn', 'details'],
  additionalProperties: false,
  properties: { product_sn: text(64), details: anyObject },
} as const;

const updateBody = {
  ...createBody,
  properties: { ...createBody.properties, status: { enum: REQUEST_STATUSES } },
} as const;

/** Remote fitting requests: the wearer's own, and those assigned to a professional. */
export function registerFittingRoutes(app: FastifyInstance, { fittings, searcher, caller, withUser }: Services): void {
  app.get(`${API}/user/fittings`, withUser, async (request) => fittings.listOwn(caller(request)));

  app.post<{ Body: RequestBody }>(
    `${API}/user/fittings`,
    { ...withUser, bodyLimit: REQUEST_LIMITS.bodyBytes, schema: { body: createBody } },
    async (request) => fittings.create(caller(request), request.body.product_sn, request.body.details),
  );

  app.get<{ Params: { id: string } }>(`${API}/user/fittings/:id`, withUser, async (request) =>
    fittings.get(caller(request), parseId(request.params.id)),
  );

  app.put<{ Params: { id: string }; Body: RequestBody }>(
    `${API}/user/fittings/:id`,
    { ...withUser, bodyLimit: REQUEST_LIMITS.bodyBytes, schema: { body: updateBody } },
    async (request) => fittings.update(caller(request), parseId(request.params.id), request.body),
  );

  app.delete<{ Params: { id: string } }>(`${API}/user/fittings/:id`, withUser, async (request) => {
    fittings.delete(caller(request), parseId(request.params.id));
    return OK;
  });

  app.get<{ Querystring: Paging }>(
    `${API}/search/fitting-requests`,
    { ...withUser, schema: { querystring: pagingQuery } },
    async (request) => {
      const query = parseSearch(extractQ(request.url), ASSIGNED_REQUESTS);
      const user = caller(request);
      fittings.checkProfessional(user);
      return searcher.search(ASSIGNED_REQUESTS, [user.userId], query, request.query);
    },
  );

  // A user's questionnaire answers are those carried by their own fitting requests.
  app.get<{ Querystring: Paging }>(
    `${API}/search/user-questionnaires`,
    { ...withUser, schema: { querystring: pagingQuery } },
    async (request) => {
      const query = parseSearch(extractQ(request.url), QUESTIONNAIRE_ANSWERS);
      return searcher.search(QUESTIONNAIRE_ANSWERS, [caller(request).userId], query, request.query);
    },
  );
}
