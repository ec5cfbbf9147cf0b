import type { FastifyInstance } from 'fastify';
import { forbidden, parseId } from './errors';
import { type Paging, extractQ, parseSearch } from './query';
import { FITTING_RESULTS, RECORD_LIMITS } from './records';
import { API, OK, type Services, anyObject, pagingQuery, text } from './services';

const detailsBody = {
  type: 'object',
  required: ['details'],
  additionalProperties: false,
  properties: { details: anyObject },
} as const;

const fittingResultBody = {
  type: 'object',
  required: ['product_sn', 'details'],
  additionalProperties: false,
  properties: { product_sn: text(64), details: anyObject, applied: { type: 'boolean' } },
} as const;

/** Hearing tests, audiograms and fitting results of the logged-in user. */
export function registerRecordRoutes(app: FastifyInstance, { records, searcher, caller, withUser }: Services): void {
  for (const kind of ['detections', 'audiograms'] as const) {
    app.get(`${API}/user/${kind}`, withUser, async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(records.hearingListJson(kind, caller(request).userId)),
    );
    app.post<{ Body: { details: Record<string, unknown> } }>(
      `${API}/user/${kind}`,
      { ...withUser, bodyLimit: RECORD_LIMITS[kind].bodyBytes, schema: { body: detailsBody } },
      async (request) => {
        const { id, details } = records.addHearing(kind, caller(request).userId, request.body.details);
        return { id, details };
      },
    );
  }

  app.delete(`${API}/user/audiograms`, withUser, async (request) => {
    records.clearHearing('audiograms', caller(request).userId);
    return OK;
  });

  app.post<{ Body: { product_sn: string; details: Record<string, unknown>; applied?: boolean } }>(
    `${API}/fitting-results/`,
    { ...withUser, bodyLimit: RECORD_LIMITS.fitting_results.bodyBytes, schema: { body: fittingResultBody } },
    async (request) => {
      const { product_sn, details, applied = false } = request.body;
      return records.addFittingResult(caller(request).userId, product_sn, details, applied);
    },
  );

  app.get<{ Params: { userId: string }; Querystring: Paging }>(
    `${API}/fitting-results/user/:userId/page`,
    { ...withUser, schema: { querystring: pagingQuery } },
    async (request) => {
      const { userId } = caller(request);
      if (parseId(request.params.userId) !== userId) throw forbidden();
      return searcher.search(FITTING_RESULTS, [userId], parseSearch(undefined, FITTING_RESULTS), {
        page: request.query.page ?? '1',
        per_page: request.query.per_page ?? '50',
      });
    },
  );

  app.get<{ Querystring: Paging }>(
    `${API}/search/fitting-results`,
    { ...withUser, schema: { querystring: pagingQuery } },
    async (request) => {
      const query = parseSearch(extractQ(request.url), FITTING_RESULTS);
      return searcher.search(FITTING_RESULTS, [caller(request).userId], query, request.query);
    },
  );
}
