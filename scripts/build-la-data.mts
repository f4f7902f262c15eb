// Builds src/assets/data/la.json (the council contact list) from the UK councils reference CSV.
// Usage: npx tsx scripts/build-la-data.mts [path/to/uk-councils.csv]
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = resolve(process.argv[2] ?? resolve(root, '../shared/data/uk-councils.csv'));
const target = resolve(root, 'src/assets/data/la.json');

type CouncilType = '' | 'BC' | 'DC' | 'CC' | 'CITY' | 'LONDON';

/** RFC 4180 rows: fields quoted when they hold a comma, quote, or line break. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((f) => f !== ''));
}

/** London's councils by kind; the others by how their official name ends. */
export function councilType(typeCode: string, officialName: string): CouncilType {
  if (typeCode === 'LBO' || typeCode === 'CC') return 'LONDON';
  const name = officialName.trim();
  if (/Borough Council$/.test(name)) return 'BC';
  if (/District Council$/.test(name)) return 'DC';
  if (/County Council$/.test(name)) return 'CC';
  if (/City Council$/.test(name) || /^City of .* Council$/.test(name)) return 'CITY';
  return '';
}

const [header, ...rows] = parseCsv(readFileSync(source, 'utf8'));
const col = (name: string): number => {
  const at = header.indexOf(name);
  if (at === -1) throw new Error(`Column ${name} missing from ${source}`);
  return at;
};
const [gss, name, official, kind] = ['gss_code', 'name', 'official_name', 'type_code'].map(col);

const councils = rows.map((r) => {
  const code = r[gss].trim();
  if (!/^[ENSW]\d{8}$/.test(code)) throw new Error(`Not a GSS code: "${code}"`);
  // Contact details are not in the source; they stay empty rather than guessed.
  return {
    key: code,
    value: r[name].trim(),
    type: councilType(r[kind].trim(), r[official]),
    genericEmail: '',
    otherEmail: '',
    twitter: '',
    facebook: '',
    laId: code,
  };
});

writeFileSync(target, JSON.stringify(councils, null, 2) + '\n');
console.log(`Wrote ${councils.length} councils to ${target}`);
