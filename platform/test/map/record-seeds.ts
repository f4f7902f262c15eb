/*
 * Inserts test records with plain SQL, without going through the HTTP routes, and fills in
 * whatever a test leaves out with defaults.
 */
import type Database from 'better-sqlite3';
import { STATE_DEFAULT, SURVEY_POOP } from '../../src/records/record-store.js';
import { PROJECT_ID } from '../../src/users/user-store.js';

export interface RecordSeed {
  surveyId?: number;
  lat: number;
  lng: number;
  state?: number;
  data?: Record<string, unknown>;
}

/** Writes records straight into the platform's database, all stored at `at`; gives their ids. */
export function insertRecords(db: Database.Database, records: RecordSeed[], at = 1_700_000_000_000): number[] {
  const insert = db.prepare(
    `INSERT INTO records (survey_id, project_id, lat, lng, state, data, created_at, updated_at)
     VALUES (?, ${PROJECT_ID}, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction holds the inserts, so a failing row leaves none of them behind. The ids come
  // back in input order, as numbers even where the driver gives a bigint.
  return db.transaction(() =>
    records.map((r) =>
      Number(
        insert.run(
          r.surveyId ?? SURVEY_POOP,
          r.lat,
          r.lng,
          r.state ?? STATE_DEFAULT,
          JSON.stringify(r.data ?? {}),
          at,
          at,
        ).lastInsertRowid,
      ),
    ),
  )();
}
