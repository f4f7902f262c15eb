/**
 * Records tile service over 200,000 fouling records spread over Great Britain, most of them in
 * towns: index build time, then for zooms 5, 10, 12 and 15 the first (cold) and repeated (warm)
 * request of each sampled tile. Prints medians, bytes per tile (encoded and gzipped) and the warm/cold ratio.
 * Then a new record and a clean-up, each followed by the first tile of the new map id, against a
 * fresh service that has to cluster everything for the same tile.
 * Run: `npx tsx bench/tiles.ts` (BENCH_RECORDS changes the number of records).
 */
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { RecordTileService } from '../platform/src/map/record-tile-service';
import { createSchema } from '../platform/src/plugins/schema';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 200_000);
const TILES_PER_ZOOM = 60;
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

function seedRecords(db: Database.Database): [number, number][] {
  // The platform's own tables and indexes, so that reading what changed costs what it costs there.
  createSchema(db);
  const insert = db.prepare(
    'INSERT INTO records (survey_id, project_id, lat, lng, state, data, created_at, updated_at) VALUES (51, 32, ?, ?, ?, ?, ?, ?)',
  );
  const now = Date.now();
  const points: [number, number][] = [];
  db.transaction(() => {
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
      insert.run(lat, lng, cleaned ? 3 : 0, data, at, at);
      points.push([lng, lat]);
    }
  })();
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

function main(): void {
  const db = new Database(':memory:');
  const points = seedRecords(db);
  const service = new RecordTileService(db);
  const mapId = service.register({ projectId: 32, surveyId: 51, attributes: ['cleaned_up'] });

  let started = performance.now();
  // The first tile builds the clustered index of the whole survey.
  service.tile(mapId, 0, 0, 0);
  console.log(
    `records: ${RECORDS.toLocaleString('en-GB')}; index built in ${(performance.now() - started).toFixed(0)} ms`,
  );
  // Bytes as encoded, then as sent to clients that accept gzip.
  console.log('zoom  tiles  cold median ms  warm median ms  warm/cold  median bytes  max bytes  median gzip  max gzip');

  // 12 is the first zoom without clusters: the fullest tiles of all.
  for (const z of [5, 10, 12, 15]) {
    const tiles = new Map<string, [number, number]>();
    for (let i = 0; tiles.size < TILES_PER_ZOOM && i < points.length * 4; i++) {
      const tile = tileOf(points[Math.floor(random() * points.length)], z);
      tiles.set(tile.join('/'), tile);
    }
    const cold: number[] = [];
    const warm: number[] = [];
    const bytes: number[] = [];
    const sent: number[] = [];
    for (const [x, y] of tiles.values()) {
      started = performance.now();
      const tile = service.tile(mapId, z, x, y);
      cold.push(performance.now() - started);
      bytes.push(tile?.body.length ?? 0);
      sent.push(tile?.gzip?.length ?? tile?.body.length ?? 0);
    }
    for (const [x, y] of tiles.values()) {
      started = performance.now();
      service.tile(mapId, z, x, y);
      warm.push(performance.now() - started);
    }
    const coldMs = median(cold);
    const warmMs = median(warm);
    console.log(
      [
        String(z).padEnd(4),
        String(tiles.size).padStart(5),
        coldMs.toFixed(3).padStart(15),
        warmMs.toFixed(4).padStart(15),
        (warmMs / coldMs).toFixed(4).padStart(10),
        String(median(bytes)).padStart(13),
        String(Math.max(...bytes)).padStart(10),
        String(median(sent)).padStart(12),
        String(Math.max(...sent)).padStart(9),
      ].join(' '),
    );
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
    service.tile(service.register({ projectId: 32, surveyId: 51, attributes: ['cleaned_up'] }), z, x, y);
    const reused = performance.now() - started;
    const fresh = new RecordTileService(db);
    started = performance.now();
    fresh.tile(fresh.register({ projectId: 32, surveyId: 51, attributes: ['cleaned_up'] }), z, x, y);
    const full = performance.now() - started;
    console.log(
      name.padEnd(44),
      reused.toFixed(1).padStart(10),
      full.toFixed(0).padStart(17),
      `${(full / reused).toFixed(0)}x`.padStart(14),
    );
  }
  db.close();
}

main();
