import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createSchema } from './schema.js';

export const DB_FILE = 'platform.db';

/** Opens (creating when needed) the platform database in a data folder, schema included. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // Grouping for leaderboards sorts in a temporary tree; on disk that costs more than the query itself.
  db.pragma('temp_store = MEMORY');
  createSchema(db);
  // Table statistics let SQLite pick the index that fits each filter (a sparse state, one user's
  // records) instead of reading every record; this gathers them when missing or stale.
  db.pragma('optimize = 0x10002');
  return db;
}
