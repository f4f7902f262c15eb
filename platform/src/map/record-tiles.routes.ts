/*
 * Registers map queries over HTTP and serves the vector tiles cut for them. A client posts a
 * project, a survey and an attribute list, receives a map id, and then asks for tiles under that
 * id. Both routes and both server hooks share one tile service: clusters start building once the
 * server is ready, and the builder closes before shutdown waits for open requests. Addresses and
 * queries are checked here before the service is called, so a refused registration stores nothing.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SURVEY_BIN, SURVEY_CLEANED_UP, SURVEY_POOP } from '../records/record-store.js';
import { PROJECT_ID } from '../users/user-store.js';
import { errorReplies } from '../routes/reply-schemas.js';
import { BuilderClosedError, ClusterStoreError } from './cluster-builder.js';
import { sendCached, sendError } from './http-replies.js';
import { ATTRIBUTE_NAME, MAX_ATTRIBUTES, type MapQuery } from './map-query.js';
import { RecordTileService } from './record-tile-service.js';
import { parseTileAddress } from './tile-address.js';

/**
 * The form `register` gives its ids: the first 24 hex digits of a SHA-256 digest. Other strings
 * get a 404 without a database lookup.
 */
const MAP_ID = /^[0-9a-f]{24}$/;
const TILE_FILE = /^(\d{1,8})\.mvt$/;
const MVT_TYPE = 'application/vnd.mapbox-vector-tile';
const TILE_MAX_AGE = 3600;
// Only the platform's own project and surveys: each registration is kept, so anything else would only fill the database.
const SURVEYS = new Set([SURVEY_POOP, SURVEY_BIN, SURVEY_CLEANED_UP]);
// What the app asks its tiles to carry.
const APP_ATTRIBUTES = ['cleaned_up'];

/**
 * Mirrors the body schema below, which is what checks a request at run time; the compiler does not
 * compare the two, so change them together.
 */
interface RegisterBody {
  projectId: number;
  attributes?: string[];
  query: { surveyId: number };
}

/** The records tile service under `/maps`: registers a query, then serves its vector tiles. */
export default async function recordTileRoutes(app: FastifyInstance): Promise<void> {
  const buildFailed = (error: unknown): void => {
    if (error instanceof BuilderClosedError) return;
    if (error instanceof ClusterStoreError) app.log.warn({ err: error }, 'record clusters could not be kept');
    else app.log.error({ err: error }, 'record clusters could not be built');
  };
  const service = new RecordTileService(app.db, buildFailed, path.join(app.settings.dataDir, 'cache', 'clusters'));
  // The app's two tile sets are clustered as the server starts, so that its first map need not wait.
  app.addHook('onReady', async () => {
    // Nothing is awaited, so start-up does not wait for the builds. The `catch` is needed because
    // an unhandled rejection ends a Node process by default. Clusters are keyed by the exact
    // attribute list, so only registrations with the same list reuse these.
    for (const surveyId of [SURVEY_POOP, SURVEY_BIN]) {
      service.prepare({ projectId: PROJECT_ID, surveyId, attributes: APP_ATTRIBUTES }).catch(buildFailed);
    }
  });
  // Before the server waits for requests in flight: those waiting for clusters end now.
  app.addHook('preClose', () => service.close());

  app.post<{ Body: RegisterBody }>(
    '/tiles',
    {
      schema: {
        body: {
          type: 'object',
          required: ['projectId', 'query'],
          properties: {
            projectId: { type: 'integer', minimum: 1 },
            attributes: {
              type: 'array',
              maxItems: MAX_ATTRIBUTES,
              items: { type: 'string', pattern: ATTRIBUTE_NAME.source },
            },
            query: {
              type: 'object',
              required: ['surveyId'],
              properties: { surveyId: { type: 'integer', minimum: 1 } },
            },
          },
        },
        response: { 200: { type: 'object', properties: { mapId: { type: 'string' } } }, ...errorReplies },
      },
    },
    async (request, reply) => {
      const query: MapQuery = {
        projectId: request.body.projectId,
        surveyId: request.body.query.surveyId,
        attributes: request.body.attributes ?? [],
      };
      // The project comes first because `SURVEYS` holds ids of this one project only.
      if (query.projectId !== PROJECT_ID) return sendError(reply, 400, `There is no project ${query.projectId}`);
      if (!SURVEYS.has(query.surveyId)) {
        return sendError(reply, 400, `Project ${PROJECT_ID} has no survey ${query.surveyId}`);
      }
      // The same query over unchanged records gives the same id and adds no row. Null comes only
      // for a new attribute list once the survey has reached its limit; lists already known still
      // register.
      const mapId = service.register(query);
      if (!mapId) {
        return sendError(reply, 400, `Survey ${query.surveyId} has too many different attribute lists registered`);
      }
      return { mapId };
    },
  );

  app.get<{ Params: { mapId: string; z: string; x: string; file: string } }>(
    '/tiles/:mapId/:z/:x/:file',
    async (request, reply) => {
      const { mapId, z, x, file } = request.params;
      const y = TILE_FILE.exec(file)?.[1];
      if (!MAP_ID.test(mapId) || y === undefined) return sendError(reply, 404, 'No such tile set');
      // At zoom 3 the grid is 8 by 8, so column 7 passes and column 8 is answered with 400.
      const address = parseTileAddress(z, x, y);
      if (!address.ok) return sendError(reply, 400, address.message);
      let tile;
      try {
        tile = await service.tile(mapId, address.tile.z, address.tile.x, address.tile.y);
      } catch (error) {
        // Reached by requests that were waiting for clusters when `preClose` closed the builder.
        if (error instanceof BuilderClosedError) return sendError(reply, 503, 'The platform is stopping');
        throw error;
      }
      if (!tile) return sendError(reply, 404, 'No such tile set');
      // Set for both encodings, so a shared cache does not hand a gzip body to a client that
      // cannot read it.
      reply.header('Vary', 'Accept-Encoding');
      if (tile.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
        // The tag's closing quote is cut off and added again after the suffix: `"abc"` becomes
        // `"abc-gz"`.
        reply.header('Content-Encoding', 'gzip');
        // Each encoding is its own representation, with its own validator.
        return sendCached(request, reply, tile.gzip, `${tile.etag.slice(0, -1)}-gz"`, MVT_TYPE, TILE_MAX_AGE);
      }
      return sendCached(request, reply, tile.body, tile.etag, MVT_TYPE, TILE_MAX_AGE);
    },
  );
}
