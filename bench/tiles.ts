/**
 * Records tile service over 200,000 fouling records spread over Great Britain, most of them in towns.
 *
 * In process (the tile service alone): the clusters built on their worker thread, with the worst
 * stall of this thread meanwhile; then for zooms 5, 10, 12 and 15 the first (cold) and repeated
 * (warm) request of each sampled tile, with medians, bytes per tile (encoded and gzipped) and the
 * warm/cold ratio; then a new record and a clean-up, each followed by the first tile of the new map
 * id, against a fresh service that has to cluster everything for the same tile.
 *
 * Over HTTP (the platform started on the same data, asked as the app asks): how soon after the start
 * the first tile comes, and how `GET /` and a leaderboard query answer while the clusters are being
 * built, against the same requests once idle; the same zoom table; then the first tile after enough
 * new records to start a full rebuild, with `GET /` during that rebuild; how long the platform takes
 * to stop; and the first tile again after a restart with a new and a cleaned-up record, when the
 * platform starts from the clusters it kept.
 * Run: `npx tsx bench/tiles.ts` (BENCH_RECORDS changes the number of records).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import { RecordTileService, type EncodedTile } from '../platform/src/map/record-tile-service';
import { openDatabase } from '../platform/src/plugins/database';
import { issueAppToken } from '../platform/src/app-token';
import { leaderboardQuery } from '../src/core/utils/leaderboard.utils';
import { freePort } from '../scripts/free-port.mjs';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 200_000);
const USERS = 2_000;
const TILES_PER_ZOOM = 60;
const ZOOMS = [5, 10, 12, 15];
const QUERY = { projectId: 32, surveyId: 51, attributes: ['cleaned_up'] };
const TOWNS: [number, number][] = [
  [-0.1276, 51.5072],
  [-1.8904, 52.4862],
  [-2.2426, 53.4808],
  [-1.5491, 53.8008],
  [-4.2518, 55.8642],
  [-3.1883, 55.9533],
  [-2.9916, 53.4084],
  [-1.6178, 54.9783],
  [-1.4701, 53.3811],
  [-2.5879, 51.4545],
  [-3.1791, 51.4816],
  [-1.1581, 52.9548],
  [-1.4044, 50.9097],
  [-4.1427, 50.3755],
  [1.2974, 52.6309],
];

// A fixed seed, so that runs compare like with like.
let seed = 42;
const random = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const gaussian = (): number => Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random());

/** Fills the platform's own database (tables, indexes and triggers) with users and fouling records. */
function seedRecords(db: Database.Database): [number, number][] {
  const user = db.prepare(
    'INSERT INTO users (email, display_name, username, verified, created_at) VALUES (?, ?, ?, 1, ?)',
  );
  const insert = db.prepare(
    `INSERT INTO records (survey_id, project_id, user_id, lat, lng, state, data, created_at, updated_at)
     VALUES (51, 32, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  const points: [number, number][] = [];
  db.transaction(() => {
    for (let i = 1; i <= USERS; i++) user.run(`bench${i}@example.org`, `Bench ${i}`, `bench${i}`, now);
    for (let i = 0; i < RECORDS; i++) {
      let lng: number;
      let lat: number;
      if (random() < 0.75) {
        const [tlng, tlat] = TOWNS[Math.floor(random() * TOWNS.length)];
        lng = tlng + gaussian() * 0.06;
        lat = tlat + gaussian() * 0.04;
      } else {
        lng = -5.5 + random() * 7;
        lat = 50.3 + random() * 7;
      }
      const cleaned = random() < 0.2;
      const at = now - Math.floor(random() * 400 * 86400000);
      const data = JSON.stringify({
        date_milliseconds: at,
        in_a_bag: random() < 0.3,
        cleaned_up: cleaned || undefined,
      });
      // Not from `random`, so that the records are those of earlier runs of this benchmark.
      const userId = 1 + ((i * 7919) % USERS);
      insert.run(userId, lat, lng, cleaned ? 3 : 0, data, at, at);
      points.push([lng, lat]);
    }
  })();
  db.pragma('optimize');
  return points;
}

function tileOf([lng, lat]: [number, number], z: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [
    Math.floor(((lng + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  ];
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number, digits = 1): string => `${value.toFixed(digits)} ms`;

function sampleTiles(points: [number, number][], z: number): [number, number][] {
  const tiles = new Map<string, [number, number]>();
  for (let i = 0; tiles.size < TILES_PER_ZOOM && i < points.length * 4; i++) {
    const tile = tileOf(points[Math.floor(random() * points.length)], z);
    tiles.set(tile.join('/'), tile);
  }
  return [...tiles.values()];
}

/** Times the longest this thread is kept from running a 5 ms timer until `stop` is called. */
function stallWatch(): () => number {
  let worst = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 5);
    last = now;
  }, 5);
  return () => {
    clearInterval(timer);
    return worst;
  };
}

interface TileTiming {
  cold: number[];
  warm: number[];
  bytes: number[];
  sent: number[];
}

const HEADER = 'zoom  tiles  cold median ms  warm median ms  warm/cold  median bytes  max bytes  median gzip  max gzip';

function printRow(z: number, t: TileTiming): void {
  const coldMs = median(t.cold);
  const warmMs = median(t.warm);
  console.log(
    [
      String(z).padEnd(4),
      String(t.cold.length).padStart(5),
      coldMs.toFixed(3).padStart(15),
      warmMs.toFixed(4).padStart(15),
      (warmMs / coldMs).toFixed(4).padStart(10),
      String(median(t.bytes)).padStart(13),
      String(Math.max(...t.bytes)).padStart(10),
      String(median(t.sent)).padStart(12),
      String(Math.max(...t.sent)).padStart(9),
    ].join(' '),
  );
}

async function inProcess(db: Database.Database, points: [number, number][]): Promise<void> {
  console.log(`\nin process: ${RECORDS.toLocaleString('en-GB')} records`);
  const service = new RecordTileService(db);
  const mapId = service.register(QUERY) as string;

  const stalls = stallWatch();
  let started = performance.now();
  // The first tile waits for the clusters of the whole survey, built on the worker thread.
  await service.tile(mapId, 0, 0, 0);
  const built = performance.now() - started;
  console.log(`clusters built in ${ms(built, 0)}; worst stall of this thread meanwhile ${ms(stalls())}`);
  console.log(HEADER);

  // 12 is the first zoom without clusters: the fullest tiles of all.
  for (const z of ZOOMS) {
    const timing: TileTiming = { cold: [], warm: [], bytes: [], sent: [] };
    const tiles = sampleTiles(points, z);
    for (const [x, y] of tiles) {
      started = performance.now();
      const tile = (await service.tile(mapId, z, x, y)) as EncodedTile;
      timing.cold.push(performance.now() - started);
      timing.bytes.push(tile.body.length);
      timing.sent.push(tile.gzip?.length ?? tile.body.length);
    }
    for (const [x, y] of tiles) {
      started = performance.now();
      await service.tile(mapId, z, x, y);
      timing.warm.push(performance.now() - started);
    }
    printRow(z, timing);
  }

  // A submission: a new map id, whose first tile the home map waits for.
  const [lng, lat] = TOWNS[0];
  const now = Date.now();
  const addRecord = (): void => {
    db.prepare(
      `INSERT INTO records (survey_id, project_id, lat, lng, state, data, created_at, updated_at)
       VALUES (51, 32, ?, ?, 0, ?, ?, ?)`,
    ).run(lat + 0.0001, lng, JSON.stringify({ date_milliseconds: now }), now, now);
  };
  const cleanUp = (): void => {
    db.prepare(
      `UPDATE records SET state = 3, data = json_set(data, '$.cleaned_up', json('true')), updated_at = ?
       WHERE id = (SELECT max(id) FROM records)`,
    ).run(now + 1);
  };
  console.log('\nafter a change, first tile of the new map id   reused ms  fresh service ms   fresh/reused');
  for (const [name, change] of [
    ['new record, zoom 15', addRecord],
    ['clean-up, zoom 15', cleanUp],
    ['new record, zoom 5', addRecord],
  ] as const) {
    change();
    const z = name.endsWith('15') ? 15 : 5;
    const [x, y] = tileOf([lng, lat], z);
    started = performance.now();
    await service.tile(service.register(QUERY) as string, z, x, y);
    const reused = performance.now() - started;
    const fresh = new RecordTileService(db);
    started = performance.now();
    await fresh.tile(fresh.register(QUERY) as string, z, x, y);
    const full = performance.now() - started;
    await fresh.close();
    console.log(
      name.padEnd(44),
      reused.toFixed(1).padStart(10),
      full.toFixed(0).padStart(17),
      `${(full / reused).toFixed(0)}x`.padStart(14),
    );
  }
  await service.close();
}

async function timed(request: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const res = await request();
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${res.status} ${res.url}`);
  return performance.now() - started;
}

