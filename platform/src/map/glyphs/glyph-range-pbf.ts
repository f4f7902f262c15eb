/*
 * Writes glyph bitmaps and their metrics into a protobuf message: one font stack in field 1,
 * holding its name, its range (start 256 gives 256-511) and a nested message per glyph.
 */
import { PbfWriter } from 'pbf';
import type { SdfGlyph } from './signed-distance-glyph.js';

/** Encodes one 256-character range of a font stack in the renderers' glyph protobuf format. */
export function encodeGlyphRange(fontStack: string, start: number, glyphs: SdfGlyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (list: SdfGlyph[], out: PbfWriter) => {
      out.writeStringField(1, fontStack);
      out.writeStringField(2, `${start}-${start + 255}`);
      for (const glyph of list) out.writeMessage(3, writeGlyph, glyph);
    },
    glyphs,
  );
  return pbf.finish();
}

function writeGlyph(glyph: SdfGlyph, pbf: PbfWriter): void {
  pbf.writeVarintField(1, glyph.id);
  // A glyph without an outline, such as a space, leaves the field out.
  if (glyph.bitmap.length) pbf.writeBytesField(2, glyph.bitmap);
  pbf.writeVarintField(3, glyph.width);
  pbf.writeVarintField(4, glyph.height);
  // Left and top can be negative, so both use the zigzag form.
  pbf.writeSVarintField(5, glyph.left);
  pbf.writeSVarintField(6, glyph.top);
  pbf.writeVarintField(7, glyph.advance);
}
