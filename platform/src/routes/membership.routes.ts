/*
 * Lets a signed-in user read their project membership and store the agreements kept in it. Both
 * routes share one path and one ownership check, which runs while the arguments of the store call
 * are evaluated, so a refused request never reaches the store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/principal.js';
import { forbidden } from '../errors.js';
import { PROJECT_ID } from '../users/user-store.js';
import { errorReplies, membershipReplySchema } from './reply-schemas.js';

/**
 * The integer type also matters for the ownership check: the path text "7" has to become the
 * number 7 for the strict comparison to succeed.
 */
const params = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'integer', minimum: 1 } },
} as const;

const response = { 200: membershipReplySchema, ...errorReplies };

/** Memberships hold personal agreements: each user reads and writes only their own. */
function ownUserId(request: FastifyRequest<{ Params: { userId: number } }>): number {
  // The id in the path grants nothing by itself; it must equal the id of the signed-in user, or
  // the request ends as forbidden.
  const { userId } = requireUser(request);
  if (request.params.userId !== userId) throw forbidden('Only your own membership can be read or changed.');
  return userId;
}

export default async function membershipRoutes(app: FastifyInstance): Promise<void> {
  const base = `/projects/${PROJECT_ID}/memberships/:userId`;

  app.get<{ Params: { userId: number } }>(base, { schema: { params, response } }, async (request) =>
    app.users.membership(ownUserId(request)),
  );

  // The body is limited to 16 plain values, so nested objects and arrays are refused.
  app.put<{ Params: { userId: number }; Body: { data: Record<string, unknown> } }>(
    `${base}/data`,
    {
      schema: {
        params,
        body: {
          type: 'object',
          required: ['data'],
          properties: {
            data: {
              type: 'object',
              maxProperties: 16,
              properties: { dataUseConsent: { type: 'boolean' }, contactConsent: { type: 'boolean' } },
              // Room for further agreements later, but only plain values.
              additionalProperties: {
                anyOf: [{ type: 'string', maxLength: 200 }, { type: 'boolean' }, { type: 'number' }, { type: 'null' }],
              },
            },
          },
        },
        response,
      },
    },
    async (request) => app.users.setMembershipData(ownUserId(request), request.body.data),
  );
}
