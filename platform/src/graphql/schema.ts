/*
 * Defines the GraphQL schema: the queries and mutations, the types they return, and the resolvers
 * that map store rows onto those types. Resolvers that take arguments check them, and where needed
 * the signed-in user, before calling the stores on the app instance from the context. Record
 * searches and leaderboards are queued through the turns shared in that context, while the other
 * reads run directly. Refusals are thrown as GraphQL errors with a code, which is how the route
 * tells them from resolver faults.
 */
import {
  GraphQLBoolean,
  GraphQLError,
  GraphQLFloat,
  GraphQLInputObjectType,
  GraphQLInt,
  GraphQLList,
  GraphQLNonNull,
  type GraphQLNullableType,
  GraphQLObjectType,
  GraphQLSchema,
  GraphQLString,
} from 'graphql';
import type { FastifyInstance } from 'fastify';
import type { Principal } from '../auth/principal.js';
import { PlatformError } from '../errors.js';
import { boundaryOf } from '../geo/council-boundary.js';
import { presignedUploadUrl } from '../photos/upload-signature.js';
import { checkRecordInput, type RecordCreateInput } from '../records/record-input.js';
import {
  RECORD_ORDERS,
  STATE_CLEANED,
  STATE_DEFAULT,
  type RecordOrder,
  type RecordRow,
} from '../records/record-store.js';
import { PROJECT_ID, type UserRow } from '../users/user-store.js';
import { GraphQLJSON, GraphQLSequelizeJSON } from './json-scalar.js';
import { parseRecordsWhere } from './records-where.js';
import { checkRecordsLimit } from './request-bounds.js';

export interface GraphQLContext {
  app: FastifyInstance;
  /**
   * Null, like any kind other than user, fails userOnly and sees no email addresses.
   */
  principal: Principal | null;
  /** The server's costly store reads, shared by all requests. */
  turns: Turns;
}

/** The last costly store read queued; each next one waits for it and for a turn of the event loop. */
export interface Turns {
  last: Promise<unknown>;
}

/**
 * Runs a costly store read after those already queued by any request, each in its own turn of the
 * event loop, so that other requests (and a request's own other fields) are served in between.
 */
function inTurn<T>(ctx: GraphQLContext, read: () => T): Promise<T> {
  // Waiting for setImmediate lets pending I/O be handled before the read blocks the event loop.
  // Because the read starts inside then, an exception it throws becomes a rejection of this
  // promise.
  const result = ctx.turns.last.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(read);
  // The queue follows a copy that swallows failures; otherwise one failed read would reject every
  // read queued after it without running them. The caller still sees the failure through result.
  ctx.turns.last = result.catch(() => undefined);
  return result;
}

const nonNull = <T extends GraphQLNullableType>(t: T) => new GraphQLNonNull(t);
/**
 * Neither the list nor its items may be null. An error in an item therefore travels up to the
 * nearest parent that may be null.
 */
const listOf = <T extends GraphQLNullableType>(t: T) => nonNull(new GraphQLList(nonNull(t)));

function checkOffset(offset: number | null | undefined): number {
  if (offset === null || offset === undefined) return 0;
  if (offset < 0) throw fail('BAD_USER_INPUT', 'offset cannot be negative.');
  return offset;
}

function checkOrder(order: string | null | undefined): RecordOrder {
  if (order === null || order === undefined) return 'id';
  // The list of known orders is the only gate here, which is what makes the cast below hold.
  if (!(RECORD_ORDERS as readonly string[]).includes(order)) {
    throw fail('BAD_USER_INPUT', `order must be one of ${RECORD_ORDERS.join(', ')}.`);
  }
  return order as RecordOrder;
}

/**
 * Returns the error instead of throwing it, so callers write throw themselves and the compiler
 * sees that the path ends there. The code in extensions makes the route pass the message on to the
 * client.
 */
function fail(code: string, message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code } });
}

