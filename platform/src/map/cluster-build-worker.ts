// Reads and clusters the records of one query at a time, away from the thread that answers requests.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { packClusters, packedBuffers } from './cluster-transfer.js';
import type { BuildReply, BuildRequest } from './cluster-builder.js';
import { clusterRecords } from './record-cluster-index.js';
import { columnBuffers, readRecordColumns } from './record-columns.js';

const port = parentPort;
if (!port) throw new Error('Runs as a worker thread only');

port.on('message', ({ id, file, query }: BuildRequest) => {
  try {
    // A connection of its own: in WAL mode its one read sees a consistent state while the server writes on.
    const db = new Database(file, { readonly: true, fileMustExist: true });
    let columns;
    try {
      columns = readRecordColumns(db, query);
    } finally {
      db.close();
    }
    const clusters = packClusters(clusterRecords(columns));
    const reply: BuildReply = { id, columns, clusters };
    port.postMessage(reply, [...columnBuffers(columns), ...packedBuffers(clusters)]);
  } catch (error) {
    const reply: BuildReply = { id, error: error instanceof Error ? error.message : String(error) };
    port.postMessage(reply);
  }
});
