/*
 * Tests how record clusters are built away from the request path: the server must stay responsive,
 * older clusters must serve while new ones are pending, and the tiles must match clusters built
 * directly in the test. Records come from a repeatable generator, are put in through the fill hook
 * or later inserts, and are counted back out of the decoded tiles. Each test sets the shared app,
 * which is closed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { ClusterBuilder } from '../../src/map/cluster-builder.js';
import { clusterRecords, RecordClusterIndex } from '../../src/map/record-cluster-index.js';
import { readRecordColumns } from '../../src/map/record-columns.js';
import { build } from '../helper.js';
import { insertRecords, type RecordSeed } from './record-seeds.js';

const QUERY = { projectId: 32, surveyId: 51, attributes: ['cleaned_up'] };

// A fixed seed: records spread over England, thick around a few towns.
function spread(count: number, seed = 7): RecordSeed[] {
  let state = seed;
  // The state stays below 2 ** 31, so the result lies from 0 up to but not including 1. The
  // product can outgrow exact integers, but the rounding is the same on each run and the sequence
  // repeats.
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const towns = [
    [51.5, -0.12],
    [53.48, -2.24],
    [52.48, -1.89],
  ];
  return Array.from({ length: count }, (_, i) => {
    const [lat, lng] = towns[i % towns.length];
    // The draws happen in a fixed order for each record, so adding or moving one changes all the
    // records after it. Four in five land within 0.1 degrees of latitude of a town.
    const near = random() < 0.8;
    return {
      lat: near ? lat + (random() - 0.5) * 0.2 : 50.5 + random() * 4,
      lng: near ? lng + (random() - 0.5) * 0.3 : -4 + random() * 5,
      state: random() < 0.2 ? 3 : 0,
      data: { date_milliseconds: 1_700_000_000_000 + Math.floor(random() * 1e10) },
    };
  });
}

/**
 * Web Mercator tile numbers, with y counted from the north. Longitude -0.12 at zoom 6 gives 179.88
 * / 360 * 64 = 31.98, so column 31; latitude 51.5 falls in row 21.
 */
function tileOf(lng: number, lat: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/** The `pc` of every cluster and the number of single points in the tile. */
function counted(body: Buffer): number {
  const layer = new VectorTile(new PbfReader(body)).layers['records'];
  let total = 0;
  for (let i = 0; i < (layer?.length ?? 0); i++) {
    const feature = layer!.feature(i);
    // A cluster carries its number of records in pc; a feature without it counts by its points,
    // since one feature may hold several.
    total += Number(feature.properties['pc'] ?? feature.loadGeometry().flat().length);
  }
  return total;
}

describe('building the record clusters', () => {
  let app: FastifyInstance;
  let db: Database.Database;

  afterEach(async () => {
    // Puts back the replaced build method, which would otherwise stay a promise that never settles
    // for later tests.
    vi.restoreAllMocks();
    await app?.close();
  });

  async function register(): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/maps/tiles',
      payload: { ...QUERY, query: { surveyId: 51 } },
    });
    return res.json<{ mapId: string }>().mapId;
  }

  it('keeps the server answering while the clusters of a large survey are built', { timeout: 60_000 }, async () => {
    const count = 100_000;
    app = await build({}, { fill: (empty) => insertRecords(empty, spread(count)) });
    db = app.db;
    // The clusters are on their way from the start; meanwhile timers must keep their time.
    let worstLag = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      // Only the delay beyond the 5 ms interval counts: a gap of 305 ms between two ticks is a lag
      // of 300.
      worstLag = Math.max(worstLag, now - last - 5);
      last = now;
    }, 5);
    try {
      const tile = await app.inject({ url: `/maps/tiles/${await register()}/0/0/0.mvt` });
      // The single tile of zoom 0 covers every record, so the full count shows that the answer
      // waited for complete clusters.
      expect(counted(tile.rawPayload)).toBe(count);
    } finally {
      clearInterval(timer);
    }
    // Built in place, these clusters hold the server for the best part of a second; a busy machine alone
    // may delay a timer by a tenth of that.
    expect(worstLag).toBeLessThan(400);
  });

  it('serves the clusters it has, with changes laid over, while new ones are built', async () => {
    app = await build({}, { fill: (empty) => insertRecords(empty, spread(2_000)) });
    db = app.db;
    const { x, y } = tileOf(-0.12, 51.5, 6);
    // Awaited so that clusters exist before the build is replaced; otherwise there would be
    // nothing to serve below.
    await app.inject({ url: `/maps/tiles/${await register()}/6/${x}/${y}.mvt` });

    // Enough new records to ask for new clusters, which here never come.
    const clusterBuild = vi.spyOn(ClusterBuilder.prototype, 'build').mockReturnValue(new Promise(() => undefined));
    insertRecords(
      db,
      Array.from({ length: 300 }, (_, i) => ({ lat: 51.5 + i * 1e-5, lng: -0.12 })),
    );
    // Registered again after the insert. The answer arrives although the build never ends, and
    // counts 2,000 + 300 = 2,300 records.
    const before = counted((await app.inject({ url: `/maps/tiles/${await register()}/0/0/0.mvt` })).rawPayload);

    expect(clusterBuild).toHaveBeenCalledTimes(1);
    expect(before).toBe(2_300);
  });

  it('cuts the same tiles from clusters built on the worker as from clusters built in place', async () => {
    app = await build({}, { fill: (empty) => insertRecords(empty, spread(5_000)) });
    db = app.db;
    const mapId = await register();
    const columns = readRecordColumns(db, QUERY);
    const inPlace = new RecordClusterIndex(clusterRecords(columns), columns, new Map());

    // The world tile and six zooms over two towns make 13 tiles.
    const tiles = [
      { z: 0, x: 0, y: 0 },
      ...[3, 6, 9, 11, 12, 14].flatMap((z) =>
        [tileOf(-0.12, 51.5, z), tileOf(-2.24, 53.48, z)].map((t) => ({ z, ...t })),
      ),
    ];
    let records = 0;
    for (const { z, x, y } of tiles) {
      const served = await app.inject({ url: `/maps/tiles/${mapId}/${z}/${x}/${y}.mvt` });
      expect(served.rawPayload.equals(Buffer.from(inPlace.tile(z, x, y))), `tile ${z}/${x}/${y}`).toBe(true);
      records += counted(served.rawPayload);
    }
    // The world tile accounts for at most 5,000, so a larger sum proves that deeper tiles held
    // records too and the comparison was not between empty ones.
    expect(records).toBeGreaterThan(5_000);
  });
});
