import {
  GraphQLError,
  Kind,
  getIntrospectionQuery,
  getOperationAST,
  parse,
  type DocumentNode,
  type FragmentDefinitionNode,
  type GraphQLSchema,
  type SelectionSetNode,
} from 'graphql';
import { getComplexity, type ComplexityEstimatorArgs } from 'graphql-query-complexity';
import { parseRecordsWhere } from './records-where.js';

export const MAX_DEPTH = 8;
export const MAX_ROOT_FIELDS = 20;
/** Records a request may return, children included. */
export const MAX_ROWS = 1000;
/**
 * Work a request may cause, in values produced: every field of every row counts 1; reading a search
 * area or a leaderboard counts what its reading costs against that (measured at 200,000 records).
 */
export const MAX_COST = 10_000;
export const DEFAULT_RECORDS_LIMIT = 100;
// A search area as large as allowed holds some 1,300 candidates in a town centre: about 2.5 ms.
const AREA_SEARCH_COST = 1_000;
// A leaderboard since a date may read every record (30–45 ms): only one fits in a request.
const BOARD_SINCE_COST = 6_000;
// An all-time leaderboard is kept between changes, but building one and writing its entry for every
// user (2,000 of them) takes 25–35 ms: two fit in a request.
const BOARD_ALL_TIME_COST = 4_500;
// An entry has nine fields; more means aliases, multiplied by every user on the board.
const MAX_ENTRY_FIELDS = 10;

const refused = (message: string) => new GraphQLError(message, { extensions: { code: 'BAD_USER_INPUT' } });

export function checkRecordsLimit(limit: unknown, fallback = DEFAULT_RECORDS_LIMIT): number {
  if (limit === null || limit === undefined) return fallback;
  if (typeof limit !== 'number' || limit < 1 || limit > MAX_ROWS) {
    throw refused(`limit must be between 1 and ${MAX_ROWS}.`);
  }
  return limit;
}

type Estimate = (a: ComplexityEstimatorArgs) => number;

const isLeaf = (a: ComplexityEstimatorArgs) => a.node.selectionSet === undefined;

/** Values produced; fields not named here cost one value each, plus what their selections cost. */
const COSTS: Record<string, Estimate> = {
  'Query.records': ({ args, childComplexity }) => {
    // Checked here too, so that a refused filter refuses the request.
    const filter = parseRecordsWhere(args.where);
    return checkRecordsLimit(args.limit) * childComplexity + (filter.within ? AREA_SEARCH_COST : 0);
  },
  'Project.leaderboard': ({ args, childComplexity }) => {
    if (childComplexity > MAX_ENTRY_FIELDS) {
      throw refused(`A leaderboard entry may select at most ${MAX_ENTRY_FIELDS} fields.`);
    }
    return args.from !== undefined && args.from !== null ? BOARD_SINCE_COST : BOARD_ALL_TIME_COST;
  },
};

/** Record rows returned: a list of records returns its limit, and a fouling record has at most one clean-up. */
const ROWS: Record<string, Estimate> = {
  'Query.records': ({ args, childComplexity }) => checkRecordsLimit(args.limit) * (1 + childComplexity),
  'Query.record': ({ childComplexity }) => 1 + childComplexity,
  'Record.children': ({ childComplexity }) => 1 + childComplexity,
};

const estimator =
  (table: Record<string, Estimate>, leafCost: number): Estimate =>
  (a) => {
    if (a.field.name.startsWith('__')) return 0;
    return table[`${a.type.name}.${a.field.name}`]?.(a) ?? a.childComplexity + (isLeaf(a) ? leafCost : 0);
  };

const costEstimator = estimator(COSTS, 1);
const rowsEstimator = estimator(ROWS, 0);

interface Shape {
  /** Root fields with fragments spread. */
  rootFields: number;
  /** Deepest nesting of selections, counted through fragments; introspection apart. */
  depth: number;
  introspectionDepth: number;
}

