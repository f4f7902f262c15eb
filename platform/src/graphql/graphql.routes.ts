/*
 * Serves GraphQL over POST at two addresses that differ only in a trailing slash. A request passes
 * the token check, then a lookup among the kept leaderboard replies, and only on a miss is it
 * parsed, bounded, validated, weighed and executed. A stage that finds errors ends the request, so
 * the later, costlier stages see only documents the earlier ones let through. The kept replies and
 * the queue of costly reads are created once per registration and shared by its requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { execute, GraphQLError, parse, validate } from 'graphql';
import { requireAnyToken } from '../auth/principal.js';
import { KeptReplies, readsOnlyLeaderboards } from './kept-replies.js';
import { costErrors, shapeErrors } from './request-bounds.js';
import { schema, type Turns } from './schema.js';

interface GraphQLBody {
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
}

const bodySchema = {
  type: 'object',
  required: ['query'],
  properties: {
    query: { type: 'string', minLength: 1, maxLength: 20_000 },
    variables: { type: ['object', 'null'] },
    operationName: { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'null' }] },
  },
} as const;

export default async function graphqlRoutes(app: FastifyInstance): Promise<void> {
  const kept = new KeptReplies();
  // Starts resolved, so the first costly read waits only for a turn of the event loop.
  const turns: Turns = { last: Promise.resolve() };
  const handler = async (request: FastifyRequest<{ Body: GraphQLBody }>, reply: FastifyReply) => {
    // Runs before the lookup, so kept replies need it too. The key can leave the principal out
    // because the fields allowed in a kept reply do not depend on who asks.
    const principal = requireAnyToken(request);
    const { query, variables, operationName } = request.body;
    // Only leaderboard replies are kept, so a hit needs no parsing: the same request, unchanged counts.
    const key = JSON.stringify([query, variables ?? null, operationName ?? null]);
    // Read before execution. If the version rises from 7 to 8 while the query runs, the reply is
    // stored under 7 and the next lookup, asking for 8, misses it.
    const version = app.records.leaderboardVersion();
    const keptBody = kept.get(key, version);
    if (keptBody !== undefined) return reply.type('application/json; charset=utf-8').send(keptBody);
    let document;
    try {
      document = parse(query);
    } catch (error) {
      return reply.status(400).send({ errors: [(error as GraphQLError).toJSON()] });
    }
    // The shape is checked first: validation itself grows with the number of fields.
    let errors = shapeErrors(document);
    if (errors.length === 0) errors = [...validate(schema, document)];
    // Weighing needs a valid document, and the variables too, since limits and filters may come
    // from them.
    if (errors.length === 0) errors = costErrors(schema, document, variables ?? undefined, operationName ?? undefined);
    if (errors.length > 0) return reply.status(400).send({ errors: errors.map((e) => e.toJSON()) });
    const result = await execute({
      schema,
      document,
      variableValues: variables ?? undefined,
      operationName: operationName ?? undefined,
      contextValue: { app, principal, turns },
    });
    for (const e of result.errors ?? []) {
      // Resolver faults that are not deliberate refusals are logged here and shown only as a plain message.
      if (e.originalError && !(e.originalError instanceof GraphQLError) && !e.extensions.code) {
        request.log.error({ err: e.originalError }, 'graphql resolver failed');
      }
    }
    const body = {
      ...(result.data !== undefined ? { data: result.data } : {}),
      ...(result.errors
        ? {
            errors: result.errors.map((e) =>
              e.originalError && !(e.originalError instanceof GraphQLError) && !e.extensions.code
                ? { message: 'Internal server error', path: e.path, extensions: { code: 'INTERNAL_SERVER_ERROR' } }
                : e.toJSON(),
            ),
          }
        : {}),
    };
    // No data at all means the variables did not fit the operation: a bad request.
    if (result.data === undefined) return reply.status(400).send(body);
    // A reply with errors is not kept, or one failed read would be repeated until the version
    // changed.
    if (!result.errors && readsOnlyLeaderboards(document)) {
      const text = JSON.stringify(body);
      kept.set(key, version, text);
      return reply.type('application/json; charset=utf-8').send(text);
    }
    return reply.send(body);
  };
  for (const url of ['/graphql', '/graphql/']) {
    app.post(url, { schema: { body: bodySchema } }, handler);
  }
}
