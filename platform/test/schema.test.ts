/*
 * Checks that creating the schema on a database without the table of kept counts rebuilds them
 * from its records.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createSchema } from '../src/plugins/schema.js';
import { RecordStore } from '../src/records/record-store.js';

describe('schema', () => {
  it('counts the records of a database made before the kept counts existed', () => {
    const db = new Database(':memory:');
    createSchema(db);
    db.prepare("INSERT INTO users (id, display_name, created_at) VALUES (1, 'Old', 0), (2, 'Timer', 0)").run();
    const store = new RecordStore(db);
    for (const userId of [1, 1, 2]) store.create({ surveyId: 51, userId, lat: 51.5, lng: -0.1, data: {} });
    // Leaves the three records in place without their counts, which is the state of an older
    // database.
    db.exec('DROP TABLE record_counts');

    createSchema(db);
    // Run twice: the second start must not count them again.
    createSchema(db);
    // Counting again on the second run would give 4 and 2 instead of 2 and 1.
    expect(
      store.leaderboard({ surveyIds: [51], states: [0, 3] }).map((r) => [r.user.display_name, r.recordCount]),
    ).toEqual([
      ['Old', 2],
      ['Timer', 1],
    ]);
  });
});
