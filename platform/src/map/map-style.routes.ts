import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LAND_DERIVATION } from './basemap/land-data.js';
import { LandTiles } from './basemap/land-tiles.js';
import { RasterTiles } from './basemap/raster-tiles.js';
import { FontGlyphs } from './glyphs/font-glyphs.js';
import { sendCached, sendError } from './http-replies.js';
import { LruCache } from './lru-cache.js';
import { buildSpriteSheet, type SpriteSheet } from './sprite/sprite-sheet.js';
import { isStyleId, mapStyle } from './styles/map-style.js';
import { parseTileAddress } from './tile-address.js';

const SPRITE_FILE = /^sprite(@2x)?\.(json|png)$/;
const GLYPH_RANGE = /^(\d{1,5})-(\d{1,5})\.pbf$/;
const VECTOR_FILE = /^(\d{1,8})\.mvt$/;
const RASTER_FILE = /^(\d{1,8})(@2x)?(\.png)?$/;
const DAY = 86400;

export interface MapStyleRoutesOptions {
  /** Where the derived land data is cached; the default sits beside the installed packages. */
  landCacheDir?: string;
  /** The land data the tiles are cut from, when the caller keeps it (to prepare it before listening). */
  land?: LandTiles;
  /** The glyphs of the labels, likewise. */
  glyphs?: FontGlyphs;
}

/** Everything a map renderer needs for the two local styles: documents, icons, fonts, land tiles, raster tiles. */
export default async function mapStyleRoutes(app: FastifyInstance, options: MapStyleRoutesOptions): Promise<void> {
  const land = options.land ?? new LandTiles(options.landCacheDir);
  const raster = new RasterTiles(
    land,
    path.join(app.settings.dataDir, 'tiles', 'raster', LAND_DERIVATION),
    app.settings.rasterTileCacheBytes,
  );
  const glyphs = options.glyphs ?? new FontGlyphs();
  const sprites = new Map<1 | 2, Promise<SpriteSheet>>();
  const landTiles = new LruCache<string, { body: Buffer; etag: string }>(32 * 1024 * 1024, (t) => t.body.length + 64);

  // Land data takes a few seconds to prepare the first time; a listening server starts on it at once.
  app.addHook('onListen', async () => {
    land.load().catch((error: unknown) => app.log.error({ err: error }, 'land data could not be prepared'));
  });

  app.get<{ Params: { styleId: string } }>('/styles/v1/local/:styleId', async (request, reply) => {
    const { styleId } = request.params;
    if (!isStyleId(styleId)) return sendError(reply, 404, 'No such style');
    return reply.header('Cache-Control', 'no-cache').send(mapStyle(styleId, baseUrl(request)));
  });

  app.get<{ Params: { styleId: string; file: string } }>('/styles/v1/local/:styleId/:file', async (request, reply) => {
    const { styleId, file } = request.params;
    const match = SPRITE_FILE.exec(file);
    if (!isStyleId(styleId) || !match) return sendError(reply, 404, 'No such sprite');
    const ratio = match[1] ? 2 : 1;
    let sheet = sprites.get(ratio);
    if (!sheet) {
      sheet = buildSpriteSheet(ratio);
      sprites.set(ratio, sheet);
    }
    const { index, png } = await sheet;
    const body = match[2] === 'json' ? Buffer.from(JSON.stringify(index)) : png;
    const type = match[2] === 'json' ? 'application/json' : 'image/png';
    return sendCached(request, reply, body, etagOf(body), type, DAY);
  });

  app.get<{ Params: { fontStack: string; range: string } }>(
    '/fonts/v1/local/:fontStack/:range',
    async (request, reply) => {
      const { fontStack, range } = request.params;
      const match = GLYPH_RANGE.exec(range);
      // A stack may list fall-backs after a comma; the first font we have answers for all of them.
      const font = fontStack
        .split(',')
        .map((name) => name.trim())
        .find((name) => glyphs.has(name));
      if (!font) return sendError(reply, 404, 'No such font');
      const start = Number(match?.[1]);
      if (!match || start % 256 !== 0 || Number(match[2]) !== start + 255 || start > 65280) {
        return sendError(reply, 400, 'Glyph ranges run from a multiple of 256 over 256 code points');
      }
      const body = glyphs.range(font, start);
      return sendCached(request, reply, body, etagOf(body), 'application/x-protobuf', DAY);
    },
  );

  app.get<{ Params: { z: string; x: string; file: string } }>('/v4/local.land/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params;
    const y = VECTOR_FILE.exec(file)?.[1];
    if (y === undefined) return sendError(reply, 404, 'No such tile');
    const address = parseTileAddress(z, x, y);
    if (!address.ok) return sendError(reply, 400, address.message);
    const key = `${z}/${x}/${y}`;
    let tile = landTiles.get(key);
    if (!tile) {
      const body = Buffer.from(await land.vectorTile(address.tile.z, address.tile.x, address.tile.y));
      tile = { body, etag: etagOf(body) };
      landTiles.set(key, tile);
    }
    return sendCached(request, reply, tile.body, tile.etag, 'application/vnd.mapbox-vector-tile', DAY);
  });

  app.get<{ Params: { styleId: string; z: string; x: string; file: string }; Querystring: { access_token?: string } }>(
    '/styles/v1/local/:styleId/tiles/256/:z/:x/:file',
    async (request, reply) => {
      const { styleId, z, x, file } = request.params;
      const match = RASTER_FILE.exec(file);
      if (!isStyleId(styleId) || !match) return sendError(reply, 404, 'No such tile');
      // As the hosted tile service does, a request must carry an access token; any token opens the local one.
      if (!request.query.access_token) return sendError(reply, 401, 'Not Authorized - No Token');
      const address = parseTileAddress(z, x, match[1]);
      if (!address.ok) return sendError(reply, 400, address.message);
      const tile = await raster.tile(styleId, address.tile.z, address.tile.x, address.tile.y, match[2] ? 2 : 1);
      return sendCached(request, reply, tile.png, tile.etag, 'image/png', DAY);
    },
  );
}

/** The platform's address as this client reached it, so style links work on any host and port. */
function baseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const etagOf = (body: Buffer): string => `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
