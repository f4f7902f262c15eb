// `ng build` as every production build of the app runs it: the command line's own arguments pass on.
//   node scripts/ng-build.mjs [ng build options]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addRoutePreloads } from './route-preloads.mjs';

/**
 * Settings of the build that only the environment can give. Merging the many small chunks the
 * bundler splits out makes the first screen wait for a fifth of the scripts it would, and they
 * compress better together.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The folder the browser build lands in: `www/`, or `<path>/browser` for `--output-path <path>`. */
export function siteFolder(args = [], cwd = root) {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at < 0) return join(root, 'www');
  const path = args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
  return join(resolve(cwd, path), 'browser');
}

/**
 * Writes the page preloads into the built index.html and hashes the files for the service worker
 * again, as it checks index.html against ngsw.json.
 */
export function finishBuild(site, options = {}) {
  addRoutePreloads(site);
  if (!existsSync(join(site, 'ngsw.json'))) return 0;
  const result = spawnSync(
    join(root, 'node_modules/.bin/ngsw-config'),
    // It resolves the folder below the working directory, so it needs a relative path.
    [relative(root, site), 'ngsw-config.json', '/'],
    { cwd: root, stdio: 'inherit', ...options },
  );
  return result.status ?? 1;
}

/** Runs `ng build` with the given options and finishes its output; returns its exit status. */
export function ngBuild(args = [], options = {}) {
  const result = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', ...args], {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...BUILD_ENV, ...options.env },
  });
  const status = result.status ?? 1;
  return status === 0
    ? finishBuild(siteFolder(args, options.cwd ?? root), { stdio: options.stdio ?? 'inherit' })
    : status;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ngBuild(process.argv.slice(2)));
}
