// `npm start`: the local platform and the app together, on localhost.
//
//   npm start            production build of the app served from www/ (quick to load, like the phone)
//   npm start -- --dev   `ng serve` with live reload instead
//
// Settings: APP_PORT (8100), PLATFORM_PORT (8787), PLATFORM_DATA_DIR (.data/), and the MUCKWATCH_*
// build settings of .env.example. The platform seeds its demo data on the first start.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules/.bin', name);
const dev = process.argv.includes('--dev');
const appPort = Number(process.env.APP_PORT ?? 8100);
const platformPort = Number(process.env.PLATFORM_PORT ?? 8787);
const appUrl = `http://localhost:${appPort}/`;
const platformUrl = `http://localhost:${platformPort}/`;

const children = [];
let stopping = false;

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function start(name, command, args, env = {}) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} stopped (${signal ?? `exit ${code}`}); stopping everything.`);
    stop(code || 1);
  });
  children.push(child);
  return child;
}

async function waitFor(url, name, timeoutMs = 180_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (stopping) return false;
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  console.error(`${name} did not answer at ${url} within ${timeoutMs / 1000} s.`);
  stop(1);
  return false;
}

const platformEnv = {
  PLATFORM_PORT: String(platformPort),
  PLATFORM_SEED: process.env.PLATFORM_SEED ?? '1',
  PLATFORM_DEV_SIGNIN: process.env.PLATFORM_DEV_SIGNIN ?? '1',
  PLATFORM_CORS_ORIGINS: process.env.PLATFORM_CORS_ORIGINS ?? `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
};

// The app's settings are fixed at build time and take the app token the platform issues.
const config = spawnSync(bin('tsx'), ['scripts/gen-config.mts'], {
  cwd: root,
  env: { ...process.env, ...platformEnv },
  stdio: 'inherit',
});
if (config.status !== 0) process.exit(config.status ?? 1);

start('The platform', bin('tsx'), ['platform/src/server.ts'], platformEnv);

if (dev) {
  start('ng serve', bin('ng'), ['serve', '--port', String(appPort), '--host', '127.0.0.1']);
} else {
  console.log('Building the app (production) into www/ ...');
  const { ngBuild } = await import('./ng-build.mjs');
  const status = ngBuild();
  if (status !== 0) stop(status);
  else {
    const { compressBuild } = await import('./compress-build.mjs');
    await compressBuild(join(root, 'www'));
    start('The app server', process.execPath, ['scripts/serve-static.mjs', 'www', String(appPort), '127.0.0.1']);
  }
}

if ((await waitFor(platformUrl, 'The platform')) && (await waitFor(appUrl, 'The app'))) {
  console.log(`\n  Muckwatch is running: ${appUrl}\n  (platform at ${platformUrl}; Ctrl-C stops both)\n`);
}
