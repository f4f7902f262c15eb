import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import directionsRoutes from './directions.routes.js';
import mapStyleRoutes, { type MapStyleRoutesOptions } from './map-style.routes.js';
import recordTileRoutes from './record-tiles.routes.js';
import { LandTiles } from './basemap/land-tiles.js';
import { FONT_STACKS, FontGlyphs } from './glyphs/font-glyphs.js';

export type MapPluginOptions = Omit<MapStyleRoutesOptions, 'land' | 'glyphs'>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Prepares the land data the basemap is cut from, and the glyphs every label starts with. Building
     * the land index holds the thread for the best part of a second, drawing the glyphs for a third of
     * one, so a server does it before it listens rather than with visitors waiting.
     */
    prepareBasemap(): Promise<void>;
  }
}

/** Map services: the records tile service, the local map styles with their assets, and walking routes. */
async function mapPlugin(app: FastifyInstance, options: MapPluginOptions): Promise<void> {
  await app.register(recordTileRoutes, { prefix: '/maps' });
  const land = new LandTiles(options.landCacheDir);
  const glyphs = new FontGlyphs();
  app.decorate('prepareBasemap', async () => {
    await land.load();
    for (const fontStack of FONT_STACKS) glyphs.range(fontStack, 0);
  });
  await app.register(mapStyleRoutes, { ...options, land, glyphs });
  await app.register(directionsRoutes);
}

export default fp(mapPlugin, { name: 'map', dependencies: ['db', 'settings'] });
