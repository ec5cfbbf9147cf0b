import type { FastifyInstance } from 'fastify';
import { parseId } from './errors';
import { PRODUCTS, QUESTIONNAIRES } from './documents';
import { type Paging, extractQ, parseSearch } from './query';
import { API, type Services, pagingQuery } from './services';

/** Documents that need no login: model settings, questionnaires and shop products. */
export function registerDocumentRoutes(app: FastifyInstance, { documents, searcher }: Services): void {
  app.get<{ Params: { name: string } }>(`${API}/device/model-settings/:name`, async (request) =>
    documents.modelSetting(request.params.name),
  );

  app.get<{ Querystring: Paging }>(
    `${API}/search/questionnaires`,
    { schema: { querystring: pagingQuery } },
    async (request) =>
      searcher.search(QUESTIONNAIRES, [], parseSearch(extractQ(request.url), QUESTIONNAIRES), request.query),
  );

  app.get<{ Params: { id: string } }>(`${API}/questionnaires/:id`, async (request) =>
    documents.questionnaire(parseId(request.params.id)),
  );

  app.get<{ Querystring: Paging }>(
    `${API}/search/products`,
    { schema: { querystring: pagingQuery } },
    async (request) => searcher.search(PRODUCTS, [], parseSearch(extractQ(request.url), PRODUCTS), request.query),
  );
}
