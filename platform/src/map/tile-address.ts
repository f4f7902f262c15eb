/** Highest zoom the tile endpoints answer. */
export const MAX_TILE_ZOOM = 22;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

export type TileAddressResult = { ok: true; tile: TileAddress } | { ok: false; message: string };

const WHOLE_NUMBER = /^\d{1,8}$/;

/** Checks z/x/y path parts: whole numbers, zoom 0-22, column and row inside the zoom's grid. */
export function parseTileAddress(z: string, x: string, y: string): TileAddressResult {
  if (![z, x, y].every((part) => WHOLE_NUMBER.test(part))) {
    return { ok: false, message: 'Tile zoom, column and row must be whole numbers' };
  }
  const tile = { z: Number(z), x: Number(x), y: Number(y) };
  if (tile.z > MAX_TILE_ZOOM) return { ok: false, message: `Zoom must be between 0 and ${MAX_TILE_ZOOM}` };
  const size = 2 ** tile.z;
  if (tile.x >= size || tile.y >= size) {
    return { ok: false, message: `Column and row must be below ${size} at zoom ${tile.z}` };
  }
  return { ok: true, tile };
}