interface Platform {
  server: ChildProcess;
  base: string;
  /** When it first answered. */
  answering: number;
  token: string;
}

/** Starts the platform on the data and waits until it answers; prints how long that took. */
async function launch(dataDir: string): Promise<Platform> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = { ...process.env, PLATFORM_DATA_DIR: dataDir, PLATFORM_PORT: String(port), PLATFORM_LOG_LEVEL: 'warn' };
  const token = issueAppToken(env);
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const spawned = performance.now();
  const server: ChildProcess = spawn(tsx, ['platform/src/server.ts'], {
    cwd: path.join(__dirname, '..'),
    env,
    stdio: 'inherit',
  });
  for (;;) {
    try {
      if ((await fetch(`${base}/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const answering = performance.now();
  console.log(`\nover HTTP: the platform answers ${ms(answering - spawned, 0)} after it was started`);
  return { server, base, answering, token };
}

async function stop({ server }: Platform): Promise<void> {
  const stopping = performance.now();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  console.log(`the platform stops ${ms(performance.now() - stopping, 0)} after SIGTERM`);
}

const register = async (base: string): Promise<string> => {
  const res = await fetch(`${base}/maps/tiles`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ projectId: 32, attributes: ['cleaned_up'], query: { surveyId: 51 } }),
  });
  return ((await res.json()) as { mapId: string }).mapId;
};
const getTile = (base: string, mapId: string, z: number, x: number, y: number) =>
  fetch(`${base}/maps/tiles/${mapId}/${z}/${x}/${y}.mvt`, { headers: { 'Accept-Encoding': 'gzip' } });

// The home map opens at zoom 4 over Britain.
const [hx, hy] = tileOf([-2, 54], 4);

/**
 * As the app asks just after a start: register the query and fetch its first tile, while `GET /` and a
 * leaderboard query are asked in turn; prints how soon the tile came and how the others answered.
 */
async function firstTile({ base, answering, token }: Platform, what: string): Promise<void> {
  const getRoot = () => fetch(`${base}/`);
  const leaderboard = () =>
    fetch(`${base}/api/graphql/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `JWT ${token}` },
      body: JSON.stringify({ query: leaderboardQuery(32, 51) }),
    });
  let firstAt = 0;
  const first = register(base).then(async (mapId) => {
    await timed(() => getTile(base, mapId, 4, hx, hy));
    firstAt = performance.now() - answering;
  });
  const busy = { root: [] as number[], board: [] as number[] };
  while (!firstAt) {
    busy.root.push(await timed(getRoot));
    busy.board.push(await timed(leaderboard));
  }
  await first;
  const idle = { root: [] as number[], board: [] as number[] };
  for (let i = 0; i < 20; i++) {
    idle.root.push(await timed(getRoot));
    idle.board.push(await timed(leaderboard));
  }
  console.log(`first tile (zoom 4) ${ms(firstAt, 0)} after the platform answers, ${what}`);
  console.log('until the first tile          median      max   | once idle: median      max');
  for (const [name, during, after] of [
    ['GET /', busy.root, idle.root],
    ['all-time leaderboard', busy.board, idle.board],
  ] as const) {
    console.log(
      `${name.padEnd(26)} ${ms(median(during)).padStart(10)} ${ms(Math.max(...during)).padStart(9)}   | ` +
        `${ms(median(after)).padStart(14)} ${ms(Math.max(...after)).padStart(8)}   (${during.length} during)`,
    );
  }
}

async function overHttp(dataDir: string, points: [number, number][]): Promise<void> {
  const platform = await launch(dataDir);
  const { base } = platform;
  try {
    await firstTile(platform, 'clusters built since the start');

    console.log(HEADER);
    const mapId = await register(base);
    for (const z of ZOOMS) {
      const timing: TileTiming = { cold: [], warm: [], bytes: [], sent: [] };
      const tiles = sampleTiles(points, z);
      for (const [x, y] of tiles) {
        const started = performance.now();
        const res = await getTile(base, mapId, z, x, y);
        const body = Buffer.from(await res.arrayBuffer());
        timing.cold.push(performance.now() - started);
        timing.sent.push(Number(res.headers.get('content-length') ?? body.length));
        timing.bytes.push(body.length);
      }
      for (const [x, y] of tiles) timing.warm.push(await timed(() => getTile(base, mapId, z, x, y)));
      printRow(z, timing);
    }

    // Past the mark that starts a full rebuild: tiles come from the previous clusters meanwhile.
    const added = Math.ceil(RECORDS * 0.01);
    const db = openDatabase(dataDir);
    const now = Date.now();
    const insert = db.prepare(
      `INSERT INTO records (survey_id, project_id, lat, lng, state, data, created_at, updated_at)
       VALUES (51, 32, ?, ?, 0, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < added; i++) insert.run(51.5 + random() * 0.1, -0.2 + random() * 0.2, '{}', now, now);
    })();
    db.close();
    const rebuilt = await register(base);
    const firstAfter = await timed(() => getTile(base, rebuilt, 4, hx, hy));
    const during: number[] = [];
    const until = performance.now() + 3000;
    while (performance.now() < until) during.push(await timed(() => fetch(`${base}/`)));
    console.log(
      `\nafter ${added.toLocaleString('en-GB')} new records, which start a full rebuild: first tile of the new map id ` +
        `${ms(firstAfter)}; GET / over the next 3 s: median ${ms(median(during))}, max ${ms(Math.max(...during))}`,
    );
  } finally {
    await stop(platform);
  }

  // While it was down: a record added and one cleaned up, as between two visits of the app.
  const db = openDatabase(dataDir);
  const now = Date.now();
  db.prepare(
    `INSERT INTO records (survey_id, project_id, lat, lng, state, data, created_at, updated_at)
     VALUES (51, 32, 56.6, -4.2, 0, '{}', ?, ?)`,
  ).run(now, now);
  db.prepare(
    `UPDATE records SET state = 3, data = json_set(data, '$.cleaned_up', json('true')), updated_at = ?
     WHERE id = (SELECT min(id) FROM records WHERE survey_id = 51)`,
  ).run(now + 1);
  db.close();
  const restarted = await launch(dataDir);
  try {
    await firstTile(restarted, 'clusters kept from the last run, with a new and a cleaned-up record since');
  } finally {
    await stop(restarted);
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'muckwatch-bench-tiles-'));
  try {
    const db = openDatabase(dataDir);
    const points = seedRecords(db);
    await inProcess(db, points);
    db.close();
    await overHttp(dataDir, points);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
