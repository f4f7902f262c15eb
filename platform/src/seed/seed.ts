/*
 * Fills the database and photo folder with repeatable demo data, and can empty both. Seeding first
 * does its asynchronous and file work, drawing photos and hashing the password, then inserts all
 * rows in one synchronous transaction: users and memberships, photos, fouling records with their
 * clean-ups, and bins. Places, people and times come from one random sequence with a fixed seed,
 * so the order of the draws is part of the result. Users must be inserted first, because the later
 * rows refer to their ids.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { boundaryOf } from '../geo/council-boundary.js';
import { PhotoFiles } from '../photos/photo-files.js';
import { UPLOAD_PREFIX } from '../photos/upload-signature.js';
import { STATE_CLEANED, SURVEY_BIN, SURVEY_CLEANED_UP, SURVEY_POOP } from '../records/record-store.js';
import type { PlatformSettings } from '../settings.js';
import { hashPassword } from '../users/passwords.js';
import { PROJECT_ID } from '../users/user-store.js';
import { demoPhotos } from './demo-photos.js';
import { gaussian, pick, seededRandom } from './random.js';

export const DEMO_EMAIL = 'demo@muckwatch.local';

const DAY = 24 * 3600 * 1000;

/**
 * The weights add up to 23, so London with 6 gets about 26 in 100 records.
 */
const TOWNS: { name: string; lat: number; lng: number; weight: number }[] = [
  { name: 'London', lat: 51.5072, lng: -0.1276, weight: 6 },
  { name: 'Manchester', lat: 53.4808, lng: -2.2426, weight: 3 },
  { name: 'Leeds', lat: 53.8008, lng: -1.5491, weight: 2 },
  { name: 'Bristol', lat: 51.4545, lng: -2.5879, weight: 2 },
  { name: 'Brighton', lat: 50.8225, lng: -0.1372, weight: 2 },
  { name: 'Norwich', lat: 52.6309, lng: 1.2974, weight: 1 },
  { name: 'Cardiff', lat: 51.4816, lng: -3.1791, weight: 2 },
  { name: 'Edinburgh', lat: 55.9533, lng: -3.1883, weight: 2 },
  { name: 'Glasgow', lat: 55.8642, lng: -4.2518, weight: 2 },
  { name: 'Belfast', lat: 54.5973, lng: -5.9301, weight: 1 },
];

const FIRST = ['Amira', 'Ben', 'Chloe', 'Dev', 'Ellie', 'Finn', 'Grace', 'Harry', 'Isla', 'Jack', 'Kiran', 'Lucy'];
const LAST = ['Patel', 'Smith', 'Jones', 'Evans', 'Walsh', 'Murray', 'Khan', 'Taylor', 'Brown', 'Wilson', 'Hughes'];
const NOTES = [
  'Right outside the school gate.',
  'On the path by the playground.',
  'Bagged and left hanging on the fence.',
  'Several piles along this stretch.',
  'Next to the bus stop.',
  'In the middle of the pavement.',
  'By the park entrance.',
];

/**
 * `cleaned` is the part of `poops` that was cleaned up; the extra clean-up records are not counted
 * in either.
 */
export interface SeedCounts {
  users: number;
  poops: number;
  cleaned: number;
  bins: number;
}

/**
 * Give `now` a fixed value to get the same dates on each run; otherwise they move with the clock.
 */
export interface SeedOptions {
  users?: number;
  poops?: number;
  bins?: number;
  now?: number;
}

/** Removes every row and every stored photo, leaving an empty schema. */
export function clearData(db: Database.Database, dataDir: string): void {
  // All tables are emptied or none. Records, photos and memberships carry a user_id, so users goes
  // last.
  db.transaction(() => {
    for (const table of ['records', 'photos', 'user_links', 'memberships', 'users'])
      db.prepare(`DELETE FROM ${table}`).run();
  })();
  // Files go only after the rows are committed, so a failed delete above leaves the photos in
  // place. With force, a missing folder is no error.
  rmSync(path.join(dataDir, 'photos'), { recursive: true, force: true });
  rmSync(path.join(dataDir, 'cache', 'img'), { recursive: true, force: true });
  rmSync(path.join(dataDir, 'cache', 'clusters'), { recursive: true, force: true });
}

function townFor(random: () => number) {
  const total = TOWNS.reduce((s, t) => s + t.weight, 0);
  // Weighted choice by subtraction: r = 7 leaves 1 after London (6) and -2 after Manchester (3),
  // so Manchester is returned.
  let r = random() * total;
  for (const town of TOWNS) {
    r -= town.weight;
    if (r < 0) return town;
  }
  // random() stays below 1, so the loop returns first; this line keeps undefined out of the return
  // type.
  return TOWNS[0];
}

/** A point a few streets from a town centre (deviation about 2 km). */
function near(random: () => number, town: { lat: number; lng: number }): { lat: number; lng: number } {
  const lat = town.lat + gaussian(random) * 0.018;
  // A degree of longitude shrinks towards the poles, so the spread is divided by the cosine of the
  // latitude: at London 0.018 becomes about 0.029 degrees, the same 2 km.
  const lng = town.lng + (gaussian(random) * 0.018) / Math.cos((town.lat * Math.PI) / 180);
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) };
}

