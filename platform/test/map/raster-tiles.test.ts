import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LandTiles } from '../../src/map/basemap/land-tiles.js';
import { RasterTiles } from '../../src/map/basemap/raster-tiles.js';

/** Every file below the folder with its size. */
function filesIn(dir: string): Map<string, number> {
  const names = readdirSync(dir, { recursive: true }) as string[];
  return new Map(
    names
      .filter((name) => statSync(path.join(dir, name)).isFile())
      .map((name) => [name, statSync(path.join(dir, name)).size]),
  );
}

const total = (files: Map<string, number>): number => [...files.values()].reduce((a, b) => a + b, 0);

describe('raster tiles on disk', () => {
  let dir: string;
  let drawn = 0;
  // Open sea everywhere: the drawing is beside the point, the bytes it leaves on disk are not.
  const sea = {
    features: async () => {
      drawn++;
      return { features: [], scale: 1, dx: 0, dy: 0 };
    },
  } as unknown as LandTiles;

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps no more bytes than its bound, giving up the least recently used tiles first', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'muckwatch-raster-'));
    const probe = await new RasterTiles(sea).tile('streets', 5, 0, 0, 1);
    const bound = Math.floor(probe.png.length * 5.5);
    const tiles = new RasterTiles(sea, dir, bound);

    for (let x = 0; x < 20; x++) await tiles.tile('streets', 5, x, 3, 1);
    const files = filesIn(dir);
    expect(total(files)).toBeLessThanOrEqual(bound);
    expect([...files.keys()].sort()).toEqual(
      ['15', '16', '17', '18', '19'].map((x) => path.join('streets', '5', x, '3@1.png')),
    );

    // A later run counts what is there before it adds more, and serves it without drawing again.
    const later = new RasterTiles(sea, dir, Math.floor(probe.png.length * 3.5));
    drawn = 0;
    const kept = await later.tile('streets', 5, 19, 3, 1);
    expect(kept.png.equals(probe.png)).toBe(true);
    expect(drawn).toBe(0);
    await later.tile('streets', 5, 21, 3, 1);
    expect(filesIn(dir).size).toBe(3);
    expect(total(filesIn(dir))).toBeLessThanOrEqual(probe.png.length * 3.5);
  });
});
