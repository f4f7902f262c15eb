import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { LruCache } from '../lru-cache.js';
import { TILE_EXTENT } from '../mvt-encoder.js';
import { PALETTES, type StyleId } from '../styles/map-style.js';
import { DiskTileCache } from './disk-tile-cache.js';
import type { LandTiles } from './land-tiles.js';

export const RASTER_TILE_SIZE = 256;

export interface RasterTile {
  png: Buffer;
  etag: string;
}

/**
 * 256-pixel PNG tiles drawn from the land data, kept in memory and, given a folder, on disk up to
 * `diskBytes` (anyone may ask for any tile, so the disk copy is bounded too).
 */
export class RasterTiles {
  private readonly memory = new LruCache<string, RasterTile>(32 * 1024 * 1024, (tile) => tile.png.length + 64);
  private readonly disk?: DiskTileCache;

  constructor(
    private readonly land: LandTiles,
    cacheDir?: string,
    diskBytes = 0,
  ) {
    if (cacheDir && diskBytes > 0) this.disk = new DiskTileCache(cacheDir, diskBytes);
  }

  async tile(style: StyleId, z: number, x: number, y: number, pixelRatio: 1 | 2): Promise<RasterTile> {
    const key = `${style}/${z}/${x}/${y}@${pixelRatio}`;
    const cached = this.memory.get(key);
    if (cached) return cached;
    const file = `${style}/${z}/${x}/${y}@${pixelRatio}.png`;
    let png = await this.disk?.read(file);
    if (!png) {
      png = await this.draw(style, z, x, y, pixelRatio);
      await this.disk?.write(file, png);
    }
    const tile = { png, etag: `"${createHash('sha1').update(png).digest('base64url').slice(0, 22)}"` };
    this.memory.set(key, tile);
    return tile;
  }

  private async draw(style: StyleId, z: number, x: number, y: number, pixelRatio: 1 | 2): Promise<Buffer> {
    const palette = PALETTES[style];
    const size = RASTER_TILE_SIZE * pixelRatio;
    const { features, scale, dx, dy } = await this.land.features(z, x, y);
    // From the land tile's units to this image's pixels.
    const factor = (scale * size) / TILE_EXTENT;
    const px = (v: number, offset: number): string => (Math.round((v - offset) * factor * 10) / 10).toString();

    const paths: string[] = [];
    for (const feature of features) {
      if (feature.type !== 3) continue;
      let d = '';
      for (const ring of feature.geometry as [number, number][][]) {
        d += `M${ring.map(([rx, ry]) => `${px(rx, dx)} ${px(ry, dy)}`).join('L')}Z`;
      }
      if (d) paths.push(`<path d="${d}"/>`);
    }
    // A faint grid keeps movement visible where the land data has no detail left to show.
    const step = size / 4;
    const grid = [1, 2, 3].map((i) => `M${i * step} 0V${size}M0 ${i * step}H${size}`).join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
      <rect width="${size}" height="${size}" fill="${palette.sea}"/>
      <g fill="${palette.land}" fill-rule="nonzero" stroke="${palette.coast}" stroke-width="${pixelRatio}">${paths.join('')}</g>
      <path d="${grid}" stroke="${palette.border}" stroke-opacity="0.18" stroke-width="${pixelRatio}" fill="none"/>
    </svg>`;
    return sharp(Buffer.from(svg)).png({ compressionLevel: 7 }).toBuffer();
  }
}
