/**
 * Platform queries on 200,000 records: the leaderboard (all time, and since a date) and the bin
 * query within a 500 m circle, each against the same query forced to scan the whole table
 * (NOT INDEXED), in one run on one database. Prints medians and the ratio.
 * Run: `npm run bench -- platform` (BENCH_RECORDS changes the size).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import circle from '@turf/circle';
import { inPolygon, type Position } from '../platform/src/geo/polygon.js';
import { openDatabase } from '../platform/src/plugins/database.js';
import { RecordStore, SURVEY_BIN, SURVEY_CLEANED_UP, SURVEY_POOP } from '../platform/src/records/record-store.js';
import { gaussian, seededRandom } from '../platform/src/seed/random.js';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 200_000);
const USERS = 2_000;
const RUNS = 31;
const DAY = 24 * 3600 * 1000;
const TOWNS = [
  [51.5072, -0.1276],
  [53.4808, -2.2426],
  [53.8008, -1.5491],
  [51.4545, -2.5879],
  [55.9533, -3.1883],
  [54.5973, -5.9301],
  [52.4862, -1.8904],
  [50.8225, -0.1372],
];

const dir = mkdtempSync(path.join(tmpdir(), 'muckwatch-bench-'));
const db = openDatabase(dir);
const store = new RecordStore(db);
const now = Date.now();

function fill(): void {
  const random = seededRandom(7);
  const user = db.prepare(
    'INSERT INTO users (email, display_name, username, verified, created_at) VALUES (?, ?, ?, 1, ?)',
  );
  const record = db.prepare(
    `INSERT INTO records (survey_id, project_id, user_id, lat, lng, state, data, created_at, updated_at)
     VALUES (?, 32, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= USERS; i++) user.run(`u${i}@example.org`, `User ${i}`, `user${i}`, now);
    for (let i = 0; i < RECORDS; i++) {
      const [lat, lng] = TOWNS[i % TOWNS.length];
      const r = random();
      const survey = r < 0.7 ? SURVEY_POOP : r < 0.85 ? SURVEY_CLEANED_UP : SURVEY_BIN;
      const at = now - Math.floor(random() * 365 * DAY);
      const state = survey === SURVEY_POOP && random() < 0.3 ? 3 : random() < 0.05 ? 1 : 0;
      const userId = 1 + Math.floor(USERS * random() ** 2);
      const pLat = lat + gaussian(random) * 0.05;
      const pLng = lng + gaussian(random) * 0.08;
      record.run(survey, userId, pLat, pLng, state, '{"note":null}', at, at);
    }
  })();
  db.pragma('optimize');
}

function median(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

// The leaderboard as the platform asks it, with every index ruled out.
const plainLeaderboard = (from?: number) =>
  db
    .prepare(
      `SELECT r.user_id AS userId, u.display_name AS displayName, COUNT(*) AS recordCount,
         RANK() OVER (ORDER BY COUNT(*) DESC) AS position
       FROM records r NOT INDEXED JOIN users u ON u.id = r.user_id
       WHERE r.project_id = 32 AND r.survey_id IN (?) AND r.state IN (?, ?) ${from ? 'AND r.created_at >= ?' : ''}
       GROUP BY r.user_id ORDER BY recordCount DESC, r.user_id LIMIT ?`,
    )
    .all(...[SURVEY_POOP, 0, 3, ...(from ? [from] : []), from ? 50 : -1]);

// Every bin read and tested against the polygon, without the spatial index.
function plainBins(rings: Position[][]): unknown[] {
  const rows = db.prepare('SELECT * FROM records NOT INDEXED WHERE survey_id = ?').all(SURVEY_BIN) as {
    lat: number;
    lng: number;
  }[];
  return rows.filter((r) => inPolygon(r.lng, r.lat, rings)).slice(0, 50);
}

fill();
const monthAgo = now - 30 * DAY;
const area = circle([-1.5491, 53.8008], 0.5, { steps: 10, units: 'kilometers' }).geometry.coordinates as Position[][];

const indexedFound = store.query({ surveyIds: [SURVEY_BIN], within: [area] }, 50).length;
const plainFound = plainBins(area).length;
if (indexedFound !== plainFound) throw new Error(`bin query disagrees: ${indexedFound} vs ${plainFound}`);
const weekAgo = now - 7 * DAY;
const norm = (rows: unknown[]) =>
  JSON.stringify(
    (rows as { userId: number; recordCount: number; position: number }[]).map((r) => [
      r.userId,
      r.recordCount,
      r.position,
    ]),
  );
if (norm(store.leaderboard({ surveyIds: [SURVEY_POOP], states: [0, 3] })) !== norm(plainLeaderboard())) {
  throw new Error('all-time leaderboards disagree');
}
if (
  norm(store.leaderboard({ surveyIds: [SURVEY_POOP], states: [0, 3], from: monthAgo, limit: 50 })) !==
  norm(plainLeaderboard(monthAgo))
) {
  throw new Error('leaderboards since a date disagree');
}

const cases: [string, () => unknown, () => unknown][] = [
  [
    'leaderboard, all time',
    () => store.leaderboard({ surveyIds: [SURVEY_POOP], states: [0, 3] }),
    () => plainLeaderboard(),
  ],
  [
    'leaderboard, last month, limit 50',
    () => store.leaderboard({ surveyIds: [SURVEY_POOP], states: [0, 3], from: monthAgo, limit: 50 }),
    () => plainLeaderboard(monthAgo),
  ],
  [
    'leaderboard, last week, limit 50',
    () => store.leaderboard({ surveyIds: [SURVEY_POOP], states: [0, 3], from: weekAgo, limit: 50 }),
    () => plainLeaderboard(weekAgo),
  ],
  [
    `bin query, 500 m circle (${indexedFound} bins)`,
    () => store.query({ surveyIds: [SURVEY_BIN], within: [area] }, 50),
    () => plainBins(area),
  ],
];

console.log(`${RECORDS.toLocaleString('en-GB')} records, ${USERS} users; medians of ${RUNS} runs`);
console.log('query'.padEnd(40), 'indexed ms'.padStart(11), 'full scan ms'.padStart(13), 'ratio'.padStart(8));
for (const [name, indexed, plain] of cases) {
  const a = median(indexed);
  const b = median(plain);
  console.log(
    name.padEnd(40),
    a.toFixed(2).padStart(11),
    b.toFixed(2).padStart(13),
    `${(b / a).toFixed(1)}x`.padStart(8),
  );
}
db.close();
rmSync(dir, { recursive: true, force: true });
