import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type Database from 'better-sqlite3';
import { LruCache } from './lru-cache.js';
import type { MapQuery } from './map-query.js';
import { RecordClusterIndex } from './record-cluster-index.js';

export interface EncodedTile {
  body: Buffer;
  /** The body compressed, for clients that take it; absent where compressing gains little. */
  gzip?: Buffer;
  etag: string;
}

// Below this a tile is a few packets either way.
const GZIP_FROM_BYTES = 1024;

interface StoredQuery extends MapQuery {
  id: string;
}

const INDEX_CAPACITY = 6;
const TILE_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Registers tile queries and serves their tiles. A map id names a query at one state of its records,
 * so any new, changed or cleaned-up record makes the next registration hand out a new id; older ids
 * stay valid and serve the records as they are when their tiles are cut.
 */
export class RecordTileService {
  private readonly indexes = new LruCache<string, RecordClusterIndex>(INDEX_CAPACITY);
  private readonly tiles = new LruCache<string, EncodedTile>(
    TILE_CACHE_BYTES,
    (tile) => tile.body.length + (tile.gzip?.length ?? 0) + 64,
  );
  private readonly insertQuery: Database.Statement;
  private readonly selectQuery: Database.Statement;
  private versionQuery?: Database.Statement;

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS map_queries (
      id TEXT PRIMARY KEY,
      project_id INTEGER NOT NULL,
      survey_id INTEGER NOT NULL,
      attributes TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
    this.insertQuery = db.prepare(
      'INSERT OR IGNORE INTO map_queries (id, project_id, survey_id, attributes, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectQuery = db.prepare('SELECT id, project_id, survey_id, attributes FROM map_queries WHERE id = ?');
  }

  register(query: MapQuery): string {
    const attributes = [...new Set(query.attributes)];
    const version = this.dataVersion(query);
    const mapId = createHash('sha256')
      .update(JSON.stringify([query.projectId, query.surveyId, attributes, version]))
      .digest('hex')
      .slice(0, 24);
    this.insertQuery.run(mapId, query.projectId, query.surveyId, JSON.stringify(attributes), Date.now());
    return mapId;
  }

  /** The tile, or null when no query of that id was registered. */
  tile(mapId: string, z: number, x: number, y: number): EncodedTile | null {
    const key = `${mapId}/${z}/${x}/${y}`;
    const cached = this.tiles.get(key);
    if (cached) return cached;
    const index = this.indexFor(mapId);
    if (!index) return null;
    const body = Buffer.from(index.tile(z, x, y));
    const tile: EncodedTile = {
      body,
      gzip: body.length >= GZIP_FROM_BYTES ? gzipSync(body, { level: 6 }) : undefined,
      etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`,
    };
    this.tiles.set(key, tile);
    return tile;
  }

  private indexFor(mapId: string): RecordClusterIndex | null {
    const cached = this.indexes.get(mapId);
    if (cached) return cached;
    const row = this.selectQuery.get(mapId) as
      { id: string; project_id: number; survey_id: number; attributes: string } | undefined;
    if (!row) return null;
    const query: StoredQuery = {
      id: row.id,
      projectId: row.project_id,
      surveyId: row.survey_id,
      attributes: JSON.parse(row.attributes) as string[],
    };
    const index = new RecordClusterIndex(this.db, query);
    this.indexes.set(mapId, index);
    return index;
  }

  /** Changes whenever a record of the query is added, removed or updated. */
  private dataVersion(query: MapQuery): string {
    // Prepared on first use: the records table belongs to the db plugin's schema.
    this.versionQuery ??= this.db.prepare(
      `SELECT count(*) AS n, coalesce(max(id), 0) AS maxId, coalesce(max(updated_at), 0) AS maxUpdated,
          coalesce(sum(updated_at), 0) AS sumUpdated
       FROM records WHERE project_id = ? AND survey_id = ?`,
    );
    const row = this.versionQuery.get(query.projectId, query.surveyId) as Record<string, number>;
    return `${row['n']}:${row['maxId']}:${row['maxUpdated']}:${row['sumUpdated']}`;
  }
}
