import { readFileSync } from 'node:fs';
import sharp from 'sharp';

/** Icon names the map layers ask for; each has an SVG of that name beside this file. */
export const SPRITE_ICONS = ['poop_brown', 'happy_poop_final', 'doggy_bin'] as const;
const ICON_SIZE = 64;

export interface SpriteEntry {
  x: number;
  y: number;
  width: number;
  height: number;
  pixelRatio: number;
}

export interface SpriteSheet {
  index: Record<string, SpriteEntry>;
  png: Buffer;
}

/** Lays the icons out in one row, drawn at the given pixel ratio. */
export async function buildSpriteSheet(pixelRatio: 1 | 2): Promise<SpriteSheet> {
  const size = ICON_SIZE * pixelRatio;
  const index: Record<string, SpriteEntry> = {};
  const layers = await Promise.all(
    SPRITE_ICONS.map(async (name, i) => {
      const svg = readFileSync(new URL(`./${name}.svg`, import.meta.url));
      index[name] = { x: i * size, y: 0, width: size, height: size, pixelRatio };
      const input = await sharp(svg, { density: 72 * pixelRatio })
        .resize(size, size)
        .png()
        .toBuffer();
      return { input, left: i * size, top: 0 };
    }),
  );
  const png = await sharp({
    create: {
      width: size * SPRITE_ICONS.length,
      height: size,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(layers)
    .png()
    .toBuffer();
  return { index, png };
}
