import { createHash } from 'node:crypto';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type Database from 'better-sqlite3';
import { ClusterBuilder } from './cluster-builder.js';
import { LruCache } from './lru-cache.js';
import type { MapQuery } from './map-query.js';
import { LiveRecordIndex, type DataVersion } from './live-record-index.js';
import type { RecordClusterIndex } from './record-cluster-index.js';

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
// Each list of attributes is a tile set of its own, kept for good; the app asks for one list per survey.
export const MAX_ATTRIBUTE_LISTS = 32;
const TILE_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Registers tile queries and serves their tiles. A map id names a query at one state of its records,
 * so any new, changed or cleaned-up record makes the next registration hand out a new id; older ids
 * stay valid and serve the records as they are when their tiles are cut.
 */
export class RecordTileService {
  private readonly indexes = new LruCache<string, Promise<RecordClusterIndex>>(INDEX_CAPACITY);
  // One per query: a new map id of the same query reuses its clusters and reads only what changed.
  private readonly live = new LruCache<string, LiveRecordIndex>(INDEX_CAPACITY);
  // The version each recent id was handed out at, so its first tile need not read it again.
  private readonly registered = new LruCache<string, DataVersion>(256);
  private readonly tiles = new LruCache<string, EncodedTile>(
    TILE_CACHE_BYTES,
    (tile) => tile.body.length + (tile.gzip?.length ?? 0) + 64,
  );
  private readonly insertQuery: Database.Statement;
  private readonly selectQuery: Database.Statement;
  private readonly knownListQuery: Database.Statement;
  private readonly listCountQuery: Database.Statement;
  private readonly versionQuery: Database.Statement;
  private readonly builder: ClusterBuilder;
  // The queries prepared at the start, whose clusters are kept in `storeDir` for the next one.
  private readonly stored = new Set<string>();

  /**
   * `onBuildError` hears of clusters that could not be built in the background (tiles then retry), or
   * not kept in `storeDir` (the next start then builds them).
   */
  constructor(
    private readonly db: Database.Database,
    private readonly onBuildError: (error: unknown) => void = () => undefined,
    private readonly storeDir?: string,
  ) {
    this.builder = new ClusterBuilder(db, onBuildError);
    this.insertQuery = db.prepare(
      'INSERT OR IGNORE INTO map_queries (id, project_id, survey_id, attributes, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectQuery = db.prepare('SELECT id, project_id, survey_id, attributes FROM map_queries WHERE id = ?');
    this.knownListQuery = db.prepare(
      'SELECT 1 FROM map_queries WHERE project_id = ? AND survey_id = ? AND attributes = ? LIMIT 1',
    );
    this.listCountQuery = db.prepare(
      'SELECT count(*) AS n FROM (SELECT DISTINCT attributes FROM map_queries WHERE project_id = ? AND survey_id = ?)',
    );
    // Both parts come from an index: the count from the survey's, the latest update from one end of it.
    // A new record moves both, a removed one the count, an update the latest update time.
    this.versionQuery = db.prepare(
      `SELECT (SELECT count(*) FROM records WHERE project_id = $p AND survey_id = $s) AS count,
         coalesce((SELECT max(updated_at) FROM records WHERE project_id = $p AND survey_id = $s), 0) AS maxUpdated`,
    );
  }

  /** The map id of the query at the current state of its records; null when its survey has too many attribute lists. */
  register(query: MapQuery): string | null {
    const attributes = [...new Set(query.attributes)];
    const list = JSON.stringify(attributes);
    if (!this.knownListQuery.get(query.projectId, query.surveyId, list)) {
      const { n } = this.listCountQuery.get(query.projectId, query.surveyId) as { n: number };
      if (n >= MAX_ATTRIBUTE_LISTS) return null;
    }
    const version = this.dataVersion(query);
    const mapId = createHash('sha256')
      .update(JSON.stringify([query.projectId, query.surveyId, attributes, Object.values(version)]))
      .digest('hex')
      .slice(0, 24);
    this.insertQuery.run(mapId, query.projectId, query.surveyId, list, Date.now());
    this.registered.set(mapId, version);
    return mapId;
  }

  /** Builds the clusters of a query ahead of its first tile, and keeps them for the next start. */
  prepare(query: MapQuery): Promise<void> {
    const unique = { ...query, attributes: [...new Set(query.attributes)] };
    // Only these: any other list of attributes would be one more file, and nothing reads it at a start.
    this.stored.add(queryKey(unique));
    return this.liveIndex(unique).prepare();
  }

  /** Ends the building of clusters; tiles still being cut fail. */
  close(): Promise<void> {
    return this.builder.close();
  }

  /** The tile, or null when no query of that id was registered. */
  async tile(mapId: string, z: number, x: number, y: number): Promise<EncodedTile | null> {
    const key = `${mapId}/${z}/${x}/${y}`;
    const cached = this.tiles.get(key);
    if (cached) return cached;
    const index = await this.indexFor(mapId);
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

  private indexFor(mapId: string): Promise<RecordClusterIndex> | null {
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
    const version = this.registered.get(mapId) ?? this.dataVersion(query);
    const index = this.liveIndex(query).at(version, () => this.dataVersion(query));
    this.indexes.set(mapId, index);
    // A failed build is tried again by the next request.
    index.catch(() => {
      if (this.indexes.get(mapId) === index) this.indexes.delete(mapId);
    });
    return index;
  }

  private liveIndex(query: MapQuery): LiveRecordIndex {
    const key = queryKey(query);
    let live = this.live.get(key);
    if (!live) {
      const storeFile =
        this.storeDir !== undefined && this.stored.has(key) && !this.db.memory
          ? path.join(this.storeDir, `${createHash('sha256').update(key).digest('hex').slice(0, 24)}.clusters`)
          : undefined;
      live = new LiveRecordIndex(this.db, query, this.builder, this.onBuildError, storeFile);
      this.live.set(key, live);
    }
    return live;
  }

  /** Changes whenever a record of the query is added, removed or updated. */
  private dataVersion(query: MapQuery): DataVersion {
    return this.versionQuery.get({ p: query.projectId, s: query.surveyId }) as DataVersion;
  }
}

const queryKey = (query: MapQuery): string => JSON.stringify([query.projectId, query.surveyId, query.attributes]);
