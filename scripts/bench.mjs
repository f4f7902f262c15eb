// Runs every benchmark in bench/ in turn (never part of `npm test`), each in its own process.
//   npm run bench            all of them
//   npm run bench -- map     only files whose name contains "map"
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const filters = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => /\.(ts|mts|mjs)$/.test(f) && !f.endsWith('.d.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

if (files.length === 0) {
  console.log('No benchmarks found.');
  process.exit(0);
}

// Benchmarks load the app's code, which reads the generated settings: a fresh clone has none yet.
const settings = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/gen-config.mts'], {
  cwd: root,
  stdio: 'inherit',
});
if (settings.status !== 0) process.exit(settings.status ?? 1);

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const runner = file.endsWith('.mjs') ? [process.execPath] : [join(root, 'node_modules/.bin/tsx')];
  const result = spawnSync(runner[0], [join('bench', file)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    failed++;
    console.error(`${file} failed (exit ${result.status ?? result.signal})`);
  }
}
process.exit(failed ? 1 : 0);
