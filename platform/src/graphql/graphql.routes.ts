import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { execute, GraphQLError, parse, validate, type ASTVisitor, type ValidationContext } from 'graphql';
import { requireAnyToken } from '../auth/principal.js';
import { schema } from './schema.js';

const MAX_DEPTH = 8;

/** Records nest through `children`; a bound on nesting keeps one request from walking the whole table. */
function depthLimit(context: ValidationContext): ASTVisitor {
  let depth = 0;
  return {
    SelectionSet: {
      enter(node) {
        depth++;
        if (depth > MAX_DEPTH)
          context.reportError(new GraphQLError(`Queries may nest at most ${MAX_DEPTH} levels.`, { nodes: node }));
      },
      leave() {
        depth--;
      },
    },
  };
}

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
  const handler = async (request: FastifyRequest<{ Body: GraphQLBody }>, reply: FastifyReply) => {
    const principal = requireAnyToken(request);
    const { query, variables, operationName } = request.body;
    let document;
    try {
      document = parse(query);
    } catch (error) {
      return reply.status(400).send({ errors: [(error as GraphQLError).toJSON()] });
    }
    const errors = [...validate(schema, document), ...validate(schema, document, [depthLimit])];
    if (errors.length > 0) return reply.status(400).send({ errors: errors.map((e) => e.toJSON()) });
    const result = await execute({
      schema,
      document,
      variableValues: variables ?? undefined,
      operationName: operationName ?? undefined,
      contextValue: { app, principal },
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
    return reply.status(result.data === undefined ? 400 : 200).send(body);
  };
  for (const url of ['/graphql', '/graphql/']) {
    app.post(url, { schema: { body: bodySchema } }, handler);
  }
}
