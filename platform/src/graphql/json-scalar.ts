/*
 * Builds two GraphQL scalars that carry free-form JSON. Results and variables pass through
 * unchanged, while literals written in the query are converted recursively from syntax nodes into
 * plain values.
 */
import { GraphQLScalarType, Kind, type ValueNode } from 'graphql';

function literal(node: ValueNode, variables: Record<string, unknown> | null | undefined): unknown {
  switch (node.kind) {
    case Kind.STRING:
    case Kind.BOOLEAN:
      return node.value;
    case Kind.INT:
    case Kind.FLOAT:
      return Number(node.value);
    case Kind.NULL:
      return null;
    case Kind.LIST:
      return node.values.map((v) => literal(v, variables));
    case Kind.OBJECT:
      return Object.fromEntries(node.fields.map((f) => [f.name.value, literal(f.value, variables)]));
    case Kind.VARIABLE:
      // Reached for a variable nested inside a literal, as in { state: $s }. Without a value it
      // becomes undefined, and the key stays in the surrounding object.
      return variables?.[node.name.value];
    default:
      return undefined;
  }
}

function jsonScalar(name: string, description: string): GraphQLScalarType {
  return new GraphQLScalarType({
    name,
    description,
    serialize: (value) => value,
    parseValue: (value) => value,
    parseLiteral: (node, variables) => literal(node, variables),
  });
}

export const GraphQLJSON = jsonScalar('JSON', 'Any JSON value.');
export const GraphQLSequelizeJSON = jsonScalar(
  'SequelizeJSON',
  'A filter object in the style of Sequelize where clauses.',
);
