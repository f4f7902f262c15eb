import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inUnitedKingdom } from './uk-area.js';

interface CouncilCentre {
  code: string;
  name: string;
  lat: number;
  lng: number;
}

const CSV = fileURLToPath(new URL('../../data/uk-council-centres.csv', import.meta.url));

function load(): CouncilCentre[] {
  const [, ...lines] = readFileSync(CSV, 'utf8').trim().split('\n');
  return lines.map((line) => {
    // Names may be quoted and hold commas; code, lat and lng never do.
    const code = line.slice(0, line.indexOf(','));
    const parts = line.split(',');
    const lng = Number(parts.pop());
    const lat = Number(parts.pop());
    const name = parts.slice(1).join(',').replace(/^"|"$/g, '');
    return { code, name, lat, lng };
  });
}

export const COUNCILS: readonly CouncilCentre[] = load();
const byCode = new Map(COUNCILS.map((c) => [c.code, c]));

export function councilName(code: string): string | undefined {
  return byCode.get(code)?.name;
}

/** The GSS code of the council with the nearest centre, or undefined outside the UK. */
export function boundaryOf(lat: number, lng: number): string | undefined {
  if (!inUnitedKingdom(lat, lng)) return undefined;
  // Equirectangular distance: plenty for ranking centres a few kilometres apart.
  const k = Math.cos((lat * Math.PI) / 180);
  let best: CouncilCentre | undefined;
  let bestD = Infinity;
  for (const c of COUNCILS) {
    const dx = (c.lng - lng) * k;
    const dy = c.lat - lat;
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best?.code;
}
