import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Font } from 'opentype.js';
import { encodeGlyphRange } from './glyph-range-pbf.js';
import { signedDistanceGlyph, type SdfGlyph } from './signed-distance-glyph.js';

const require = createRequire(import.meta.url);
// Loaded as CommonJS: the package's module build has no default export and its main build no named ones.
const opentype = require('opentype.js') as typeof import('opentype.js');

/** Font stacks served, each from the subsets of one packaged font, searched in order. */
const FONT_FILES: Record<string, string[]> = {
  'Overpass Bold': ['overpass-latin-700-normal.woff', 'overpass-latin-ext-700-normal.woff'],
};

export const FONT_STACKS = Object.keys(FONT_FILES);

/** Signed-distance glyph ranges, drawn on first request and then kept. */
export class FontGlyphs {
  private readonly fonts = new Map<string, Font[]>();
  private readonly ranges = new Map<string, Buffer>();

  has(fontStack: string): boolean {
    // Own keys only: a stack named after an inherited member ("constructor", "__proto__") is no font.
    return Object.hasOwn(FONT_FILES, fontStack);
  }

  range(fontStack: string, start: number): Buffer {
    const key = `${fontStack}/${start}`;
    let encoded = this.ranges.get(key);
    if (!encoded) {
      encoded = Buffer.from(encodeGlyphRange(fontStack, start, this.draw(fontStack, start)));
      this.ranges.set(key, encoded);
    }
    return encoded;
  }

  private draw(fontStack: string, start: number): SdfGlyph[] {
    const fonts = this.load(fontStack);
    const glyphs: SdfGlyph[] = [];
    for (let id = start; id <= start + 255; id++) {
      // Control characters have no picture and no place in labels.
      if (id < 32 || (id >= 127 && id < 160)) continue;
      const char = String.fromCodePoint(id);
      const font = fonts.find((f) => f.hasChar(char));
      if (!font) continue;
      glyphs.push(signedDistanceGlyph(id, font.charToGlyph(char), font.unitsPerEm));
    }
    return glyphs;
  }

  private load(fontStack: string): Font[] {
    let fonts = this.fonts.get(fontStack);
    if (!fonts) {
      fonts = FONT_FILES[fontStack].map((file) => {
        const bytes = readFileSync(require.resolve(`@fontsource/overpass/files/${file}`));
        return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
      });
      this.fonts.set(fontStack, fonts);
    }
    return fonts;
  }
}
