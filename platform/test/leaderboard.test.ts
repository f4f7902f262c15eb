/*
 * Checks the record store's leaderboards three ways: against a plain SQL count, for staleness
 * after writes, and for being counted before the first request. The first two parts build a store
 * straight on an in-memory database, while the third boots a whole app through build. The steps of
 * the all-time test depend on their order, since each write starts from the counts the previous
 * one left.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { leaderboardQuery } from '../../src/core/utils/leaderboard.utils.js';
import { warmLeaderboards } from '../src/graphql/leaderboard-warm-up.js';
import { createSchema } from '../src/plugins/schema.js';
import { RecordStore } from '../src/records/record-store.js';
import { seededRandom } from '../src/seed/random.js';
import { appToken, gql } from './fixtures.js';
import { build } from './helper.js';

const DAY = 24 * 3600 * 1000;
/**
 * A fixed moment, so the windows cut the same records whatever the clock says.
 */
const NOW = 1_760_000_000_000;

// The ranking written as one plain query, to hold the store's faster counting to.
const PLAIN = `SELECT r.user_id AS userId, u.display_name AS displayName, COUNT(*) AS recordCount,
    RANK() OVER (ORDER BY COUNT(*) DESC) AS position
  FROM records r JOIN users u ON u.id = r.user_id
  WHERE r.project_id = 32 AND r.survey_id = ? AND r.state IN (0, 3) AND r.created_at >= ?
  GROUP BY r.user_id ORDER BY recordCount DESC, r.user_id LIMIT ?`;

describe('leaderboard since a date', () => {
  const db = new Database(':memory:');
  createSchema(db);
  const store = new RecordStore(db);

  beforeAll(() => {
    // Seeded, so each run draws the same rows; an added or moved random() call changes the draws
    // after it.
    const random = seededRandom(3);
    const user = db.prepare("INSERT INTO users (id, display_name, created_at) VALUES (?, 'User ' || ?, 0)");
    const record = db.prepare(
      `INSERT INTO records (survey_id, project_id, user_id, lat, lng, state, data, created_at, updated_at)
       VALUES (?, 32, ?, 51.5, -0.1, ?, '{}', ?, ?)`,
    );
    db.transaction(() => {
      // Ids of one to four digits, so that reading them back cannot get away with single digits.
      const ids = Array.from({ length: 300 }, (_, i) => (i < 10 ? i + 1 : i * 37));
      for (const id of ids) user.run(id, id);
      for (let i = 0; i < 6000; i++) {
        const at = NOW - Math.floor(random() * 60 * DAY);
        // About a quarter of the records get state 1, which the ranking must leave out.
        const state = [0, 0, 1, 3][Math.floor(random() * 4)];
        // Squaring the draw favours the front of the list: 0.5 gives index 75 of 300, so about
        // half of the records go to the first quarter of the users and the counts spread out.
        record.run(random() < 0.8 ? 51 : 55, ids[Math.floor(ids.length * random() ** 2)], state, at, at);
      }
      // A record without a user counts for nobody.
      record.run(51, null, 0, NOW, NOW);
    })();
  });

  it.each([
    { surveyId: 51, days: 30, limit: 50 },
    { surveyId: 51, days: 7, limit: 1000 },
    { surveyId: 55, days: 45, limit: 10 },
    { surveyId: 51, days: 0, limit: 50 },
  ])('ranks survey $surveyId over $days days (limit $limit) as a plain count does', ({ surveyId, days, limit }) => {
    const from = NOW - days * DAY;
    const expected = db.prepare(PLAIN).all(surveyId, from, limit);
    // Keeps the comparison from passing on two empty lists. With 0 days the window starts at NOW,
    // where the record without a user lies.
    if (days > 0) expect(expected.length).toBeGreaterThan(5);
    const ranked = store.leaderboard({ surveyIds: [surveyId], states: [0, 3], from, limit });
    // toEqual treats undefined properties as missing, so blanking user on both sides takes the
    // nested object out of the comparison. Row order still counts, ties included.
    expect(ranked.map((r) => ({ ...r, user: undefined, displayName: r.user.display_name }))).toEqual(
      expected.map((r) => ({ ...(r as object), user: undefined })),
    );
  });
});

describe('all-time leaderboard', () => {
  const db = new Database(':memory:');
  createSchema(db);
  const store = new RecordStore(db);
  db.prepare("INSERT INTO users (id, display_name, created_at) VALUES (1, 'Ann', 0), (2, 'Bob', 0)").run();
  const add = (userId: number) => store.create({ surveyId: 51, userId, lat: 51.5, lng: -0.1, data: {} });
  const board = () =>
    store.leaderboard({ surveyIds: [51], states: [0, 3] }).map((r) => [r.user.display_name, r.recordCount]);

  it('is kept while nothing changes, and read again after any writer changes a count or a name', () => {
    add(1);
    add(2);
    add(2);
    const first = store.leaderboard({ surveyIds: [51], states: [0, 3] });
    // toBe compares identity: the very same array has to come back, not an equal one counted
    // again.
    expect(store.leaderboard({ surveyIds: [51], states: [0, 3] })).toBe(first);
    expect(board()).toEqual([
      ['Bob', 2],
      ['Ann', 1],
    ]);

    // Writers that bypass the store: SQL straight into the tables.
    const id = add(1).id;
    add(1);
    expect(board()).toEqual([
      ['Ann', 3],
      ['Bob', 2],
    ]);
    // State 1 is not among the counted states, so Ann drops from 3 to 2 and ties with Bob.
    db.prepare('UPDATE records SET state = 1 WHERE id = ?').run(id);
    expect(board()).toEqual([
      ['Ann', 2],
      ['Bob', 2],
    ]);
    // No count changes here, so a board refreshed on record changes alone would still say Ann.
    db.prepare("UPDATE users SET display_name = 'Anna' WHERE id = 1").run();
    expect(board()[0]).toEqual(['Anna', 2]);
    db.prepare('DELETE FROM records WHERE user_id = 2').run();
    expect(board()).toEqual([['Anna', 2]]);
  });
});

describe('leaderboards at start', () => {
  it('counts the boards the app shows first before the first visitor asks for them', async () => {
    const app = await build();
    // The spy lets the real method run, so the boards are truly counted while the calls are
    // tallied.
    const counting = vi.spyOn(app.records as unknown as { rankedBoard(): unknown }, 'rankedBoard');
    await warmLeaderboards(app);
    expect(counting).toHaveBeenCalledTimes(3);
    counting.mockClear();
    // The app's own requests are answered from what was counted.
    for (const survey of [51, 52, 55]) {
      // A failed request would count nothing either, so the status is checked as well.
      const { status } = await gql(app, appToken(app), leaderboardQuery(32, survey));
      expect(status).toBe(200);
    }
    expect(counting).not.toHaveBeenCalled();
  });
});
