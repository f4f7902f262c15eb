export type TileRing = [number, number][];

/**
 * The rings of one polygon feature as the vector tile format reads them: every exterior ring with a
 * positive area by the surveyor's formula in tile coordinates (y pointing down, so clockwise on
 * screen), each followed by its holes with a negative area. Simplification at low zooms leaves some
 * rings with no area, and turns some small ones inside out; those are dropped or turned back.
 */
export function windRings(rings: TileRing[]): TileRing[] {
  const out: TileRing[] = [];
  let exterior: TileRing | undefined;
  for (const ring of rings) {
    const area = signedArea(ring);
    if (area === 0 || ring.length < 4) continue;
    if (area > 0) {
      exterior = ring;
    } else if (!exterior || !inside(ring, exterior)) {
      // A hole belongs inside the exterior before it; anything else is an exterior wound backwards.
      exterior = [...ring].reverse();
      out.push(exterior);
      continue;
    }
    out.push(ring);
  }
  return out;
}

/** Twice the surveyor's area; positive for a ring that runs clockwise with y pointing down. */
export function signedArea(ring: TileRing): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  }
  return sum;
}

/** Whether some vertex of `ring` lies inside `outer`: after rounding a hole may touch the outline, so one is enough. */
function inside(ring: TileRing, outer: TileRing): boolean {
  return ring.some(([x, y]) => pointInRing(x, y, outer));
}

function pointInRing(x: number, y: number, ring: TileRing): boolean {
  let crossings = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) crossings = !crossings;
  }
  return crossings;
}
