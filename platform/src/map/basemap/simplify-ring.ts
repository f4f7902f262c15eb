/**
 * Marks the positions to keep in a byte array, splitting spans at their farthest position, then
 * copies the marked ones out in ring order. Distances are compared squared, which spares a square
 * root for each position.
 */
export type Position = [number, number];

/**
 * Douglas-Peucker simplification of a closed ring, keeping the first and last position. Iterative,
 * because coastline rings run to hundreds of thousands of positions.
 */
export function simplifyRing(ring: Position[], tolerance: number): Position[] {
  const n = ring.length;
  // Hands back the caller's own array, not a copy.
  if (n <= 4) return ring;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const sqTolerance = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length) {
    const last = stack.pop() as number;
    const first = stack.pop() as number;
    let maxSq = 0;
    let index = -1;
    for (let i = first + 1; i < last; i++) {
      const sq = sqSegmentDistance(ring[i], ring[first], ring[last]);
      if (sq > maxSq) {
        maxSq = sq;
        index = i;
      }
    }
    if (index !== -1 && maxSq > sqTolerance) {
      keep[index] = 1;
      stack.push(first, index, index, last);
    }
  }
  const out: Position[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(ring[i]);
  return out;
}

function sqSegmentDistance(p: Position, a: Position, b: Position): number {
  let x = a[0];
  let y = a[1];
  let dx = b[0] - x;
  let dy = b[1] - y;
  // A closed ring's first span starts and ends at the same position, so distance is measured to
  // that point. Otherwise t is clamped: from (0,0) to (4,0), position (6,1) gives t = 1.5 and
  // squared distance 5 from the end.
  if (dx !== 0 || dy !== 0) {
    const t = ((p[0] - x) * dx + (p[1] - y) * dy) / (dx * dx + dy * dy);
    if (t > 1) {
      x = b[0];
      y = b[1];
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = p[0] - x;
  dy = p[1] - y;
  return dx * dx + dy * dy;
}