/**
 * Resolvers call this before looking at their arguments, so a caller who is not signed in gets
 * FORBIDDEN whatever else is wrong with the request.
 */
function userOnly(ctx: GraphQLContext): number {
  if (ctx.principal?.kind !== 'user') throw fail('FORBIDDEN', 'This needs a signed-in user.');
  return ctx.principal.userId;
}

/** Store refusals become GraphQL errors that keep the platform's code. */
function asGraphQL<T>(run: () => T): T {
  // Only exceptions thrown while run executes are converted; a promise it returns is handed back
  // as it is, and a later rejection keeps its original error.
  try {
    return run();
  } catch (error) {
    if (error instanceof PlatformError) throw fail(error.code, error.message);
    throw error;
  }
}

/**
 * Fields without a resolver, such as id and role, are read from the row's property of the same
 * name. The others rename snake_case columns, so any source of this type must have the shape of a
 * user row.
 */
const UserType = new GraphQLObjectType<UserRow, GraphQLContext>({
  name: 'User',
  fields: {
    id: { type: nonNull(GraphQLInt) },
    displayName: { type: GraphQLString, resolve: (u) => u.display_name },
    username: { type: GraphQLString },
    usernameConfirmed: { type: GraphQLBoolean, resolve: (u) => u.username_confirmed === 1 },
    imageUrl: { type: GraphQLString, resolve: (u) => u.image_url },
    // Personal: only the user themself sees it.
    email: {
      type: GraphQLString,
      // Others get null rather than an error, so the rest of the reply is unaffected.
      resolve: (u, _args, ctx) => (ctx.principal?.kind === 'user' && ctx.principal.userId === u.id ? u.email : null),
    },
    role: { type: GraphQLString },
  },
});

/**
 * Takes the whole record row as its source, since the position is stored in the row's lat and lng.
 * Coordinates put longitude first, as GeoJSON does.
 */
const GeometryType = new GraphQLObjectType<RecordRow>({
  name: 'Geometry',
  fields: {
    type: { type: nonNull(GraphQLString), resolve: () => 'Point' },
    coordinates: { type: listOf(GraphQLFloat), resolve: (r) => [r.lng, r.lat] },
  },
});

const RecordType: GraphQLObjectType<RecordRow, GraphQLContext> = new GraphQLObjectType<RecordRow, GraphQLContext>({
  name: 'Record',
  // A function, because children refers to RecordType itself, which has no value yet while this
  // constructor call is being evaluated.
  fields: () => ({
    id: { type: nonNull(GraphQLInt) },
    userId: { type: GraphQLInt, resolve: (r) => r.user_id },
    surveyId: { type: nonNull(GraphQLInt), resolve: (r) => r.survey_id },
    projectId: { type: nonNull(GraphQLInt), resolve: (r) => r.project_id },
    parentId: { type: GraphQLInt, resolve: (r) => r.parent_id },
    lat: { type: nonNull(GraphQLFloat) },
    lng: { type: nonNull(GraphQLFloat) },
    state: { type: nonNull(GraphQLInt) },
    data: { type: GraphQLJSON, resolve: (r) => JSON.parse(r.data) },
    geometry: { type: nonNull(GeometryType), resolve: (r) => r },
    createdAt: { type: nonNull(GraphQLString), resolve: (r) => new Date(r.created_at).toISOString() },
    updatedAt: { type: nonNull(GraphQLString), resolve: (r) => new Date(r.updated_at).toISOString() },
    children: { type: listOf(RecordType), resolve: (r, _a, ctx) => ctx.app.records.children(r.id) },
    user: { type: UserType, resolve: (r, _a, ctx) => (r.user_id === null ? null : ctx.app.users.get(r.user_id)) },
  }),
});

/**
 * Optional arguments may be left out or sent as an explicit null, so the resolver handles both.
 */
interface LeaderboardArgs {
  states?: number[] | null;
  surveyIds?: number[] | null;
  from?: string | null;
  limit?: number | null;
}

