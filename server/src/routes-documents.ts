import type { FastifyInstance } from 'fastify';
import { parseId } from './errors';
import { type Paging, extractQ, parseSearch, search } from './query';
import { API, type Services, pagingQuery } from './services';

const QUESTIONNAIRE_FIELDS = new Set(['id', 'name', 'details']);
const QUESTIONNAIRE_ORDER = new Set(['id', 'name']);
const PRODUCT_FIELDS = new Set(['id', 'name', 'type', 'details']);
const PRODUCT_ORDER = new Set(['id', 'name']);

/** Documents that need no login: model settings, questionnaires and shop products. */
export function registerDocumentRoutes(app: FastifyInstance, { documents }: Services): void {
  app.get<{ Params: { name: string } }>(`${API}/device/model-settings/:name`, async (request) =>
    documents.modelSetting(request.params.name),
  );

  app.get<{ Querystring: Paging }>(
    `${API}/search/questionnaires`,
    { schema: { querystring: pagingQuery } },
    async (request) =>
      search(
        documents.questionnaires(),
        parseSearch(extractQ(request.url), QUESTIONNAIRE_FIELDS, QUESTIONNAIRE_ORDER),
        request.query,
      ),
  );

  app.get<{ Params: { id: string } }>(`${API}/questionnaires/:id`, async (request) =>
    documents.questionnaire(parseId(request.params.id)),
  );

  app.get<{ Querystring: Paging }>(
    `${API}/search/products`,
    { schema: { querystring: pagingQuery } },
    async (request) =>
      search(documents.products(), parseSearch(extractQ(request.url), PRODUCT_FIELDS, PRODUCT_ORDER), request.query),
  );
}
