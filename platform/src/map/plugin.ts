import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import directionsRoutes from './directions.routes.js';
import mapStyleRoutes, { type MapStyleRoutesOptions } from './map-style.routes.js';
import recordTileRoutes from './record-tiles.routes.js';

export type MapPluginOptions = MapStyleRoutesOptions;

/** Map services: the records tile service, the local map styles with their assets, and walking routes. */
async function mapPlugin(app: FastifyInstance, options: MapPluginOptions): Promise<void> {
  await app.register(recordTileRoutes, { prefix: '/maps' });
  await app.register(mapStyleRoutes, options);
  await app.register(directionsRoutes);
}

export default fp(mapPlugin, { name: 'map', dependencies: ['db', 'settings'] });
