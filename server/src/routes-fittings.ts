import type { FastifyInstance } from 'fastify';
import { parseId } from './errors';
import { REQUEST_STATUSES, type RequestStatus } from './fittings';
import { type Paging, extractQ, parseSearch, search } from './query';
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

const REQUEST_FIELDS = new Set([
  'id',
  'user_id',
  'fitter_id',
  'product_sn',
  'status',
  'details',
  'created_at',
  'updated_at',
]);
const REQUEST_ORDER = new Set(['id', 'status', 'created_at', 'updated_at']);
const ANSWER_FIELDS = new Set(['id', 'user_id', 'questionnaire_id', 'questionnaire_name', 'details', 'created_at']);
const ANSWER_ORDER = new Set(['id', 'created_at']);

/** Remote fitting requests: the wearer's own, and those assigned to a professional. */
export function registerFittingRoutes(app: FastifyInstance, { fittings, caller, withUser }: Services): void {
  app.get(`${API}/user/fittings`, withUser, async (request) => fittings.listOwn(caller(request)));

  app.post<{ Body: RequestBody }>(
    `${API}/user/fittings`,
    { ...withUser, schema: { body: createBody } },
    async (request) => fittings.create(caller(request), request.body.product_sn, request.body.details),
  );

  app.get<{ Params: { id: string } }>(`${API}/user/fittings/:id`, withUser, async (request) =>
    fittings.get(caller(request), parseId(request.params.id)),
  );

  app.put<{ Params: { id: string }; Body: RequestBody }>(
    `${API}/user/fittings/:id`,
    { ...withUser, schema: { body: updateBody } },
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
      const query = parseSearch(extractQ(request.url), REQUEST_FIELDS, REQUEST_ORDER);
      return search(fittings.listAssigned(caller(request)), query, request.query);
    },
  );

  // A user's questionnaire answers are those carried by their own fitting requests.
  app.get<{ Querystring: Paging }>(
    `${API}/search/user-questionnaires`,
    { ...withUser, schema: { querystring: pagingQuery } },
    async (request) => {
      const query = parseSearch(extractQ(request.url), ANSWER_FIELDS, ANSWER_ORDER);
      const answers = fittings.listOwn(caller(request)).flatMap((fitting) => {
        const result = fitting.details.questionResult as Record<string, unknown> | undefined;
        if (!result || typeof result !== 'object') return [];
        return [
          {
            id: fitting.id,
            user_id: fitting.user_id,
            questionnaire_id: result.questionnaireId,
            questionnaire_name: result.questionnaireName,
            details: result,
            created_at: fitting.created_at,
          },
        ];
      });
      return search(answers, query, request.query);
    },
  );
}
