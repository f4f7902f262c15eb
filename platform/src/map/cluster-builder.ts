import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { unpackClusters, type PackedClusters } from './cluster-transfer.js';
import type { MapQuery } from './map-query.js';
import { clusterRecords, type RecordClusters } from './record-cluster-index.js';
import { readRecordColumns, type RecordColumns } from './record-columns.js';

/** The records of a query as read, and their clusters. */
export interface BuiltClusters {
  columns: RecordColumns;
  clusters: RecordClusters;
}

/** Where the clusters of a query are kept between starts. */
export interface ClusterStore {
  file: string;
  /** The kept clusters stand in for a build when at most this many records changed since; absent: always build. */
  reuseUpTo?: number;
}

export interface BuildRequest {
  id: number;
  file: string;
  query: MapQuery;
  store?: ClusterStore;
}

export type BuildReply =
  | { id: number; columns: RecordColumns; clusters: PackedClusters; storeError?: string; error?: undefined }
  | { id: number; error: string };

/** The builder was closed before the clusters were ready: the server is stopping. */
export class BuilderClosedError extends Error {
  constructor() {
    super('The tile service is closed');
  }
}

/** Clusters were built, but could not be kept for the next start (which then builds them again). */
export class ClusterStoreError extends Error {
  constructor(reason: string) {
    super(`The clusters could not be kept: ${reason}`);
  }
}

interface Job {
  resolve: (built: BuiltClusters) => void;
  reject: (error: Error) => void;
}

const WORKER_FILE = import.meta.url.endsWith('.ts') ? './cluster-build-worker.ts' : './cluster-build-worker.js';

function startWorker(): Worker {
  const url = new URL(WORKER_FILE, import.meta.url).href;
  if (!WORKER_FILE.endsWith('.ts')) return new Worker(new URL(url));
  // Run from source, the worker loads its TypeScript through the loader the platform is run with
  // (loader flags given to a worker thread do not reach its entry file).
  const loader = JSON.stringify(tsxImporter());
  return new Worker(`import(${loader}).then((tsx) => tsx.tsImport(${JSON.stringify(url)}, ${JSON.stringify(url)}))`, {
    eval: true,
  });
}

/** The address of the TypeScript loader's import function, read from its package's exports. */
function tsxImporter(): string {
  const require = createRequire(import.meta.url);
  const manifest = require('tsx/package.json') as { exports: Record<string, { import: { default: string } }> };
  const dir = path.dirname(require.resolve('tsx/package.json'));
  return pathToFileURL(path.join(dir, manifest.exports['./esm/api'].import.default)).href;
}

/**
 * Builds clusters on a worker thread: reading 200,000 records and clustering them takes seconds,
 * which the thread answering requests must not spend. The worker holds the process open only while
 * it has work, and ends with `close`.
 */
export class ClusterBuilder {
  private worker?: Worker;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private closed = false;

  /** `onStoreError` hears of clusters that were built but could not be kept for the next start. */
  constructor(
    private readonly db: Database.Database,
    private readonly onStoreError: (error: ClusterStoreError) => void = () => undefined,
  ) {}

  /**
   * The clusters of the records as they are, or with `store.reuseUpTo` those kept from an earlier build
   * when few enough records changed since, and a read of those brings them up to date (the caller's
   * to do). A build keeps its clusters in `store`.
   */
  build(query: MapQuery, store?: ClusterStore): Promise<BuiltClusters> {
    if (this.closed) return Promise.reject(new BuilderClosedError());
    // No other thread can open an in-memory database.
    if (this.db.memory) {
      return new Promise((resolve) => setImmediate(resolve)).then(() => {
        const columns = readRecordColumns(this.db, query);
        return { columns, clusters: clusterRecords(columns) };
      });
    }
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<BuiltClusters>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, file: this.db.name, query, store } satisfies BuildRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.fail(new BuilderClosedError());
    await worker?.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.on('message', (reply: BuildReply) => {
      const job = this.jobs.get(reply.id);
      this.jobs.delete(reply.id);
      if (!this.jobs.size) worker.unref();
      if (!job) return;
      if (reply.error !== undefined) {
        job.reject(new Error(reply.error));
        return;
      }
      if (reply.storeError !== undefined) this.onStoreError(new ClusterStoreError(reply.storeError));
      job.resolve({ columns: reply.columns, clusters: unpackClusters(reply.clusters) });
    });
    const lost = (error: Error): void => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.fail(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The cluster worker stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}