/** Nesting and breadth of one selection set, each fragment worked out once (so spreading one many times stays cheap). */
function shapeOf(selections: SelectionSetNode, fragments: Map<string, FragmentDefinitionNode>): Shape {
  const known = new Map<string, Shape>();
  const walk = (set: SelectionSetNode, inIntrospection: boolean, visiting: Set<string>): Shape => {
    const shape: Shape = { rootFields: 0, depth: 1, introspectionDepth: inIntrospection ? 1 : 0 };
    const add = (inner: Shape, asField: boolean) => {
      shape.rootFields += asField ? 1 : inner.rootFields;
      const extra = asField ? 1 : 0;
      shape.depth = Math.max(shape.depth, inner.depth + extra);
      if (inner.introspectionDepth > 0) {
        shape.introspectionDepth = Math.max(shape.introspectionDepth, inner.introspectionDepth + extra);
      }
    };
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) {
        const introspection =
          inIntrospection || selection.name.value === '__schema' || selection.name.value === '__type';
        if (!selection.selectionSet) {
          add({ rootFields: 0, depth: 0, introspectionDepth: 0 }, true);
        } else {
          const inner = walk(selection.selectionSet, introspection, visiting);
          add(introspection ? { ...inner, depth: 0 } : inner, true);
        }
      } else if (selection.kind === Kind.INLINE_FRAGMENT) {
        add(walk(selection.selectionSet, inIntrospection, visiting), false);
      } else {
        const name = selection.name.value;
        const fragment = fragments.get(name);
        // Unknown or cyclic fragments are refused by validation, which runs next.
        if (!fragment || visiting.has(name)) continue;
        const key = `${name}:${inIntrospection}`;
        let inner = known.get(key);
        if (!inner) {
          visiting.add(name);
          inner = walk(fragment.selectionSet, inIntrospection, visiting);
          visiting.delete(name);
          known.set(key, inner);
        }
        add(inner, false);
      }
    }
    return shape;
  };
  return walk(selections, false, new Set());
}

const fragmentsOf = (document: DocumentNode) =>
  new Map(
    document.definitions
      .filter((d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION)
      .map((d) => [d.name.value, d]),
  );

// The standard introspection query nests its type references deeper than any request of the app.
const INTROSPECTION_DEPTH = (() => {
  const document = parse(
    getIntrospectionQuery({
      descriptions: true,
      specifiedByUrl: true,
      directiveIsRepeatable: true,
      schemaDescription: true,
      inputValueDeprecation: true,
    }),
  );
  const operation = getOperationAST(document);
  return operation ? shapeOf(operation.selectionSet, fragmentsOf(document)).introspectionDepth : MAX_DEPTH;
})();

/**
 * Refusals of a request whose shape is too large, before validation: nesting, root fields and aliases.
 * Run on every operation of the document, since validation would otherwise read all of them.
 */
export function shapeErrors(document: DocumentNode): GraphQLError[] {
  const fragments = fragmentsOf(document);
  const errors: GraphQLError[] = [];
  for (const definition of document.definitions) {
    if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
    const shape = shapeOf(definition.selectionSet, fragments);
    if (shape.rootFields > MAX_ROOT_FIELDS) {
      errors.push(refused(`A request may ask for at most ${MAX_ROOT_FIELDS} root fields, aliases included.`));
    }
    if (shape.depth > MAX_DEPTH) {
      errors.push(refused(`Queries may nest at most ${MAX_DEPTH} levels, fragments included.`));
    }
    if (shape.introspectionDepth > INTROSPECTION_DEPTH) {
      errors.push(refused(`Introspection may nest at most ${INTROSPECTION_DEPTH} levels.`));
    }
  }
  return errors;
}

/** Refusals of a valid request that returns too many rows or costs too much, or whose arguments are refused before it runs. */
export function costErrors(
  schema: GraphQLSchema,
  document: DocumentNode,
  variables: Record<string, unknown> | undefined,
  operationName: string | undefined,
): GraphQLError[] {
  const operation = getOperationAST(document, operationName);
  // Without one operation to run there is nothing to weigh; running refuses it.
  if (!operation) return [];
  const weigh = (estimate: Estimate) =>
    getComplexity({ schema, query: document, variables, operationName: operation.name?.value, estimators: [estimate] });
  try {
    const rows = weigh(rowsEstimator);
    if (rows > MAX_ROWS) {
      return [refused(`This request could return ${rows} records; at most ${MAX_ROWS} are allowed. Ask for fewer.`)];
    }
    const cost = weigh(costEstimator);
    if (cost > MAX_COST) {
      return [
        refused(
          `This request would cost ${cost} units of work; at most ${MAX_COST} are allowed. Ask for fewer rows or fields.`,
        ),
      ];
    }
  } catch (error) {
    if (error instanceof GraphQLError) return [error];
    throw error;
  }
  return [];
}
