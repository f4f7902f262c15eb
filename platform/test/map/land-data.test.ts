/*
 * Writes a small made-up country file to a temporary folder, runs deriveLand on it and checks
 * which shapes survive. The input mixes shapes that must stay with ones that must go, placed so
 * that the expected result can be read off the coordinates.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { MultiPolygon } from 'geojson';
import { deriveLand } from '../../src/map/basemap/land-data.js';

type Ring = [number, number][];

/** A square ring with extra points along each side, which carry no shape. */
function square(west: number, south: number, size: number, pointsPerSide = 10): Ring {
  const corners: Ring = [
    [west, south],
    [west + size, south],
    [west + size, south + size],
    [west, south + size],
  ];
  const ring: Ring = [];
  corners.forEach(([x, y], i) => {
    // The modulo joins the last corner back to the first.
    const [nx, ny] = corners[(i + 1) % 4];
    // k starts on the corner and stops short of the next one, so no corner appears twice. A side
    // from 0 to 1 with 2 points gives 0 and 0.5.
    for (let k = 0; k < pointsPerSide; k++)
      ring.push([x + ((nx - x) * k) / pointsPerSide, y + ((ny - y) * k) / pointsPerSide]);
  });
  // Repeats the first point to close the ring, as GeoJSON requires, so a ring has 4 *
  // pointsPerSide + 1 points.
  ring.push(ring[0]);
  return ring;
}

// A column edge of the zoom-13 grid the source was cut along.
const SEAM_LNG = -180 + 4084 * (360 / 8192);

describe('land data derivation', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'muckwatch-land-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('thins rings, keeps real lakes and drops seam slivers and flecks', async () => {
    const lake: Ring = [
      [-0.3, 52.5],
      [-0.295, 52.505],
      [-0.3, 52.51],
      [-0.305, 52.505],
      [-0.3, 52.5],
    ];
    // Nearly the size of the lake, 0.007 by 0.01 degrees against 0.01 by 0.01, but with one whole
    // side lying on the column edge.
    const seamSliver: Ring = [
      [SEAM_LNG, 52.5],
      [SEAM_LNG, 52.51],
      [SEAM_LNG + 0.007, 52.505],
      [SEAM_LNG, 52.5],
    ];
    // About 11 m from south to north.
    const fleck = square(-0.8, 52.2, 0.0001, 1);
    const features = [
      {
        type: 'Feature',
        geometry: { type: 'Polygon', coordinates: [square(-1, 52, 1), lake, seamSliver, fleck] },
        properties: { A3: 'GBR' },
      },
      // Far from home a 1 km island is below what the world map keeps; the mainland stays.
      {
        type: 'Feature',
        geometry: { type: 'MultiPolygon', coordinates: [[square(10, 60, 2)], [square(14, 60, 0.01)]] },
        properties: { A3: 'NOR' },
      },
      {
        type: 'Feature',
        geometry: { type: 'Polygon', coordinates: [square(20, 40, 0.01)] },
        properties: { A3: 'XXX' },
      },
    ];
    const source = path.join(dir, 'map.geo.json');
    writeFileSync(
      source,
      `{"type":"FeatureCollection", "features": [\n${features.map((f) => JSON.stringify(f)).join(',\n')}\n]}\n`,
    );

    const land = await deriveLand(source);

    // The third feature, a lone 0.01 degree square, is gone altogether instead of staying behind
    // without polygons.
    expect(land.features.map((f) => f.properties?.['country'])).toEqual(['GBR', 'NOR']);
    // GBR went in as a Polygon and comes out as a MultiPolygon, so its coordinates are one level
    // deeper.
    const [gbr, nor] = land.features.map((f) => (f.geometry as MultiPolygon).coordinates);
    expect(gbr).toHaveLength(1);
    const [outer, ...holes] = gbr[0];
    // The 41 points of the input square come down to its four corners and the closing point.
    expect(outer).toEqual([
      [-1, 52],
      [0, 52],
      [0, 53],
      [-1, 53],
      [-1, 52],
    ]);
    // The lake keeps each of its points, while the sliver and the fleck are no longer among the
    // holes.
    expect(holes).toEqual([lake]);
    expect(nor).toHaveLength(1);
  });
});
