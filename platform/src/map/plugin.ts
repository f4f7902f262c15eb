import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import directionsRoutes from './directions.routes.js';
import mapStyleRoutes, { type MapStyleRoutesOptions } from './map-style.routes.js';
import recordTileRoutes from './record-tiles.routes.js';
import { LandTiles } from './basemap/land-tiles.js';

export type MapPluginOptions = Omit<MapStyleRoutesOptions, 'land'>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Prepares the land data the basemap is cut from. Building its index holds the thread for the
     * best part of a second, so a server does it before it listens rather than with visitors waiting.
     */
    prepareBasemap(): Promise<void>;
  }
}

/** Map services: the records tile service, the local map styles with their assets, and walking routes. */
async function mapPlugin(app: FastifyInstance, options: MapPluginOptions): Promise<void> {
  await app.register(recordTileRoutes, { prefix: '/maps' });
  const land = new LandTiles(options.landCacheDir);
  app.decorate('prepareBasemap', async () => {
    await land.load();
  });
  await app.register(mapStyleRoutes, { ...options, land });
  await app.register(directionsRoutes);
}

export default fp(mapPlugin, { name: 'map', dependencies: ['db', 'settings'] });
