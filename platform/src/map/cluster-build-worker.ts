// Reads and clusters the records of one query at a time, away from the thread that answers requests.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { readClusterFile, writeClusterFile, type StoredClusters } from './cluster-file.js';
import { packClusters, packedBuffers } from './cluster-transfer.js';
import type { BuildReply, BuildRequest } from './cluster-builder.js';
import { clusterRecords } from './record-cluster-index.js';
import { changesSince, columnBuffers, readRecordColumns } from './record-columns.js';

const port = parentPort;
if (!port) throw new Error('Runs as a worker thread only');

// Failures are answered too, under the same id: the builder's promise for a request stays pending
// until a reply names it.
port.on('message', ({ id, file, query, store }: BuildRequest) => {
  try {
    // A connection of its own: in WAL mode its one read sees a consistent state while the server writes on.
    const db = new Database(file, { readonly: true, fileMustExist: true });
    let built: StoredClusters | undefined;
    let columns;
    try {
      if (store?.reuseUpTo !== undefined) {
        const stored = readClusterFile(store.file, query);
        const changes = stored && changesSince(db, query, stored.columns);
        // With reuseUpTo 500, 500 changes still reuse the file and 501 build anew; an unusable
        // file leaves changes undefined and also builds.
        if (changes !== undefined && changes <= store.reuseUpTo) built = stored;
      }
      // Reused clusters keep their own stored columns, since fresh ones could differ from the
      // records that were clustered.
      columns = built?.columns ?? readRecordColumns(db, query);
    } finally {
      db.close();
    }
    let storeError: string | undefined;
    if (!built) {
      built = { columns, clusters: packClusters(clusterRecords(columns)) };
      if (store) {
        try {
          mkdirSync(path.dirname(store.file), { recursive: true });
          writeClusterFile(store.file, query, built);
        } catch (error) {
          // A failed write costs only the stored copy; the clusters still go out, with the reason
          // beside them.
          storeError = error instanceof Error ? error.message : String(error);
        }
      }
    }
    const reply: BuildReply = { id, columns, clusters: built.clusters, storeError };
    // The listed buffers move to the receiving thread instead of being copied and are detached
    // here, so the file must be written before this.
    port.postMessage(reply, [...columnBuffers(columns), ...packedBuffers(built.clusters)]);
  } catch (error) {
    const reply: BuildReply = { id, error: error instanceof Error ? error.message : String(error) };
    port.postMessage(reply);
  }
});
