import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';

/** The shared database the `db` plugin puts on the instance. */
export function databaseOf(app: FastifyInstance): Database.Database {
  return (app as FastifyInstance & { db: Database.Database }).db;
}

/** The folder the platform keeps its files in, when the settings name one. */
export function dataDirOf(app: FastifyInstance): string | undefined {
  return (app as FastifyInstance & { settings?: { dataDir?: string } }).settings?.dataDir;
}

/** The bound on drawn map tiles kept on disk, when the settings give one. */
export function rasterCacheBytesOf(app: FastifyInstance): number | undefined {
  return (app as FastifyInstance & { settings?: { rasterTileCacheBytes?: number } }).settings?.rasterTileCacheBytes;
}
