import type Database from 'better-sqlite3';
import type { MapQuery } from './map-query.js';
import { clusterPoints, RecordClusterIndex, type RecordClusters } from './record-cluster-index.js';
import { readRecords, type RecordPoint } from './record-points.js';

/** Enough to tell any addition, removal or update of a query's records: updates stamp `updated_at` with the time. */
export interface DataVersion {
  count: number;
  maxUpdated: number;
}

// Clustering 200,000 records takes over a second; a few hundred changes laid over the last
// clusters cost next to nothing per tile.
const MIN_CHANGES_BEFORE_REBUILD = 256;
const CHANGED_SHARE_BEFORE_REBUILD = 0.005;

/**
 * The clustered records of one query, kept current by reading only what changed since the last look.
 * Clusters are rebuilt from scratch when the changes pile up, or when records went away (which the
 * version shows and a read of changes cannot).
 */
export class LiveRecordIndex {
  private clusters!: RecordClusters;
  private clustered!: Set<number>;
  private changes = new Map<number, RecordPoint | null>();
  private updatedAt = new Map<number, number>();
  private stale = false;
  private seen = { count: 0, maxId: 0, maxUpdated: 0 };

  constructor(
    private readonly db: Database.Database,
    private readonly query: MapQuery,
  ) {}

  /**
   * The records as they are now, given a version read earlier; `current` reads it again when what was
   * caught up does not add up to it. The result does not change when later versions arrive.
   */
  at(version: DataVersion, current: () => DataVersion): RecordClusterIndex {
    if (!this.clusters) this.rebuild();
    else if (!sameVersion(version, this.seen)) {
      this.catchUp();
      if (!sameVersion(version, this.seen) && !sameVersion(current(), this.seen)) this.rebuild();
    }
    if (this.stale || this.changes.size > this.rebuildAfter()) this.rebuild();
    return new RecordClusterIndex(this.clusters, this.clustered, new Map(this.changes));
  }

  private rebuildAfter(): number {
    return Math.max(MIN_CHANGES_BEFORE_REBUILD, this.clustered.size * CHANGED_SHARE_BEFORE_REBUILD);
  }

  private rebuild(): void {
    const records = readRecords(this.db, this.query);
    this.updatedAt = new Map();
    this.changes = new Map();
    this.clustered = new Set();
    this.stale = false;
    this.seen = { count: 0, maxId: 0, maxUpdated: 0 };
    const points: RecordPoint[] = [];
    for (const record of records) {
      this.note(record.id, record.updatedAt);
      if (record.point) {
        points.push(record.point);
        this.clustered.add(record.id);
      }
    }
    this.clusters = clusterPoints(points);
  }

  private catchUp(): void {
    for (const record of readRecords(this.db, this.query, this.seen)) {
      if (this.updatedAt.get(record.id) === record.updatedAt) continue;
      this.note(record.id, record.updatedAt);
      this.changes.set(record.id, record.point);
      // A clustered record that lost its position would stay counted in its cluster.
      if (!record.point && this.clustered.has(record.id)) this.stale = true;
    }
  }

  private note(id: number, updatedAt: number): void {
    const before = this.updatedAt.get(id);
    if (before === undefined) this.seen.count++;
    this.updatedAt.set(id, updatedAt);
    this.seen.maxId = Math.max(this.seen.maxId, id);
    this.seen.maxUpdated = Math.max(this.seen.maxUpdated, updatedAt);
  }
}

function sameVersion(a: DataVersion, b: DataVersion): boolean {
  return a.count === b.count && a.maxUpdated === b.maxUpdated;
}