/**
 * Has no resolvers, so the store's leaderboard must return objects with these property names, and
 * user must be a row that UserType can read.
 */
const LeaderboardEntryType = new GraphQLObjectType({
  name: 'LeaderboardEntry',
  fields: {
    user: { type: nonNull(UserType) },
    position: { type: nonNull(GraphQLInt) },
    recordCount: { type: nonNull(GraphQLInt) },
  },
});

const ProjectType = new GraphQLObjectType<{ id: number }, GraphQLContext>({
  name: 'Project',
  fields: {
    id: { type: nonNull(GraphQLInt) },
    userCount: { type: nonNull(GraphQLInt), resolve: (p, _a, ctx) => ctx.app.users.memberCountOf(p.id) },
    leaderboard: {
      type: listOf(LeaderboardEntryType),
      args: {
        states: { type: new GraphQLList(nonNull(GraphQLInt)) },
        surveyIds: { type: new GraphQLList(nonNull(GraphQLInt)) },
        from: { type: GraphQLString, description: 'Count only records created since this ISO 8601 time.' },
        limit: { type: GraphQLInt },
      },
      resolve: (_p, args: LeaderboardArgs, ctx) => {
        // An empty list counts as absent, so states: [] also selects the two default states.
        const states = args.states?.length ? args.states : [STATE_DEFAULT, STATE_CLEANED];
        // The schema lets surveyIds be null, so the requirement is enforced here, for an empty
        // list as well.
        if (!args.surveyIds?.length) throw fail('BAD_USER_INPUT', 'surveyIds needs at least one survey.');
        if (states.length > 20 || args.surveyIds.length > 20)
          throw fail('BAD_USER_INPUT', 'Too many states or surveys.');
        let from: number | undefined;
        if (args.from !== null && args.from !== undefined) {
          from = Date.parse(args.from);
          // The pattern is needed because Date.parse may also accept other date formats, and the
          // NaN test catches text that only starts like a date. A date alone means midnight UTC,
          // while a time without an offset is read in the server's time zone.
          if (!/^\d{4}-\d{2}-\d{2}/.test(args.from) || Number.isNaN(from)) {
            throw fail('BAD_USER_INPUT', 'from must be an ISO 8601 date and time.');
          }
        }
        // Stays undefined when absent, because checkRecordsLimit would replace it with its
        // fallback of 100.
        const limit = args.limit === null || args.limit === undefined ? undefined : checkRecordsLimit(args.limit);
        // Held in a constant because the check above does not narrow args.surveyIds inside the
        // callback below.
        const surveyIds = args.surveyIds;
        // Queued only after the arguments have passed, so a refused request takes no turn.
        return inTurn(ctx, () => ctx.app.records.leaderboard({ surveyIds, states, from, limit }));
      },
    },
  },
});

const GeometryInputType = new GraphQLInputObjectType({
  name: 'GeometryInput',
  fields: { type: { type: nonNull(GraphQLString) }, coordinates: { type: listOf(GraphQLFloat) } },
});

const RecordCreateInputType = new GraphQLInputObjectType({
  name: 'RecordCreateInput',
  fields: {
    surveyId: { type: nonNull(GraphQLInt) },
    projectId: { type: GraphQLInt },
    geometry: { type: nonNull(GeometryInputType) },
    data: { type: GraphQLJSON },
  },
});

const UpdateProfileInputType = new GraphQLInputObjectType({
  name: 'UpdateProfileInput',
  fields: { displayName: { type: GraphQLString } },
});

const UpdateProfilePayloadType = new GraphQLObjectType({
  name: 'UpdateProfilePayload',
  fields: { user: { type: UserType } },
});

