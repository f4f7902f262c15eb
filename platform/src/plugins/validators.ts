import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

const shared: Options = { useDefaults: true, removeAdditional: true, allErrors: false, allowUnionTypes: true };

// Query strings and paths are text, so they are converted to the declared types. JSON bodies
// already carry types: a number sent where text belongs is a client fault, not something to fix up.
const textParts = new Ajv({ ...shared, coerceTypes: 'array' });
const bodies = new Ajv({ ...shared, coerceTypes: false });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodies : textParts).compile(schema);
