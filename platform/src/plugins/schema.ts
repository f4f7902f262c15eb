/*
 * Creates the tables, indexes and triggers the stores rely on, and brings an existing database up
 * to them at each start. Much of the bookkeeping lives in the triggers: a write to records updates
 * the boxes in records_geo and the totals in record_counts, and a change to record_counts in turn
 * raises leaderboard_version. RecordStore compares that version with the one it kept to tell
 * whether a leaderboard is stale. createSchema applies it all in one transaction and fills
 * record_counts from the records when that table is new.
 */
import type Database from 'better-sqlite3';

/** The whole schema; every statement is idempotent so it runs at each start. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  display_name TEXT NOT NULL,
  username TEXT UNIQUE COLLATE NOCASE,
  username_confirmed INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'user',
  image_url TEXT,
  -- Raised on a password reset, so tokens issued before it stop working.
  token_version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS user_links (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS memberships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL,
  role TEXT NOT NULL DEFAULT 'member',
  data TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, project_id)
);

CREATE TABLE IF NOT EXISTS photos (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY,
  survey_id INTEGER NOT NULL,
  project_id INTEGER NOT NULL DEFAULT 32,
  user_id INTEGER REFERENCES users(id),
  parent_id INTEGER REFERENCES records(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS records_survey_state_created ON records (survey_id, state, created_at);
CREATE INDEX IF NOT EXISTS records_created ON records (created_at);
CREATE INDEX IF NOT EXISTS records_updated ON records (updated_at);
CREATE INDEX IF NOT EXISTS records_parent ON records (parent_id);
-- Leaderboards since a date read one time range of one survey, with state and user at hand.
CREATE INDEX IF NOT EXISTS records_leaderboard_since ON records (project_id, survey_id, created_at, state, user_id);
-- A user's records, and a resent record found by its position.
CREATE INDEX IF NOT EXISTS records_user_position ON records (user_id, lat, lng);
CREATE INDEX IF NOT EXISTS records_state ON records (state);
-- Records of one survey in one state, in the order they were stored.
CREATE INDEX IF NOT EXISTS records_survey_state ON records (survey_id, state);
-- Lets the version of a survey's records, as the map tiles name it, be read from the index alone.
CREATE INDEX IF NOT EXISTS records_map_version ON records (project_id, survey_id, updated_at);

-- Spatial pre-filter: bounding boxes of the points, kept in step by triggers,
-- so writers that only know the records table stay correct.
CREATE VIRTUAL TABLE IF NOT EXISTS records_geo USING rtree (id, min_lat, max_lat, min_lng, max_lng);
CREATE TRIGGER IF NOT EXISTS records_geo_insert AFTER INSERT ON records BEGIN
  INSERT INTO records_geo VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER IF NOT EXISTS records_geo_update AFTER UPDATE OF lat, lng ON records BEGIN
  UPDATE records_geo SET min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng WHERE id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS records_geo_delete AFTER DELETE ON records BEGIN
  DELETE FROM records_geo WHERE id = old.id;
END;

-- All-time counts per user, survey and state, kept in step by triggers, so an all-time
-- leaderboard adds up a few rows per user instead of reading every record.
CREATE TABLE IF NOT EXISTS record_counts (
  project_id INTEGER NOT NULL,
  survey_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  state INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (project_id, survey_id, user_id, state)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS record_counts_insert AFTER INSERT ON records WHEN new.user_id IS NOT NULL BEGIN
  INSERT INTO record_counts VALUES (new.project_id, new.survey_id, new.user_id, new.state, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS record_counts_delete AFTER DELETE ON records WHEN old.user_id IS NOT NULL BEGIN
  UPDATE record_counts SET n = n - 1
    WHERE project_id = old.project_id AND survey_id = old.survey_id AND user_id = old.user_id AND state = old.state;
END;
CREATE TRIGGER IF NOT EXISTS record_counts_update AFTER UPDATE OF project_id, survey_id, user_id, state ON records BEGIN
  UPDATE record_counts SET n = n - 1
    WHERE old.user_id IS NOT NULL AND project_id = old.project_id AND survey_id = old.survey_id
      AND user_id = old.user_id AND state = old.state;
  INSERT INTO record_counts SELECT new.project_id, new.survey_id, new.user_id, new.state, 1 WHERE new.user_id IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- Raised whenever a leaderboard could change (a count, a user shown in it, the number of members),
-- by any writer, so a kept leaderboard knows when it is stale.
CREATE TABLE IF NOT EXISTS leaderboard_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT OR IGNORE INTO leaderboard_version VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS leaderboard_version_count_insert AFTER INSERT ON record_counts BEGIN
  UPDATE leaderboard_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS leaderboard_version_count_update AFTER UPDATE ON record_counts BEGIN
  UPDATE leaderboard_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS leaderboard_version_count_delete AFTER DELETE ON record_counts BEGIN
  UPDATE leaderboard_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS leaderboard_version_user
  AFTER UPDATE OF display_name, username, image_url, role, email ON users BEGIN
  UPDATE leaderboard_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS leaderboard_version_user_delete AFTER DELETE ON users BEGIN
  UPDATE leaderboard_version SET version = version + 1;
END;
-- A board's reply also carries the project's number of members.
CREATE TRIGGER IF NOT EXISTS leaderboard_version_member_insert AFTER INSERT ON memberships BEGIN
  UPDATE leaderboard_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS leaderboard_version_member_delete AFTER DELETE ON memberships BEGIN
  UPDATE leaderboard_version SET version = version + 1;
END;

-- The tile sets registered with the map service, kept so that their ids stay valid across restarts.
CREATE TABLE IF NOT EXISTS map_queries (
  id TEXT PRIMARY KEY,
  project_id INTEGER NOT NULL,
  survey_id INTEGER NOT NULL,
  attributes TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS map_queries_attributes ON map_queries (project_id, survey_id, attributes);
`;

export function createSchema(db: Database.Database): void {
  // The trailing call runs the transaction at once, and a throw rolls back everything in it. That
  // matters for the counts: if record_counts were committed but filling it failed, the next start
  // would find the table, skip the fill and leave the older records uncounted for good.
  db.transaction(() => {
    // Has to be read before SCHEMA runs, because SCHEMA creates record_counts and the answer would
    // then be true every time. A brand new database also gives false here; the fill below then
    // reads an empty records table and adds nothing.
    const hadCounts = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'record_counts'").get() !== undefined;
    // SCHEMA only adds what is absent, so removing an index takes a statement of its own. IF
    // EXISTS makes this a no-op once the index is gone.
    db.exec('DROP INDEX IF EXISTS records_leaderboard');
    // exec is used because prepare accepts a single statement. IF NOT EXISTS looks at the name
    // alone, so editing a column, index or trigger in SCHEMA has no effect on a database that
    // already has one of that name; such a change needs its own step here. The version row is
    // likewise inserted only when absent, so the number carries on across restarts.
    db.exec(SCHEMA);
    // The triggers count only writes made after they exist, so earlier records have to be added
    // here. Three records of user 7 in project 32, survey 51, state 0 become the row (32, 51, 7,
    // 0, 3), and the next such record raises it to 4 through the insert trigger. Records without a
    // user are left out, as the triggers do and as the NOT NULL user_id requires. It must not run
    // on a filled table: it has no conflict clause, so an existing key would make it fail.
    if (!hadCounts) {
      // A database from before the counts existed: count what is there once.
      db.exec(`INSERT INTO record_counts
        SELECT project_id, survey_id, user_id, state, COUNT(*) FROM records WHERE user_id IS NOT NULL GROUP BY 1, 2, 3, 4`);
    }
  })();
}
