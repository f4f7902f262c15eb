/*
 * Sends requests into one app shared by the suite and decodes what comes back, as style JSON,
 * glyph messages, PNG pixels or vector tile features, so that content is checked as well as
 * status. The shared app is built before the first test and closed after the last, while the glyph
 * preparation test builds another of its own. The styles must draw from a vector layer called
 * land, and the last group of tests probes that same layer in the vector tiles and as drawn
 * pixels.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { PbfReader } from 'pbf';
import { VectorTile } from '@mapbox/vector-tile';
import { FontGlyphs } from '../../src/map/glyphs/font-glyphs.js';
import type { StyleDocument } from '../../src/map/styles/style-document.js';
import { build } from '../helper.js';

interface DecodedGlyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/**
 * Walks three nested messages: field 1 of the outer one is a font stack, whose field 3 comes once
 * per glyph. Each callback fills the object handed over beside it, first stack and then g, so the
 * result is built by mutation. A second stack in the same buffer would overwrite the name and add
 * its glyphs to the same list.
 */
function decodeGlyphs(buf: Buffer): { name: string; range: string; glyphs: DecodedGlyph[] } {
  const stack = { name: '', range: '', glyphs: [] as DecodedGlyph[] };
  new PbfReader(buf).readFields((tag, _r, pbf) => {
    // Returning without reading is enough to pass over a field: the reader skips its bytes when
    // the callback has not moved the position.
    if (tag !== 1) return;
    pbf.readMessage((t, s: typeof stack, p) => {
      if (t === 1) s.name = p.readString();
      else if (t === 2) s.range = p.readString();
      else if (t === 3) {
        // Zeroes hold the place of fields the message leaves out; a missing bitmap stays
        // undefined, which callers must allow for.
        const g = { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 } as DecodedGlyph;
        // Left and top are signed offsets in zigzag form, where -1 is stored as 1, so they need
        // readSVarint; the other numbers are plain varints.
        p.readMessage((gt, glyph: DecodedGlyph, gp) => {
          if (gt === 1) glyph.id = gp.readVarint();
          else if (gt === 2) glyph.bitmap = gp.readBytes();
          else if (gt === 3) glyph.width = gp.readVarint();
          else if (gt === 4) glyph.height = gp.readVarint();
          else if (gt === 5) glyph.left = gp.readSVarint();
          else if (gt === 6) glyph.top = gp.readSVarint();
          else if (gt === 7) glyph.advance = gp.readVarint();
        }, g);
        s.glyphs.push(g);
      }
    }, stack);
  }, null);
  return stack;
}

