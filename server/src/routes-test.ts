import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts';
import { notFound, parseId } from './errors';

/**
 * Hooks for automated tests, registered only in test mode: the SMS code last issued for a phone (no SMS is
 * sent by this service) and setting a user's roles, so that a test can act as a professional.
 */
export function registerTestRoutes(
  app: FastifyInstance,
  hooks: { accounts: Accounts; smsCodes: Map<string, string> },
): void {
  app.get<{ Params: { phone: string } }>('/backend/test/sms-codes/:phone', async (request) => {
    const code = hooks.smsCodes.get(request.params.phone);
    if (code === undefined) throw notFound();
    return { phone: request.params.phone, code };
  });

  app.put<{ Params: { id: string }; Body: { roles: string[] } }>(
    '/backend/test/users/:id/roles',
    {
      schema: {
        body: {
          type: 'object',
          required: ['roles'],
          additionalProperties: false,
          properties: { roles: { type: 'array', items: { type: 'string', maxLength: 32 }, maxItems: 10 } },
        },
      },
    },
    async (request) => {
      const id = parseId(request.params.id);
      hooks.accounts.setRoles(id, request.body.roles);
      return { id, roles: request.body.roles };
    },
  );
}
