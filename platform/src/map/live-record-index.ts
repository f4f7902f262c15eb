import type Database from 'better-sqlite3';
import type { BuiltClusters, ClusterBuilder } from './cluster-builder.js';
import type { MapQuery } from './map-query.js';
import { RecordClusterIndex } from './record-cluster-index.js';
import { indexOfId, versionOf } from './record-columns.js';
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
// Past this many times the rebuild mark, laying changes over the old clusters costs more per tile,
// and shows less of the truth, than waiting for the new ones.
const OVERLAY_LIMIT = 4;

/**
 * The clustered records of one query, kept current by reading only what changed since the last look.
 * Clusters are built on the builder's thread: from scratch when the changes pile up (meanwhile tiles
 * come from the previous clusters with the changes laid over them), or when records went away
 * (which the version shows and a read of changes cannot; then tiles wait for the new clusters).
 * With a store, each build is kept there, and the first clusters may be those kept by an earlier start.
 */
export class LiveRecordIndex {
  private base?: BuiltClusters;
  private building?: Promise<void>;
  private changes = new Map<number, RecordPoint | null>();
  // Update times of the records changed since the base was read.
  private changedAt = new Map<number, number>();
  private stale = false;
  private seen = { count: 0, maxId: 0, maxUpdated: 0 };
  // Kept clusters are worth reading only until this index has clusters of its own.
  private reuseStored = true;

  constructor(
    private readonly db: Database.Database,
    private readonly query: MapQuery,
    private readonly builder: ClusterBuilder,
    private readonly onBuildError: (error: unknown) => void = () => undefined,
    private readonly storeFile?: string,
  ) {}

  /** Starts building the clusters, if none are there or on the way. */
  prepare(): Promise<void> {
    return this.base ? Promise.resolve() : this.rebuild();
  }

  /**
   * The records as they are now, given a version read earlier; `current` reads it again when what was
   * caught up does not add up to it. The result does not change when later versions arrive.
   */
  async at(version: DataVersion, current: () => DataVersion): Promise<RecordClusterIndex> {
    for (;;) {
      if (!this.base) {
        await this.rebuild();
        continue;
      }
      if (!sameVersion(version, this.seen)) {
        this.catchUp(this.base);
        if (!sameVersion(version, this.seen) && !sameVersion(current(), this.seen)) this.stale = true;
      }
      const rebuildAfter = Math.max(
        MIN_CHANGES_BEFORE_REBUILD,
        this.base.columns.ids.length * CHANGED_SHARE_BEFORE_REBUILD,
      );
      if (this.stale || this.changes.size > rebuildAfter * OVERLAY_LIMIT) {
        await this.rebuild();
        continue;
      }
      if (this.changes.size > rebuildAfter) this.rebuild().catch(this.onBuildError);
      return new RecordClusterIndex(this.base.clusters, this.base.columns, new Map(this.changes));
    }
  }

  /** The build under way, or a new one; its clusters replace the current ones when ready. */
  private rebuild(): Promise<void> {
    // The kept clusters count as built only as far as laying the changes since over them would go.
    const reuseUpTo = this.reuseStored ? MIN_CHANGES_BEFORE_REBUILD * OVERLAY_LIMIT : undefined;
    this.building ??= this.builder
      .build(this.query, this.storeFile === undefined ? undefined : { file: this.storeFile, reuseUpTo })
      .then((built) => {
        this.reuseStored = false;
        this.base = built;
        this.changes = new Map();
        this.changedAt = new Map();
        this.stale = false;
        this.seen = versionOf(built.columns);
      })
      .finally(() => {
        this.building = undefined;
      });
    return this.building;
  }

  private catchUp(base: BuiltClusters): void {
    for (const record of readRecords(this.db, this.query, this.seen)) {
      const at = indexOfId(base.columns, record.id);
      const known = this.changedAt.get(record.id) ?? (at >= 0 ? base.columns.updatedAt[at] : undefined);
      if (known === record.updatedAt) continue;
      if (known === undefined) this.seen.count++;
      this.changedAt.set(record.id, record.updatedAt);
      this.seen.maxId = Math.max(this.seen.maxId, record.id);
      this.seen.maxUpdated = Math.max(this.seen.maxUpdated, record.updatedAt);
      this.changes.set(record.id, record.point);
      // A clustered record that lost its position would stay counted in its cluster.
      if (!record.point && at >= 0 && !Number.isNaN(base.columns.lng[at])) this.stale = true;
    }
  }
}

function sameVersion(a: DataVersion, b: DataVersion): boolean {
  return a.count === b.count && a.maxUpdated === b.maxUpdated;
}
