/*
 * Checks the vector tiles of records from registration to decoded features, over the HTTP routes
 * of a freshly built app. A test inserts rows, registers a query to get a map id, then fetches the
 * tile that covers a point near London and decodes it. Registration has to come after a change to
 * the records, because the map id stands for the data as it was then. The later tests cover
 * caching, compression, refused requests and the limit on attribute lists.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { MAX_ATTRIBUTE_LISTS, RecordTileService } from '../../src/map/record-tile-service.js';
import { build } from '../helper.js';
import { insertRecords } from './record-seeds.js';

const LONDON = { lat: 51.5072, lng: -0.1276 };

/**
 * Gives the Web Mercator tile that holds a point, with rows counted from the north. At zoom 6
 * there are 64 columns and rows; London gives 0.49965 * 64 = 31.98 and 0.3325 * 64 = 21.28, so
 * tile 31/21.
 */
function tileOf(lng: number, lat: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

describe('records tile service', () => {
  let app: FastifyInstance;
  let db: Database.Database;

  // The tests compare whole tiles and count table rows, so each one gets its own app and records
  // of another test cannot slip in.
  beforeEach(async () => {
    app = await build();
    db = app.db;
  });
  afterEach(async () => {
    await app.close();
  });

  // The default survey has to be the one insertRecords falls back to, otherwise seeds without a
  // surveyId would not show up in the tiles. Fails at once when registration is refused, so
  // callers can use the id as it is.
  async function register(surveyId = 51): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/maps/tiles',
      payload: { projectId: 32, attributes: ['cleaned_up'], query: { surveyId } },
    });
    expect(res.statusCode).toBe(200);
    return res.json<{ mapId: string }>().mapId;
  }

  // Fetches just the one tile that contains `at`. Seeds must lie close enough to that point to
  // share its tile at the zoom asked for, or they are missing from the result.
  async function features(mapId: string, z: number, at = LONDON): Promise<VectorTileFeature[]> {
    const { x, y } = tileOf(at.lng, at.lat, z);
    const res = await app.inject({ url: `/maps/tiles/${mapId}/${z}/${x}/${y}.mvt` });
    expect(res.statusCode).toBe(200);
    // Decoders skip a layer without features, so an empty tile reads as no layer at all.
    const layer = new VectorTile(new PbfReader(res.rawPayload)).layers['records'];
    if (!layer) return [];
    return Array.from({ length: layer.length }, (_, i) => layer.feature(i));
  }

  it('serves single records at high zoom with their id, capture time and flags as text', async () => {
    // The two ways to be cleaned up, the flag in the data and state 3, are mixed here. Either is
    // enough for 'true', and a record with neither still carries the text 'false' rather than no
    // property.
    const cases = [
      { data: { cleaned_up: true, date_milliseconds: 1_690_000_000_000 }, state: 3, cleaned: 'true' },
      { data: { date_milliseconds: 1_690_000_000_001 }, state: 0, cleaned: 'false' },
      { data: { cleaned_up: false, date_milliseconds: 1_690_000_000_002 }, state: 0, cleaned: 'false' },
      // Marked cleaned by state alone: still shows as cleaned up.
      { data: { date_milliseconds: 1_690_000_000_003 }, state: 3, cleaned: 'true' },
    ];
    const ids = insertRecords(
      db,
      cases.map((c, i) => ({ lat: LONDON.lat + i * 0.0001, lng: LONDON.lng, state: c.state, data: c.data })),
    );

    const found = await features(await register(), 16);

    // Features may come in any order, so they are sorted by id, which matches the order of
    // insertion.
    expect(found.map((f) => f.properties).sort((a, b) => Number(a['id']) - Number(b['id']))).toEqual(
      cases.map((c, i) => ({ id: ids[i], date_milliseconds: c.data.date_milliseconds, cleaned_up: c.cleaned })),
    );
    // Type 1 is a point in the vector tile format.
    expect(found.every((f) => f.type === 1)).toBe(true);
  });

  it('falls back to the creation time for records without a capture time', async () => {
    // The data stays empty, so the creation time passed as the last argument is the one time the
    // tile can show.
    insertRecords(db, [{ surveyId: 52, ...LONDON }], 1_650_000_000_000);
    const [bin] = await features(await register(52), 15);
    expect(bin.properties['date_milliseconds']).toBe(1_650_000_000_000);
  });

  it.each([
    { count: 42, label: '42' },
    { count: 1234, label: '1.2k' },
  ])('clusters $count nearby records at low zoom into one feature labelled "$label"', async ({ count, label }) => {
    const newest = 1_700_000_500_000;
    // Lays the records out in columns of 40. With 1234 records, i runs to 1233, which is column 30
    // and 0.015 degrees east, so the whole grid stays west of Greenwich and inside tile column 31.
    // One record, number 7, is newer than the rest, which shows that the cluster takes the newest
    // time and not the first or last.
    insertRecords(
      db,
      Array.from({ length: count }, (_, i) => ({
        lat: LONDON.lat + (i % 40) * 0.0005,
        lng: LONDON.lng + Math.floor(i / 40) * 0.0005,
        data: { date_milliseconds: i === 7 ? newest : 1_700_000_000_000 },
      })),
    );

    const found = await features(await register(), 6);

    expect(found).toHaveLength(1);
    // The exact match also proves that a cluster carries neither a record id nor the requested
    // cleaned_up attribute.
    expect(found[0].properties).toEqual({ pc: count, pca: label, date_milliseconds: newest });
    expect(found[0].id).toBeUndefined();
  });

  it('keeps other surveys out of a tile set and answers an empty area with a valid empty tile', async () => {
    insertRecords(db, [{ surveyId: 52, ...LONDON }]);
    expect(await features(await register(51), 14)).toEqual([]);
    expect(await features(await register(52), 14)).toHaveLength(1);
  });

  it('hands out a new map id once a record is added or cleaned up, while old ids keep serving', async () => {
    const [id] = insertRecords(db, [{ ...LONDON }]);
    const first = await register();
    // Registering again without a change must give the same id, or clients would fetch the same
    // tiles anew under another address.
    expect(await register()).toBe(first);

    insertRecords(db, [{ lat: LONDON.lat + 0.001, lng: LONDON.lng }]);
    const second = await register();
    expect(second).not.toBe(first);

    // The number of rows and their ids stay as they were, so the new map id has to come from
    // noticing a changed row, not from counting.
    db.prepare(
      `UPDATE records SET state = 3, data = json_set(data, '$.cleaned_up', json('true')), updated_at = updated_at + 5
       WHERE id = ?`,
    ).run(id);
    const third = await register();
    expect(new Set([first, second, third]).size).toBe(3);

    const cleaned = (await features(third, 16)).find((f) => f.properties['id'] === id);
    expect(cleaned?.properties['cleaned_up']).toBe('true');
    // The old id is held to serving something, not to particular contents: the data it was made
    // for has changed since.
    expect(await features(first, 16)).not.toHaveLength(0);
  });

  // The capture time 1_700_018_000_000 is 03:13:20 UTC. At zoom 12 it is cut to midnight, 11,600
  // seconds earlier, which gives 1_700_006_400_000; at zoom 13 it stays exact.
  it.each([
    { z: 12, withIds: false, features: 1, time: 1_700_006_400_000 },
    { z: 13, withIds: true, features: 2, time: 1_700_018_000_000 },
  ])(
    'leaves ids out of tiles nobody taps, keeping time to the day and alike points together (zoom $z)',
    async ({ z, withIds, features: count, time }) => {
      const data = { date_milliseconds: 1_700_018_000_000 };
      const ids = insertRecords(db, [
        { ...LONDON, data },
        { lat: LONDON.lat + 0.0005, lng: LONDON.lng, data },
      ]);
      const found = await features(await register(), z);
      expect(found).toHaveLength(count);
      // Counts points rather than features. At zoom 12 the one feature holds both positions, so
      // merging alike points has lost none of them.
      expect(found.flatMap((f) => f.loadGeometry())).toHaveLength(2);
      expect(found.map((f) => f.properties)).toEqual(
        (withIds ? ids : [undefined]).map((id) => ({
          ...(id ? { id } : {}),
          date_milliseconds: time,
          cleaned_up: 'false',
        })),
      );
    },
  );

  describe('after changes to records already clustered', () => {
    // Ten records to a column: near(13) is row 3 of column 1. The 30 seeds fill three columns.
    const near = (i: number) => ({
      lat: LONDON.lat + (i % 10) * 0.0004,
      lng: LONDON.lng + Math.floor(i / 10) * 0.0004,
    });

    // Turns a tile into plain objects in a fixed order, points included. Two builds may write the
    // same features in different order, so comparing the raw bytes would fail without a real
    // difference.
    function decode(body: Buffer): Record<string, unknown>[] {
      const layer = new VectorTile(new PbfReader(body)).layers['records'];
      if (!layer) return [];
      return Array.from({ length: layer.length }, (_, i) => {
        const f = layer.feature(i);
        // At zoom 12 alike points share one multi-point feature.
        const at = f
          .loadGeometry()
          .flat()
          .map((p) => [p.x, p.y])
          .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
        return { ...f.properties, at };
      }).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    }

    it.each([
      {
        change: 'a new record',
        // Sits exactly on seed 3 but is newer, so it must be counted as a record of its own and
        // not replace the one below it.
        apply: () =>
          insertRecords(db, [{ ...near(3), data: { date_milliseconds: 1_700_100_000_000 } }], 1_700_100_000_000),
      },
      {
        change: 'a clean-up',
        // Changes the state and the update time and leaves the data alone, so the clean-up has to
        // show from the state.
        apply: (ids: number[]) =>
          db.prepare(`UPDATE records SET state = 3, updated_at = 1_700_100_000_000 WHERE id = ?`).run(ids[4]),
      },
      {
        change: 'a removed record',
        // A deleted row leaves no newer timestamp behind to be found by, unlike the other two
        // changes.
        apply: (ids: number[]) => db.prepare('DELETE FROM records WHERE id = ?').run(ids[5]),
      },
    ])('serves after $change what a fresh build serves, counting every record once', async ({ apply }) => {
      // Clustered as the server starts.
      await app.close();
      let ids: number[] = [];
      // Runs against the empty database while the app is being built, so the records are there at
      // start. The ids are kept outside because `apply` needs them afterwards.
      const fill = (empty: Database.Database) => {
        ids = insertRecords(
          empty,
          Array.from({ length: 30 }, (_, i) => near(i)),
        );
      };
      app = await build({}, { fill });
      db = app.db;
      // Serves a tile before the change, so that the next registration has to bring an existing
      // state up to date instead of building its first one.
      await features(await register(), 16);
      apply(ids);
      const mapId = await register();
      // A second service on the same database starts with nothing in memory and gives the result
      // to compare with.
      const fresh = new RecordTileService(db);
      // Closes the extra service even when an expectation below fails; afterEach knows only the
      // app.
      onTestFinished(() => fresh.close());
      const freshId = fresh.register({ projectId: 32, surveyId: 51, attributes: ['cleaned_up'] });
      // Both must agree on the id, since the tiles of both are asked for under `mapId`.
      expect(freshId).toBe(mapId);
      const freshTile = async (z: number, x: number, y: number) => (await fresh.tile(mapId, z, x, y))?.body as Buffer;
      // Read from the table after the change: 31 with the new record, 30 after the clean-up, 29
      // after the removal.
      const total = (db.prepare('SELECT count(*) AS n FROM records').get() as { n: number }).n;

      for (const z of [12, 16]) {
        const { x, y } = tileOf(LONDON.lng, LONDON.lat, z);
        const served = await app.inject({ url: `/maps/tiles/${mapId}/${z}/${x}/${y}.mvt` });
        expect(decode(served.rawPayload)).toEqual(decode(await freshTile(z, x, y)));
      }
      // Clustered: the same clusters and counts, though a cluster keeps its place when a record joins it.
      const { x, y } = tileOf(LONDON.lng, LONDON.lat, 6);
      // Drops the position and keeps count, label and time for the comparison.
      const props = (body: Buffer) => decode(body).map(({ at: _at, ...p }) => p);
      const clustered = (await app.inject({ url: `/maps/tiles/${mapId}/6/${x}/${y}.mvt` })).rawPayload;
      expect(props(clustered)).toEqual(props(await freshTile(6, x, y)));
      // The line above would also pass if both services miscounted alike, so the count is held
      // against the table too. Totals this small are labelled with the plain number.
      expect(props(clustered)).toEqual([{ pc: total, pca: String(total), date_milliseconds: expect.any(Number) }]);
    });
  });

  it('marks tiles cacheable and answers a known version with 304', async () => {
    insertRecords(db, [{ ...LONDON }]);
    const mapId = await register();
    const { x, y } = tileOf(LONDON.lng, LONDON.lat, 10);
    const url = `/maps/tiles/${mapId}/10/${x}/${y}.mvt`;

    const first = await app.inject({ url });
    expect(first.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^".+"$/);

    // Sending the ETag back says the client already holds this version, so the answer has no body.
    const again = await app.inject({ url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('compresses full tiles for clients that accept it', async () => {
    // Many similar points repeat the same keys and values, which gives gzip something to shorten.
    insertRecords(
      db,
      Array.from({ length: 300 }, (_, i) => ({ lat: LONDON.lat + (i % 20) * 0.0002, lng: LONDON.lng + i * 0.00001 })),
    );
    const mapId = await register();
    const { x, y } = tileOf(LONDON.lng, LONDON.lat, 15);
    const url = `/maps/tiles/${mapId}/15/${x}/${y}.mvt`;

    const plain = await app.inject({ url });
    const packed = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate' } });

    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The two encodings are different bytes at one address. They need separate ETags, and Vary
    // tells caches to keep them apart.
    expect(packed.headers['etag']).not.toBe(plain.headers['etag']);
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(gunzipSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  // Each address is a function because the map id exists only once the test runs. Zoom 3 has 2 **
  // 3 = 8 columns and rows, numbered 0 to 7, so 8 is the first value out of range.
  it.each([
    { url: () => `/maps/tiles/${'0'.repeat(24)}/3/1/1.mvt`, status: 404, why: 'unknown map id' },
    { url: () => `/maps/tiles/..%2F..%2Fetc/3/1/1.mvt`, status: 404, why: 'malformed map id' },
    { url: (id: string) => `/maps/tiles/${id}/3/1/1.png`, status: 404, why: 'other file type' },
    { url: (id: string) => `/maps/tiles/${id}/23/0/0.mvt`, status: 400, why: 'zoom beyond 22' },
    { url: (id: string) => `/maps/tiles/${id}/3/8/0.mvt`, status: 400, why: 'column out of range' },
    { url: (id: string) => `/maps/tiles/${id}/3/0/8.mvt`, status: 400, why: 'row out of range' },
    { url: (id: string) => `/maps/tiles/${id}/-1/0/0.mvt`, status: 400, why: 'negative zoom' },
    { url: (id: string) => `/maps/tiles/${id}/3/1e1/0.mvt`, status: 400, why: 'not a whole number' },
  ])('rejects a tile request with $why ($status)', async ({ url, status }) => {
    const mapId = await register();
    const res = await app.inject({ url: url(mapId) });
    expect(res.statusCode).toBe(status);
    // Refusals are JSON with a code and a message, even though the route otherwise serves binary
    // tiles.
    expect(res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  it.each([
    { payload: { attributes: ['cleaned_up'], query: { surveyId: 51 } }, why: 'no project' },
    { payload: { projectId: 32, attributes: ['cleaned_up'] }, why: 'no survey' },
    {
      payload: { projectId: 32, attributes: ["x') OR 1=1 --"], query: { surveyId: 51 } },
      why: 'an attribute name that is not an identifier',
    },
    { payload: { projectId: 7, attributes: ['cleaned_up'], query: { surveyId: 51 } }, why: 'another project' },
    { payload: { projectId: 32, attributes: ['cleaned_up'], query: { surveyId: 53 } }, why: 'a survey of no project' },
  ])('refuses to register a query with $why', async ({ payload }) => {
    const res = await app.inject({ method: 'POST', url: '/maps/tiles', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: expect.any(String) });
  });

  it('registers every survey of the project, but only so many attribute lists of one', async () => {
    for (const surveyId of [51, 52, 55]) expect(typeof (await register(surveyId))).toBe('string');
    const registerWith = (attributes: string[]) =>
      app.inject({
        method: 'POST',
        url: '/maps/tiles',
        payload: { projectId: 32, attributes, query: { surveyId: 52 } },
      });
    // Survey 52 already holds ['cleaned_up'] from the loop above, so this starts at 1 and adds
    // MAX_ATTRIBUTE_LISTS - 1 lists, which fills the limit exactly.
    for (let i = 1; i < MAX_ATTRIBUTE_LISTS; i++) expect((await registerWith([`field_${i}`])).statusCode).toBe(200);

    const refused = await registerWith(['one_too_many']);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(/attribute lists/);
    // Lists already known, and other surveys, still register.
    expect((await registerWith(['field_1'])).statusCode).toBe(200);
    expect(await register(51)).toEqual(expect.any(String));
    const rows = db.prepare('SELECT count(*) AS n FROM map_queries').get() as { n: number };
    // The full set for survey 52 plus one list each for 51 and 55. Neither the refused list nor
    // the repeated ones added a row.
    expect(rows.n).toBe(MAX_ATTRIBUTE_LISTS + 2);
  });
});
