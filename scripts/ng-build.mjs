// `ng build` as every production build of the app runs it: the command line's own arguments pass on.
//   node scripts/ng-build.mjs [ng build options]
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Settings of the build that only the environment can give. Merging the many small chunks the
 * bundler splits out makes the first screen wait for a fifth of the scripts it would, and they
 * compress better together.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `ng build` with the given options; resolves with its exit status. */
export function ngBuild(args = [], options = {}) {
  const result = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', ...args], {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...BUILD_ENV, ...options.env },
  });
  return result.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ngBuild(process.argv.slice(2)));
}
