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
-- Covers the leaderboard: rows of one survey arrive grouped by user with state and time at hand.
CREATE INDEX IF NOT EXISTS records_leaderboard ON records (project_id, survey_id, user_id, state, created_at);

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
`;

export function createSchema(db: Database.Database): void {
  db.exec(SCHEMA);
}