describe('local map styles and their assets', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await build();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each(['streets', 'satellite'])('serves a valid %s style whose links point back at the caller', async (id) => {
    // The made-up host lets the sprite and glyph links below match only if they are built from the
    // request.
    const res = await app.inject({ url: `/styles/v1/local/${id}`, headers: { host: 'maps.test:9000' } });
    expect(res.statusCode).toBe(200);
    const style = res.json<StyleDocument>();

    expect(style.version).toBe(8);
    const ids = style.layers.map((l) => l.id);
    // A repeated id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const layer of style.layers) {
      // Layers such as a plain background draw from no source and have nothing to look up.
      if (!('source' in layer)) continue;
      const source = style.sources[layer.source as string];
      expect(source, `source of ${layer.id}`).toBeDefined();
      if (source.type === 'vector') expect(layer['source-layer'], `source layer of ${layer.id}`).toBe('land');
    }
    expect(style.sprite).toBe(`http://maps.test:9000/styles/v1/local/${id}/sprite`);
    // The braces must arrive unfilled: the renderer puts in the font stack and range itself.
    expect(style.glyphs).toBe('http://maps.test:9000/fonts/v1/local/{fontstack}/{range}.pbf');
    // The home map slots its heat layers under this layer; without it they cannot be added.
    expect(style.layers.map((l) => l.id)).toContain('waterway-label');
    // Layers other than symbols add nothing, but a symbol layer without a text-font adds undefined
    // to the set and so fails the comparison.
    const fonts = style.layers.flatMap((l) => (l.type === 'symbol' ? (l.layout?.['text-font'] as string[]) : []));
    expect(new Set(fonts)).toEqual(new Set(['Overpass Bold']));
  });

  it('gives the two styles different looks', async () => {
    const [streets, satellite] = await Promise.all(
      ['streets', 'satellite'].map(async (id) =>
        (await app.inject({ url: `/styles/v1/local/${id}` })).json<StyleDocument>(),
      ),
    );
    // If neither style had a land layer, both sides would be undefined, hence equal, and the test
    // would fail as it should.
    const colour = (s: StyleDocument): unknown => s.layers.find((l) => l.id === 'land')?.paint;
    expect(colour(streets)).not.toEqual(colour(satellite));
  });

  it.each([
    { file: 'sprite', ratio: 1 },
    { file: 'sprite@2x', ratio: 2 },
  ])('draws every map icon into $file at pixel ratio $ratio', async ({ file, ratio }) => {
    const index = (await app.inject({ url: `/styles/v1/local/streets/${file}.json` })).json<
      Record<string, { x: number; y: number; width: number; height: number; pixelRatio: number }>
    >();
    const png = await app.inject({ url: `/styles/v1/local/streets/${file}.png` });
    expect(png.headers['content-type']).toBe('image/png');
    // Forcing an alpha channel fixes the layout at four bytes per pixel, which the offset below
    // relies on.
    const { data, info } = await sharp(png.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

    expect(Object.keys(index).sort()).toEqual(['doggy_bin', 'happy_poop_final', 'poop_brown']);
    for (const entry of Object.values(index)) {
      expect(entry).toMatchObject({ pixelRatio: ratio, width: 64 * ratio, height: 64 * ratio });
      expect(entry.x + entry.width).toBeLessThanOrEqual(info.width);
      // The icon's middle is painted, not left transparent.
      const cx = entry.x + entry.width / 2;
      // Rounded because the row must be whole to index the buffer: 0.6 of 64 gives row 38 of the
      // icon, 0.6 of 128 gives row 77.
      const cy = entry.y + Math.round(entry.height * 0.6);
      // Rows are info.width pixels long, the width of the whole sheet and not of the icon; the 3
      // picks alpha out of the four channels.
      expect(data[(cy * info.width + cx) * 4 + 3]).toBeGreaterThan(200);
    }
  });

  it.each([
    { stack: 'Overpass Bold', range: '0-255', chars: '0123456789.kAz' },
    { stack: 'Overpass Bold,Arial Unicode MS Regular', range: '256-511', chars: 'ŁŵŻ' },
  ])('serves signed-distance glyphs of "$stack" for $range', async ({ stack, range, chars }) => {
    // Encoding turns the spaces and the comma of a font list into escapes, so the whole stack
    // stays one path segment.
    const res = await app.inject({ url: `/fonts/v1/local/${encodeURIComponent(stack)}/${range}.pbf` });
    expect(res.statusCode).toBe(200);
    const decoded = decodeGlyphs(res.rawPayload);

    expect(decoded.range).toBe(range);
    for (const char of chars) {
      const glyph = decoded.glyphs.find((g) => g.id === char.codePointAt(0));
      expect(glyph, char).toBeDefined();
      // The bitmap has a border of 3 pixels on each side that width and height leave out: a glyph
      // of 10 by 14 needs 16 * 20 = 320 bytes.
      expect(glyph!.bitmap?.length).toBe((glyph!.width + 6) * (glyph!.height + 6));
      expect(glyph!.advance).toBeGreaterThan(0);
      // Inside the outline the field is high, far outside it falls to nothing.
      expect(Math.max(...glyph!.bitmap!)).toBeGreaterThan(192);
      // Byte 0 is the top left corner of that border.
      expect(glyph!.bitmap![0]).toBeLessThan(96);
    }
  });

  it(
    'draws the glyphs every label starts with before it listens, not while a map waits',
    { timeout: 120_000 },
    async () => {
      // A separate app, because the shared one has already answered glyph requests in the tests
      // above.
      const started = await build();
      await started.prepareBasemap();
      // Spying starts after the preparation, so glyphs drawn there are not counted. The spy still
      // calls the real method, and the responses stay genuine.
      const draw = vi.spyOn(FontGlyphs.prototype as unknown as { draw: () => unknown }, 'draw');
      for (const range of ['0-255', '256-511']) {
        expect((await started.inject({ url: `/fonts/v1/local/Overpass%20Bold/${range}.pbf` })).statusCode).toBe(200);
      }
      // Only the range asked for later is drawn on request.
      expect(draw).toHaveBeenCalledTimes(1);
      // The spy sits on the prototype, which every instance shares, so it has to go before the
      // next test.
      draw.mockRestore();
    },
  );

  // An unknown font with a bad range expects 404 and a known font with one expects 400, so the
  // font is judged first. The range 10-265 has 256 code points but does not start on a multiple of
  // 256. Columns run from 0 to 3 at zoom 2 and from 0 to 7 at zoom 3, which puts columns 4 and 9
  // outside.
  it.each([
    { url: '/fonts/v1/local/Comic%20Sans/0-255.pbf', status: 404 },
    // Names of members every object inherits are no fonts either.
    { url: '/fonts/v1/local/constructor/0-255.pbf', status: 404 },
    { url: '/fonts/v1/local/__proto__/0-255.pbf', status: 404 },
    { url: '/fonts/v1/local/toString,hasOwnProperty/0-255.pbf', status: 404 },
    { url: '/fonts/v1/local/constructor/0-300.pbf', status: 404 },
    { url: '/fonts/v1/local/Overpass%20Bold/0-300.pbf', status: 400 },
    { url: '/fonts/v1/local/Overpass%20Bold/10-265.pbf', status: 400 },
    { url: '/styles/v1/local/terrain', status: 404 },
    { url: '/styles/v1/local/streets/sprite@3x.png', status: 404 },
    { url: '/styles/v1/local/streets/tiles/256/5/15/10', status: 401 },
    { url: '/styles/v1/local/streets/tiles/256/23/0/0?access_token=t', status: 400 },
    { url: '/styles/v1/local/streets/tiles/256/2/4/0?access_token=t', status: 400 },
    { url: '/v4/local.land/3/9/0.mvt', status: 400 },
  ])('answers $url with $status', async ({ url, status }) => {
    expect((await app.inject({ url })).statusCode).toBe(status);
  });

  describe('land', () => {
    // Britain at zoom 6, and a stretch of the open Atlantic.
    const BRITAIN = { z: 6, x: 31, y: 20 };
    // At zoom 6 a tile is 360 / 64 = 5.625 degrees wide, so column 24 spans longitudes -45 to
    // -39.375.
    const OCEAN = { z: 6, x: 24, y: 24 };

    it('serves land polygons as vector tiles and nothing over open sea', { timeout: 120_000 }, async () => {
      // An empty tile must still answer 200; it decodes to no layers, so the lookup gives
      // undefined.
      const layerOf = async ({ z, x, y }: typeof BRITAIN) => {
        const res = await app.inject({ url: `/v4/local.land/${z}/${x}/${y}.mvt` });
        expect(res.statusCode).toBe(200);
        return new VectorTile(new PbfReader(res.rawPayload)).layers['land'];
      };
      const land = await layerOf(BRITAIN);
      expect(land.length).toBeGreaterThan(0);
      expect(land.feature(0).type).toBe(3);
      expect(await layerOf(OCEAN)).toBeUndefined();
    });

    it('serves world tiles at zooms 0-4 that a renderer takes whole', { timeout: 120_000 }, async () => {
      // Twice the surveyor's area in tile coordinates (y down): positive for an exterior ring.
      const area = (ring: { x: number; y: number }[]) =>
        ring.reduce((sum, p, i) => {
          // The modulo joins the last point to the first. In a ring that already repeats its first
          // point that step adds 0, so both forms give the same sum. The square (0,0), (10,0),
          // (10,10), (0,10) gives 0 + 100 + 100 + 0 = 200.
          const q = ring[(i + 1) % ring.length];
          return sum + p.x * q.y - q.x * p.y;
        }, 0);
      let polygons = 0;
      // Five zooms make 1 + 4 + 16 + 64 + 256 = 341 tiles, hence the long timeout.
      for (let z = 0; z <= 4; z++) {
        for (let x = 0; x < 2 ** z; x++) {
          for (let y = 0; y < 2 ** z; y++) {
            const res = await app.inject({ url: `/v4/local.land/${z}/${x}/${y}.mvt` });
            const layer = new VectorTile(new PbfReader(res.rawPayload)).layers['land'];
            // A tile without land has no layer at all and passes with nothing to check.
            for (let i = 0; i < (layer?.length ?? 0); i++) {
              const where = `tile ${z}/${x}/${y}, feature ${i}`;
              // The decoder the renderer uses throws on a feature without geometry, dropping the tile.
              const rings = layer!.feature(i).loadGeometry();
              expect(rings.length, where).toBeGreaterThan(0);
              expect(
                rings.every((ring) => area(ring) !== 0),
                where,
              ).toBe(true);
              // Renderers take the first ring's winding for that of every exterior ring: it must be clockwise.
              expect(area(rings[0]), where).toBeGreaterThan(0);
              // One feature can hold several exterior rings, so positive rings are counted instead
              // of features.
              polygons += rings.filter((ring) => area(ring) > 0).length;
            }
          }
        }
      }
      // Without this floor the loops would also pass on tiles that are all empty.
      expect(polygons).toBeGreaterThan(1000);
    });

    it.each([
      { suffix: '', size: 256 },
      { suffix: '@2x', size: 512 },
    ])('draws raster tiles of $size px with land and sea apart', { timeout: 120_000 }, async ({ suffix, size }) => {
      // Takes the position as fractions of the tile, so the same place is sampled at both sizes.
      const pixel = async ({ z, x, y }: typeof BRITAIN, fx: number, fy: number): Promise<number[]> => {
        const res = await app.inject({
          url: `/styles/v1/local/streets/tiles/256/${z}/${x}/${y}${suffix}?access_token=local`,
        });
        expect(res.headers['content-type']).toBe('image/png');
        const { data, info } = await sharp(res.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        expect([info.width, info.height]).toEqual([size, size]);
        // Three bytes per pixel, as alpha was removed. At 256 px, 0.72 and 0.97 give column 184
        // and row 248, so the offset is (248 * 256 + 184) * 3 = 191016.
        const i = (Math.floor(fy * size) * size + Math.floor(fx * size)) * 3;
        return [data[i], data[i + 1], data[i + 2]];
      };
      // The Peak District, well inland, against the open ocean.
      const inland = await pixel({ z: 8, x: 126, y: 82 }, 0.72, 0.97);
      const sea = await pixel(OCEAN, 0.4, 0.4);
      expect(inland).not.toEqual(sea);
      // Comparing the red channel gives the difference a direction: swapped land and sea colours
      // would pass the line above but not this one.
      expect(inland[0]).toBeGreaterThan(sea[0]);
    });
  });
});
