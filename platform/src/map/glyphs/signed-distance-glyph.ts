/*
 * Turns a font outline into a small bitmap whose bytes tell how far each pixel lies from the
 * glyph's edge. The outline is first flattened into straight segments, whose bounds give the
 * bitmap its size. Each pixel then takes its distance from the nearest segment and its sign from
 * the winding of the whole outline, so flatten must deliver closed contours.
 */
import type { Glyph, PathCommand } from 'opentype.js';

/** Size the glyphs are drawn at, and the blank border around each bitmap, as the renderers expect. */
export const GLYPH_SIZE = 24;
export const GLYPH_BUFFER = 3;
// Distance range in pixels and the edge's place in it: the edge lands at 192 of 255.
const RADIUS = 8;
const CUTOFF = 0.25;
// Renderers place glyph tops relative to the line's ascent at this size.
const ASCENT = 24;

export interface SdfGlyph {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

type Segment = [number, number, number, number];

/** Draws one glyph as a signed distance field straight from its outline. */
export function signedDistanceGlyph(id: number, glyph: Glyph, unitsPerEm: number): SdfGlyph {
  const advance = Math.round(((glyph.advanceWidth ?? 0) * GLYPH_SIZE) / unitsPerEm);
  const segments = flatten(glyph.getPath(0, 0, GLYPH_SIZE).commands);
  // A space has no outline but still moves the pen, so its advance is kept.
  if (!segments.length) return { id, bitmap: new Uint8Array(0), width: 0, height: 0, left: 0, top: 0, advance };

  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x1, y1, x2, y2] of segments) {
    minX = Math.min(minX, x1, x2);
    maxX = Math.max(maxX, x1, x2);
    minY = Math.min(minY, y1, y2);
    maxY = Math.max(maxY, y1, y2);
  }
  // The outline's y grows downwards from the baseline.
  const left = Math.floor(minX);
  const topEdge = Math.floor(minY);
  const width = Math.ceil(maxX) - left;
  const height = Math.ceil(maxY) - topEdge;
  // The bitmap includes the border on both sides, while the returned width and height leave it
  // out.
  const columns = width + 2 * GLYPH_BUFFER;
  const rows = height + 2 * GLYPH_BUFFER;
  const bitmap = new Uint8Array(columns * rows);

  for (let row = 0; row < rows; row++) {
    // Half a pixel is added to measure from the pixel's centre.
    const py = topEdge - GLYPH_BUFFER + row + 0.5;
    for (let column = 0; column < columns; column++) {
      const px = left - GLYPH_BUFFER + column + 0.5;
      let nearest = Infinity;
      let winding = 0;
      for (const [x1, y1, x2, y2] of segments) {
        nearest = Math.min(nearest, sqDistanceToSegment(px, py, x1, y1, x2, y2));
        // Counting just one end as inclusive makes a corner shared by two segments cross once, and
        // skips horizontal segments, which would divide by zero below.
        if (y1 <= py !== y2 <= py) {
          const crossX = x1 + ((py - y1) / (y2 - y1)) * (x2 - x1);
          // Crossings to the right add up by direction: overlapping contours stay filled, and a
          // contour running the opposite way cuts a hole.
          if (crossX > px) winding += y2 > y1 ? 1 : -1;
        }
      }
      const distance = Math.sqrt(nearest) * (winding !== 0 ? -1 : 1);
      // Brighter is further inside: 2 px inside gives 255 and 6 px outside gives 0, with anything
      // beyond clamped.
      bitmap[row * columns + column] = Math.max(0, Math.min(255, Math.round(255 - 255 * (distance / RADIUS + CUTOFF))));
    }
  }
  // An outline reaching 17 px above the baseline has topEdge -17, so top is 17 - 24 = -7.
  return { id, bitmap, width, height, left, top: -topEdge - ASCENT, advance };
}

const CURVE_STEPS = 8;

function flatten(commands: PathCommand[]): Segment[] {
  const segments: Segment[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const lineTo = (nx: number, ny: number): void => {
    if (nx !== x || ny !== y) segments.push([x, y, nx, ny]);
    x = nx;
    y = ny;
  };
  for (const c of commands) {
    switch (c.type) {
      case 'M':
        // A contour left open is closed before the next one starts, as a gap would upset the
        // winding count.
        if (x !== startX || y !== startY) lineTo(startX, startY);
        x = startX = c.x;
        y = startY = c.y;
        break;
      case 'L':
        lineTo(c.x, c.y);
        break;
      case 'Q': {
        // The start point is saved because lineTo moves x and y at each step.
        const [x0, y0] = [x, y];
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const u = 1 - t;
          lineTo(u * u * x0 + 2 * u * t * c.x1 + t * t * c.x, u * u * y0 + 2 * u * t * c.y1 + t * t * c.y);
        }
        break;
      }
      case 'C': {
        const [x0, y0] = [x, y];
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const u = 1 - t;
          lineTo(
            u * u * u * x0 + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
            u * u * u * y0 + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
          );
        }
        break;
      }
      case 'Z':
        lineTo(startX, startY);
        break;
    }
  }
  if (x !== startX || y !== startY) lineTo(startX, startY);
  return segments;
}

function sqDistanceToSegment(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const lengthSq = dx * dx + dy * dy;
  // Clamping to 0..1 keeps the nearest point on the segment, so past either end the distance is to
  // that end.
  const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / lengthSq));
  const ex = px - (x1 + t * dx);
  const ey = py - (y1 + t * dy);
  return ex * ex + ey * ey;
}
