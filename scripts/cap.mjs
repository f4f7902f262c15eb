// Runs the Capacitor command line (`node scripts/cap.mjs sync`, ...). It needs Node 22 or newer;
// on an older Node it runs under a Node 22 that npx fetches once into npm's cache. Only this one
// command gets it: a `node` package in the project would shadow the machine's Node in every npm
// script and break native modules built for that Node.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cli = resolve(root, 'node_modules/@capacitor/cli/bin/capacitor');
const NODE_FOR_CLI = 'node@22';

/** Runs the command line with `args` in `cwd`; resolves to its exit status. */
export function runCapacitor(args, { cwd = root, quiet = false } = {}) {
  const major = Number(process.versions.node.split('.')[0]);
  const [command, commandArgs] =
    major >= 22
      ? [process.execPath, [cli, ...args]]
      : ['npx', ['--yes', '--package', NODE_FOR_CLI, '--', 'node', cli, ...args]];
  const result = spawnSync(command, commandArgs, {
    cwd,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    shell: process.platform === 'win32',
    // No prompts (telemetry, confirmations) in scripts.
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = runCapacitor(process.argv.slice(2)).status;
}