const QueryType = new GraphQLObjectType<unknown, GraphQLContext>({
  name: 'Query',
  fields: {
    record: {
      type: RecordType,
      args: { id: { type: nonNull(GraphQLInt) } },
      resolve: (_s, args: { id: number }, ctx) => ctx.app.records.get(args.id) ?? null,
    },
    records: {
      type: listOf(RecordType),
      args: {
        where: { type: GraphQLSequelizeJSON },
        limit: { type: GraphQLInt },
        offset: { type: GraphQLInt },
        order: { type: GraphQLString, description: 'A field (id, createdAt), or "reverse:" and a field.' },
      },
      resolve: (
        _s,
        args: { where?: unknown; limit?: number | null; offset?: number | null; order?: string | null },
        ctx,
      ) => {
        // Parsed again here because weighing the request keeps only its cost, not the filter.
        const filter = parseRecordsWhere(args.where);
        const limit = checkRecordsLimit(args.limit);
        const page = { order: checkOrder(args.order), offset: checkOffset(args.offset) };
        return inTurn(ctx, () => ctx.app.records.query(filter, limit, page));
      },
    },
    project: {
      type: ProjectType,
      args: { id: { type: nonNull(GraphQLInt) } },
      // There is one project; any other id gives null rather than an error.
      resolve: (_s, args: { id: number }) => (args.id === PROJECT_ID ? { id: PROJECT_ID } : null),
    },
    presignedURL: {
      type: nonNull(GraphQLString),
      description: 'A one-time address to PUT one JPEG photo to; the address without its query is permanent.',
      args: {
        contentType: { type: nonNull(GraphQLString) },
        fileName: { type: nonNull(GraphQLString) },
        projectId: { type: nonNull(GraphQLInt) },
      },
      resolve: (_s, args: { contentType: string; fileName: string; projectId: number }, ctx) => {
        const userId = userOnly(ctx);
        if (args.contentType !== 'image/jpeg') throw fail('BAD_USER_INPUT', 'Only image/jpeg photos are accepted.');
        if (args.projectId !== PROJECT_ID) throw fail('BAD_USER_INPUT', `There is no project ${args.projectId}.`);
        if (args.fileName.length > 255) throw fail('BAD_USER_INPUT', 'The file name is too long.');
        const { publicUrl, jwtSecret } = ctx.app.settings;
        // The address is made for the signed-in user; the file name is checked for length but
        // plays no part in it.
        return presignedUploadUrl(publicUrl, jwtSecret, userId);
      },
    },
  },
});

const MutationType = new GraphQLObjectType<unknown, GraphQLContext>({
  name: 'Mutation',
  fields: {
    createRecord: {
      type: RecordType,
      args: { input: { type: nonNull(RecordCreateInputType) } },
      resolve: (_s, args: { input: RecordCreateInput }, ctx) => {
        const userId = userOnly(ctx);
        // Unwrapped through asGraphQL, so a refused input reaches the client with its own code.
        // The boundary is looked up only for a position that passed.
        const { lat, lng, data } = asGraphQL(() => checkRecordInput(args.input));
        const boundary = boundaryOf(lat, lng);
        // A boundary that was found is spread last, so it replaces a key of that name already in
        // data.
        return ctx.app.records.createOnce({
          surveyId: args.input.surveyId,
          userId,
          lat,
          lng,
          data: boundary ? { ...data, boundary } : data,
        });
      },
    },
    updateProfile: {
      type: UpdateProfilePayloadType,
      args: { input: { type: nonNull(UpdateProfileInputType) } },
      resolve: (_s, args: { input: { displayName?: string | null } }, ctx) => {
        const userId = userOnly(ctx);
        // A null name and an absent one both reach the store as undefined.
        const displayName = args.input.displayName ?? undefined;
        return { user: asGraphQL(() => ctx.app.users.update(userId, { displayName })) };
      },
    },
  },
});

/**
 * Collecting the types here runs RecordType's fields function, so the types it names must be
 * defined by this point.
 */
export const schema = new GraphQLSchema({ query: QueryType, mutation: MutationType });
