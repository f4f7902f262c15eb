import type { FastifyInstance } from 'fastify';
import { sendCached, sendError } from './http-replies.js';
import { ATTRIBUTE_NAME, MAX_ATTRIBUTES, type MapQuery } from './map-query.js';
import { databaseOf } from './platform-context.js';
import { RecordTileService } from './record-tile-service.js';
import { parseTileAddress } from './tile-address.js';

const MAP_ID = /^[0-9a-f]{24}$/;
const TILE_FILE = /^(\d{1,8})\.mvt$/;
const MVT_TYPE = 'application/vnd.mapbox-vector-tile';
const TILE_MAX_AGE = 3600;

interface RegisterBody {
  projectId: number;
  attributes?: string[];
  query: { surveyId: number };
}

/** The records tile service under `/maps`: registers a query, then serves its vector tiles. */
export default async function recordTileRoutes(app: FastifyInstance): Promise<void> {
  const service = new RecordTileService(databaseOf(app));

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
        response: { 200: { type: 'object', properties: { mapId: { type: 'string' } } } },
      },
    },
    async (request) => {
      const query: MapQuery = {
        projectId: request.body.projectId,
        surveyId: request.body.query.surveyId,
        attributes: request.body.attributes ?? [],
      };
      return { mapId: service.register(query) };
    },
  );

  app.get<{ Params: { mapId: string; z: string; x: string; file: string } }>(
    '/tiles/:mapId/:z/:x/:file',
    async (request, reply) => {
      const { mapId, z, x, file } = request.params;
      const y = TILE_FILE.exec(file)?.[1];
      if (!MAP_ID.test(mapId) || y === undefined) return sendError(reply, 404, 'No such tile set');
      const address = parseTileAddress(z, x, y);
      if (!address.ok) return sendError(reply, 400, address.message);
      const tile = service.tile(mapId, address.tile.z, address.tile.x, address.tile.y);
      if (!tile) return sendError(reply, 404, 'No such tile set');
      reply.header('Vary', 'Accept-Encoding');
      if (tile.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
        reply.header('Content-Encoding', 'gzip');
        // Each encoding is its own representation, with its own validator.
        return sendCached(request, reply, tile.gzip, `${tile.etag.slice(0, -1)}-gz"`, MVT_TYPE, TILE_MAX_AGE);
      }
      return sendCached(request, reply, tile.body, tile.etag, MVT_TYPE, TILE_MAX_AGE);
    },
  );
}
