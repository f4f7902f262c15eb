/*
 * Draws the pictures attached to demo records: an SVG is built as text from a seeded random
 * sequence, then turned into a JPEG. File name and drawing depend only on the kind and the index,
 * so a repeated run draws the same scenes under the same names.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { seededRandom } from './random.js';

export interface DemoPhoto {
  name: string;
  bytes: Buffer;
}

const W = 640;
const H = 480;

/**
 * Hashing kind and index gives a stable name of 32 hex digits, so seeding again overwrites files
 * instead of adding more.
 */
function nameFor(kind: string, i: number): string {
  return `${createHash('sha256').update(`muckwatch-demo-${kind}-${i}`).digest('hex').slice(0, 32)}.jpg`;
}

/**
 * Each fleck takes five draws: colour, x, y and two radii. Changing that number shifts whatever is
 * drawn afterwards from the same sequence.
 */
function flecks(random: () => number, colours: string[], count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const c = colours[Math.floor(random() * colours.length)];
    out += `<ellipse cx="${(random() * W).toFixed(1)}" cy="${(random() * H).toFixed(1)}" rx="${(2 + random() * 9).toFixed(1)}" ry="${(1 + random() * 4).toFixed(1)}" fill="${c}" opacity="0.6"/>`;
  }
  return out;
}

/** Dog fouling on grass or on paving, seen from above. */
function poopSvg(i: number): string {
  // The offsets 1000 here and 2000 in binSvg give the two kinds different sequences for the same
  // index.
  const random = seededRandom(1000 + i);
  const onGrass = i % 2 === 0;
  const ground = onGrass
    ? `<rect width="${W}" height="${H}" fill="#5f8f3e"/>${flecks(random, ['#4c7a2f', '#78a64e', '#3f6a28'], 500)}`
    : `<rect width="${W}" height="${H}" fill="#9a958c"/>${flecks(random, ['#86817a', '#aca79e', '#7a756e'], 300)}` +
      `<path d="M0 ${H * 0.55} H${W} M${W * 0.4} 0 V${H * 0.55} M${W * 0.75} ${H * 0.55} V${H}" stroke="#6f6a63" stroke-width="5"/>`;
  // The pile stays near the middle: x from 256 to 384 and y from 216 to 288 in the 640 by 480
  // picture.
  const cx = W * (0.4 + random() * 0.2);
  const cy = H * (0.45 + random() * 0.15);
  const lumps = [0, 1, 2]
    .map((k) => {
      // k = 0, 1, 2 gives radii 46, 34 and 22, each 26 pixels higher, so the lumps stack into a
      // pile.
      const r = 46 - k * 12;
      return `<ellipse cx="${(cx + (random() - 0.5) * 20).toFixed(1)}" cy="${(cy - k * 26).toFixed(1)}" rx="${r}" ry="${(r * 0.62).toFixed(1)}" fill="${k % 2 ? '#6b4423' : '#5a381c'}"/>`;
    })
    .join('');
  const shadow = `<ellipse cx="${cx}" cy="${cy + 18}" rx="70" ry="26" fill="#000" opacity="0.25"/>`;
  const highlight = `<ellipse cx="${cx - 14}" cy="${cy - 40}" rx="9" ry="5" fill="#a37648" opacity="0.7"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${ground}${shadow}${lumps}${highlight}</svg>`;
}

/** A dog waste bin on its post, against a hedge. */
function binSvg(i: number): string {
  const random = seededRandom(2000 + i);
  // The colours repeat after four bins: index 5 gets the same one as index 1.
  const body = ['#b3202a', '#1f6b3a', '#1d3f7a', '#2b2b2b'][i % 4];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<rect width="${W}" height="${H * 0.6}" fill="#3f6a2e"/>${flecks(random, ['#35592a', '#4f7d3a', '#2c4b22'], 350)}
<rect y="${H * 0.6}" width="${W}" height="${H * 0.4}" fill="#a09a90"/>
<rect x="${W / 2 - 8}" y="${H * 0.45}" width="16" height="${H * 0.4}" fill="#555"/>
<rect x="${W / 2 - 80}" y="${H * 0.16}" width="160" height="170" rx="14" fill="${body}"/>
<rect x="${W / 2 - 88}" y="${H * 0.13}" width="176" height="26" rx="8" fill="#222"/>
<rect x="${W / 2 - 46}" y="${H * 0.27}" width="92" height="34" rx="6" fill="#111" opacity="0.85"/>
<rect x="${W / 2 - 60}" y="${H * 0.38}" width="120" height="42" rx="4" fill="#f4f1e8"/>
<path d="M${W / 2 - 40} ${H * 0.38 + 30} q12 -22 24 0 q10 -16 22 -2" stroke="${body}" stroke-width="6" fill="none"/>
<ellipse cx="${W / 2}" cy="${H * 0.86}" rx="70" ry="10" fill="#000" opacity="0.2"/>
</svg>`;
}

/**
 * Promise.all keeps index order, whichever conversion finishes first.
 */
export async function demoPhotos(kind: 'poop' | 'bin', count: number): Promise<DemoPhoto[]> {
  const draw = kind === 'poop' ? poopSvg : binSvg;
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: nameFor(kind, i),
      bytes: await sharp(Buffer.from(draw(i)))
        .jpeg({ quality: 72 })
        .toBuffer(),
    })),
  );
}