/** Deterministic demo data: users, fouling records over the past year (some cleaned up), bins and photos. */
export async function seed(
  db: Database.Database,
  settings: PlatformSettings,
  options: SeedOptions = {},
): Promise<SeedCounts> {
  const { users: userCount = 36, poops = 2000, bins = 300, now = Date.now() } = options;
  // One generator feeds all that follows, so adding, removing or moving a draw changes the records
  // after it.
  const random = seededRandom(32);
  const [poopPhotos, binPhotos] = await Promise.all([demoPhotos('poop', 8), demoPhotos('bin', 4)]);
  const photos = new PhotoFiles(settings.dataDir);
  mkdirSync(photos.dir, { recursive: true });
  for (const p of [...poopPhotos, ...binPhotos]) writeFileSync(photos.fileOf(p.name), p.bytes);
  const address = (name: string) => `${settings.publicUrl}${UPLOAD_PREFIX}/${name}`;
  // Hashed once and shared by all seeded users, since hashing is costly by design.
  const passwordHash = await hashPassword(settings.demoPassword);

  const insertUser = db.prepare(
    `INSERT INTO users (email, password_hash, display_name, username, username_confirmed, verified, created_at)
     VALUES (?, ?, ?, ?, 1, 1, ?)`,
  );
  const insertMember = db.prepare(
    'INSERT INTO memberships (user_id, project_id, data, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertPhoto = db.prepare('INSERT OR IGNORE INTO photos (name, user_id, size, created_at) VALUES (?, ?, ?, ?)');
  const insertRecord = db.prepare(
    `INSERT INTO records (survey_id, project_id, user_id, parent_id, lat, lng, state, data, created_at, updated_at)
     VALUES (?, ${PROJECT_ID}, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // A better-sqlite3 transaction must be synchronous, which is why the awaited work is finished
  // above. An error inside rolls back all rows, but not the photo files already written.
  return db.transaction(() => {
    const userIds: number[] = [];
    for (let i = 0; i < userCount; i++) {
      const demo = i === 0;
      // Stepping by 7 through 11 surnames pairs them differently on each round of first names:
      // user 1 is Ben Taylor, user 13 Ben Evans.
      const name = demo ? 'Demo Walker' : `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`;
      const email = demo ? DEMO_EMAIL : `walker${i}@example.org`;
      // With 36 users the accounts date from 400 to 365 days ago, about where the oldest records
      // begin.
      const created = now - 400 * DAY + i * DAY;
      const id = Number(
        insertUser.run(email, passwordHash, name, demo ? 'demo' : `walker${i}`, created).lastInsertRowid,
      );
      insertMember.run(
        id,
        PROJECT_ID,
        JSON.stringify(demo ? {} : { dataUseConsent: true, contactConsent: true }),
        created,
      );
      userIds.push(id);
    }
    // The first user owns all demo photos, so at least one user is needed.
    for (const p of [...poopPhotos, ...binPhotos]) insertPhoto.run(p.name, userIds[0], p.bytes.length, now);
    // A few keen recorders and a long tail, so the leaderboards have a shape.
    const recorder = () => userIds[Math.floor(userIds.length * random() ** 2.2)];

    let cleaned = 0;
    for (let i = 0; i < poops; i++) {
      // The power favours recent dates: a draw of 0.5 lands about 138 days back instead of 182.
      // The last minute is kept free, so no record lies in the future.
      const at = now - Math.floor(365 * DAY * random() ** 1.4) - 60_000;
      const spot = near(random, townFor(random));
      const boundary = boundaryOf(spot.lat, spot.lng);
      const isCleaned = random() < 0.3;
      const data: Record<string, unknown> = {
        date: new Date(at).toISOString(),
        note: random() < 0.35 ? pick(random, NOTES) : null,
        date_milliseconds: at,
        in_a_bag: random() < 0.2,
        accuracy: Math.round(3 + random() * 20),
        photo: address(pick(random, poopPhotos).name),
        ...(boundary ? { boundary } : {}),
        ...(isCleaned ? { cleaned_up: true } : {}),
      };
      // Up to three days after the record, but not later than now. Drawn even when the record was
      // not cleaned, so each record uses this draw.
      const cleanedAt = Math.min(now, at + Math.floor(random() * 3 * DAY));
      const id = Number(
        insertRecord.run(
          SURVEY_POOP,
          recorder(),
          null,
          spot.lat,
          spot.lng,
          isCleaned ? STATE_CLEANED : 0,
          JSON.stringify(data),
          at,
          isCleaned ? cleanedAt : at,
        ).lastInsertRowid,
      );
      // A clean-up is a record of its own, pointing to the fouling record by parent_id, with a
      // recorder drawn anew. The parent already carries the cleaned state, the flag and the same
      // time as its update.
      if (isCleaned) {
        cleaned++;
        const child = {
          cleaned_up: true,
          date: new Date(cleanedAt).toISOString(),
          date_milliseconds: cleanedAt,
          ...(boundary ? { boundary } : {}),
        };
        insertRecord.run(
          SURVEY_CLEANED_UP,
          recorder(),
          id,
          spot.lat,
          spot.lng,
          0,
          JSON.stringify(child),
          cleanedAt,
          cleanedAt,
        );
      }
    }
    // No power here, so bins are spread evenly over the year.
    for (let i = 0; i < bins; i++) {
      const at = now - Math.floor(365 * DAY * random());
      const spot = near(random, townFor(random));
      const boundary = boundaryOf(spot.lat, spot.lng);
      const data = {
        date: new Date(at).toISOString(),
        note: null,
        accuracy: Math.round(3 + random() * 15),
        photo: address(pick(random, binPhotos).name),
        ...(boundary ? { boundary } : {}),
      };
      insertRecord.run(SURVEY_BIN, recorder(), null, spot.lat, spot.lng, 0, JSON.stringify(data), at, at);
    }
    return { users: userIds.length, poops, cleaned, bins };
  })();
}

/** Seeds only a database that has no users yet; null when there was something already. */
export async function seedIfEmpty(db: Database.Database, settings: PlatformSettings): Promise<SeedCounts | null> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return n === 0 ? seed(db, settings) : null;
}
