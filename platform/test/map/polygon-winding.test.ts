/*
 * Pins down how rings are put in order for vector tiles: exteriors come out with positive area,
 * holes with negative, and rings without area vanish. The inputs are small squares whose direction
 * is chosen by a flag.
 */
import { describe, expect, it } from 'vitest';
import { signedArea, windRings, type TileRing } from '../../src/map/basemap/polygon-winding.js';

// Closed rings in tile coordinates, y pointing down.
const square = (x: number, y: number, size: number, clockwise: boolean): TileRing => {
  // Right, then down: clockwise on screen with y pointing down.
  const ring: TileRing = [
    [x, y],
    [x + size, y],
    [x + size, y + size],
    [x, y + size],
    [x, y],
  ];
  return clockwise ? ring : ring.reverse();
};

describe('winding polygon rings for vector tiles', () => {
  it('keeps holes inside their exterior, turns backwards exteriors and drops rings without area', () => {
    const land = square(0, 0, 100, true);
    const lake = square(10, 10, 20, false);
    const island = square(200, 0, 10, false);
    const islandLake = square(202, 2, 2, false);
    const sliver: TileRing = [
      [50, 150],
      [60, 150],
      [70, 150],
      [50, 150],
    ];

    const wound = windRings([land, lake, sliver, island, islandLake]);

    // Island and its lake both come in anticlockwise, so direction alone cannot tell them apart;
    // only the island is turned. The sliver is gone, leaving four rings of five.
    expect(wound.map(signedArea).map(Math.sign)).toEqual([1, -1, 1, -1]);
    expect(wound[2]).toEqual([...island].reverse());
    expect(wound[3]).toEqual(islandLake);
  });

  it('turns a first ring that runs backwards into an exterior', () => {
    // The signed area is twice the real one: 2 * 10 * 10 = 200.
    expect(windRings([square(0, 0, 10, false)]).map(signedArea)).toEqual([200]);
    const line: TileRing = [
      [0, 0],
      [5, 5],
      [0, 0],
      [0, 0],
    ];
    expect(windRings([line])).toEqual([]);
  });
});
