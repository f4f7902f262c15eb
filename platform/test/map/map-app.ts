import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import Database from 'better-sqlite3';
import mapPlugin from '../../src/map/plugin.js';

/**
 * The map routes over a records table of the platform's shape, in a database file of its own (the
 * clusters are built on another thread, which opens it too). `before` fills it before the server
 * starts; closing the app removes the file.
 */
export async function buildMapApp(
  before: (db: Database.Database) => void = () => undefined,
): Promise<{ app: FastifyInstance; db: Database.Database }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'muckwatch-map-'));
  const db = new Database(path.join(dir, 'records.db'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE records (
    id INTEGER PRIMARY KEY AUTOINCREMENT, survey_id INTEGER NOT NULL, project_id INTEGER NOT NULL,
    user_id INTEGER, parent_id INTEGER, lat REAL, lng REAL, state INTEGER NOT NULL DEFAULT 0,
    data TEXT NOT NULL DEFAULT '{}', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`);
  before(db);
  const app = Fastify();
  await app.register(
    fp(
      async (instance) => {
        instance.decorate('db', db);
        instance.addHook('onClose', async () => {
          db.close();
          rmSync(dir, { recursive: true, force: true });
        });
      },
      { name: 'db' },
    ),
  );
  await app.register(mapPlugin);
  await app.ready();
  return { app, db };
}

export interface RecordSeed {
  surveyId?: number;
  lat: number;
  lng: number;
  state?: number;
  data?: Record<string, unknown>;
}

const insertSql = `INSERT INTO records (survey_id, project_id, lat, lng, state, data, created_at, updated_at)
  VALUES (?, 32, ?, ?, ?, ?, ?, ?)`;

export function insertRecords(db: Database.Database, records: RecordSeed[], at = 1_700_000_000_000): number[] {
  const insert = db.prepare(insertSql);
  return db.transaction(() =>
    records.map((r) =>
      Number(
        insert.run(r.surveyId ?? 51, r.lat, r.lng, r.state ?? 0, JSON.stringify(r.data ?? {}), at, at).lastInsertRowid,
      ),
    ),
  )();
}
