/*
 * Checks which changes to the records or to the stored files let clusters survive a restart and
 * which force a new build. Each case starts the app to store clusters, closes it, applies its
 * change and starts again on the same folder. Served tiles are then compared with one of two
 * references: a service that stayed up through the change, or clusters built afresh from the
 * current records. Whether the file was replaced is checked as well.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { buildApp } from '../../src/app.js';
import { openDatabase } from '../../src/plugins/database.js';
import { clusterRecords, RecordClusterIndex } from '../../src/map/record-cluster-index.js';
import { readRecordColumns } from '../../src/map/record-columns.js';
import { RecordTileService } from '../../src/map/record-tile-service.js';
import { testSettings } from '../helper.js';
import { insertRecords, type RecordSeed } from './record-seeds.js';

const QUERY = { projectId: 32, surveyId: 51, attributes: ['cleaned_up'] };
const LONDON = { lat: 51.5, lng: -0.12 };
/**
 * Fifteen minutes after the first stored batch and twelve after the last, so later than every
 * stored update time.
 */
const LATER = 1_700_000_900_000;

/**
 * At zoom 12, longitude -0.12 gives 179.88 / 360 * 4096 = 2046.6, so column 2046.
 */
function tileOf(lng: number, lat: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

// Fouling around London, some cleaned up by flag or by state, a few without a position; and some bins.
function fixture(): RecordSeed[] {
  // Latitude 200 is off the map and marks a record without a position. It falls on every 97th
  // record, 21 in all, starting with the first, and those skip one random draw.
  let state = 11;
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const fouling = Array.from({ length: 2_000 }, (_, i) => ({
    lat: i % 97 === 0 ? 200 : LONDON.lat + (random() - 0.5) * 0.1,
    lng: LONDON.lng + (random() - 0.5) * 0.16,
    state: random() < 0.2 ? 3 : 0,
    data: { date_milliseconds: 1_690_000_000_000 + Math.floor(random() * 1e10), cleaned_up: random() < 0.1 },
  }));
  const bins = Array.from({ length: 40 }, (_, i) => ({ surveyId: 52, lat: LONDON.lat + i * 1e-3, lng: LONDON.lng }));
  return [...fouling, ...bins];
}

/** Every point of a tile with its properties, in a fixed order: what it shows, whatever order it was cut in. */
function points(body: Buffer): string[] {
  const layer = new VectorTile(new PbfReader(body)).layers['records'];
  const found: string[] = [];
  for (let i = 0; i < (layer?.length ?? 0); i++) {
    const feature = layer!.feature(i);
    for (const point of feature.loadGeometry().flat()) found.push(JSON.stringify([point, feature.properties]));
  }
  return found.sort();
}

/**
 * Nine tiles: London from the world tile down to zoom 16, and two beside it. They lie on both
 * sides of zoom 11, where the last check of the test changes.
 */
const TILES = [
  { z: 0, ...tileOf(LONDON.lng, LONDON.lat, 0) },
  ...[6, 9, 11, 12, 14, 16].map((z) => ({ z, ...tileOf(LONDON.lng, LONDON.lat, z) })),
  ...[12, 14].map((z) => ({ z, ...tileOf(LONDON.lng + 0.05, LONDON.lat + 0.03, z) })),
];

/**
 * Sets both marks of a cleaned record, the state and the flag. The update time is the caller's, so
 * a case can also date it in the past.
 */
const cleanUp = (db: Database.Database, id: number, at: number): void => {
  db.prepare(
    `UPDATE records SET state = 3, data = json_set(data, '$.cleaned_up', json('true')), updated_at = ? WHERE id = ?`,
  ).run(at, id);
};

/**
 * What a case may change while no app is running. The ids follow the order of the fixture, so low
 * indexes are fouling records.
 */
interface Between {
  db: Database.Database;
  ids: number[];
  /** The file of the fouling clusters, and that of the bins. */
  file: string;
  binFile: string;
}

describe('record clusters kept between starts', () => {
  let app: FastifyInstance | undefined;
  let dataDir: string;

  // The app is closed before its folder is removed, as it still holds the database there.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Opens the database for work done before any app starts, and closes it even if the callback
  // throws.
  function withDatabase<T>(use: (db: Database.Database) => T): T {
    const db = openDatabase(dataDir);
    try {
      return use(db);
    } finally {
      db.close();
    }
  }

  // Uses the same folder on every call, so a second start after a close is a restart.
  async function start(): Promise<FastifyInstance> {
    app = await buildApp(testSettings(dataDir));
    await app.ready();
    return app;
  }

  // Registers anew for each tile, so the map id belongs to the records as they are now.
  async function tile(surveyId: number, z: number, x: number, y: number): Promise<Buffer> {
    const registered = await app!.inject({
      method: 'POST',
      url: '/maps/tiles',
      payload: { ...QUERY, query: { surveyId } },
    });
    const res = await app!.inject({
      url: `/maps/tiles/${registered.json<{ mapId: string }>().mapId}/${z}/${x}/${y}.mvt`,
    });
    expect(res.statusCode).toBe(200);
    return res.rawPayload;
  }

  /** The stored file of each prepared survey, by size: the fouling one is the larger. */
  function storedFiles(): string[] {
    const dir = path.join(dataDir, 'cache', 'clusters');
    return readdirSync(dir)
      .filter((name) => name.endsWith('.clusters'))
      .map((name) => path.join(dir, name))
      .sort((a, b) => statSync(b).size - statSync(a).size);
  }

  it.each<{ name: string; between: (at: Between) => void; rebuilt: boolean }>([
    { name: 'nothing changed', between: () => undefined, rebuilt: false },
    {
      name: 'records added, cleaned up and moved',
      // Covers an ordinary addition, one without a position, one exactly at the centre, a clean-up
      // and a small move, all dated after the stored records.
      between: ({ db, ids }) => {
        insertRecords(db, [{ lat: LONDON.lat + 0.0001, lng: LONDON.lng }, { lat: 200, lng: 0 }, LONDON], LATER);
        cleanUp(db, ids[5], LATER);
        db.prepare('UPDATE records SET lat = lat + 0.001, updated_at = ? WHERE id = ?').run(LATER + 1, ids[6]);
      },
      rebuilt: false,
    },
    {
      // Laid over the kept clusters, these would cost every tile more than a build costs once.
      name: 'more records added than are laid over kept clusters',
      between: ({ db }) => {
        insertRecords(
          db,
          Array.from({ length: 1_100 }, (_, i) => ({ lat: LONDON.lat + i * 1e-5, lng: LONDON.lng })),
          LATER,
        );
      },
      rebuilt: true,
    },
    {
      name: 'a record that lost its position',
      // Unlike an addition or a move, this takes a point away that the clusters already contain.
      between: ({ db, ids }) =>
        db.prepare('UPDATE records SET lat = 300, updated_at = ? WHERE id = ?').run(LATER, ids[8]),
      rebuilt: true,
    },
    {
      name: 'a record removed and another added',
      // The number of records is the same afterwards, so a count alone would not reveal the
      // change.
      between: ({ db, ids }) => {
        db.prepare('DELETE FROM records WHERE id = ?').run(ids[9]);
        insertRecords(db, [LONDON], LATER);
      },
      rebuilt: true,
    },
    {
      name: 'a record changed with an earlier update time',
      // Neither the count nor the latest update time moves here, as the new time lies before all
      // the stored ones.
      between: ({ db, ids }) => cleanUp(db, ids[10], 1_600_000_000_000),
      rebuilt: true,
    },
    {
      name: 'the file cut short',
      between: ({ file }) => truncateSync(file, Math.floor(statSync(file).size / 2)),
      rebuilt: true,
    },
    {
      name: 'a byte of the file changed',
      // Flips one bit in the middle byte; the length stays the same, so only a check of the
      // content can notice.
      between: ({ file }) => {
        const bytes = readFileSync(file);
        bytes[bytes.length >> 1] ^= 0x40;
        writeFileSync(file, bytes);
      },
      rebuilt: true,
    },
    {
      name: 'the file of another survey in its place',
      // A complete and well-formed file, wrong only in which survey it belongs to.
      between: ({ file, binFile }) => writeFileSync(file, readFileSync(binFile)),
      rebuilt: true,
    },
  ])('after a restart with $name, serves the records as they are', { timeout: 30_000 }, async (c) => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'muckwatch-kept-'));
    // Stored over some minutes, so that most records' update times lie before the latest.
    const records = fixture();
    // Four batches of 510 make up the 2,040 records, a minute apart; the bins fall into the last.
    const ids = withDatabase((db) =>
      [0, 1, 2, 3].flatMap((k) =>
        insertRecords(db, records.slice(k * 510, (k + 1) * 510), 1_700_000_000_000 + k * 60_000),
      ),
    );

    await start();
    // Both surveys are prepared as the platform starts; their first tiles wait for the clusters.
    await tile(51, 0, 0, 0);
    await tile(52, 0, 0, 0);
    // Closed before the files are listed and the database is changed outside the app.
    await app!.close();
    expect(storedFiles()).toHaveLength(2);
    const [file, binFile] = storedFiles();
    // Writing into or truncating a file, as the damaging cases do, keeps its inode, so a different
    // one later means that the platform put a new file in place.
    const stored = statSync(file).ino;

    // What a platform that stayed up serves once the changes are in.
    const db = openDatabase(dataDir);
    const stayedUp = new RecordTileService(db);
    const before = new Map<string, Buffer>();
    try {
      // Awaited first, so this service holds clusters of the old records when the changes come in.
      await stayedUp.tile(stayedUp.register(QUERY)!, 0, 0, 0);
      c.between({ db, ids, file, binFile });
      const mapId = stayedUp.register(QUERY)!;
      for (const { z, x, y } of TILES) before.set(`${z}/${x}/${y}`, (await stayedUp.tile(mapId, z, x, y))!.body);
    } finally {
      await stayedUp.close();
      db.close();
    }

    await start();
    // Read after the restart, so these clusters are built from the changed records with nothing
    // laid over them.
    const columns = readRecordColumns(app!.db, QUERY);
    const fresh = new RecordClusterIndex(clusterRecords(columns), columns, new Map());
    for (const { z, x, y } of TILES) {
      const served = await tile(51, z, x, y);
      const expected = Buffer.from(fresh.tile(z, x, y));
      const at = `tile ${z}/${x}/${y}`;
      // Rebuilt clusters must give the bytes of a fresh build; kept ones must give those of the
      // service that stayed up, as changes laid over old clusters need not match a fresh build.
      expect(served.equals(c.rebuilt ? expected : before.get(`${z}/${x}/${y}`)!), at).toBe(true);
      // Changes laid over clusters leave them where they were; above the clustered zooms they are the truth.
      if (z > 11) expect(points(served), at).toEqual(points(expected));
    }
    expect(statSync(file).ino !== stored, 'kept clusters replaced').toBe(c.rebuilt);
  });
});
