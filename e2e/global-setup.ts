// Starts everything one end-to-end run needs and hands the addresses to the workers through the
// environment (E2E_APP_URL, E2E_PLATFORM_URL, E2E_SHORT_TOKEN_PLATFORM_URL, E2E_DATA_DIR). See
// fixtures.ts for the whole picture.
import { ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const tsx = join(root, 'node_modules/.bin/tsx');
const ng = join(root, 'node_modules/.bin/ng');

// The bundle is built once with these stand-ins and then pointed at this run's platform, so
// concurrent runs never share a generated settings file. The address is under .localhost, so
// that the build counts it as this machine's platform and keeps the dev sign-in.
const PLATFORM_STAND_IN = 'http://muckwatch-e2e-platform.localhost';
const TOKEN_STAND_IN = 'muckwatch-e2e-app-token';
/** Seconds a user token of the second platform lasts: long enough to sign in, short enough to wait out. */
const SHORT_TOKEN_LIFETIME = 3;

function run(command: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): Promise<void> {
  return new Promise((ok, fail) => {
    const log = createWriteStream(logFile, { flags: 'a' });
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`${command} ${args.join(' ')} exited with ${code}; see ${logFile}`)),
    );
  });
}

async function output(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok(out.trim()) : fail(new Error(err || `exit ${code}`))));
  });
}

async function waitForHttp(url: string, child: ChildProcess | undefined, logFile: string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null)
      throw new Error(`The platform stopped (exit ${child.exitCode}); see ${logFile}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms; see ${logFile}`);
}

async function replaceInTree(dir: string, pairs: [string, string][]): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      await replaceInTree(path, pairs);
    } else if (/\.(m?js|html)$/.test(entry.name)) {
      const text = await readFile(path, 'utf8');
      let next = text;
      for (const [from, to] of pairs) next = next.split(from).join(to);
      if (next !== text) await writeFile(path, next);
    }
  }
}

async function buildApp(outDir: string, logFile: string): Promise<void> {
  const settingsFile = join(root, '.angular/e2e-config/config.generated.ts');
  await run(
    tsx,
    ['scripts/gen-config.mts'],
    {
      MUCKWATCH_CONFIG_OUT: settingsFile,
      MUCKWATCH_PLATFORM_URL: PLATFORM_STAND_IN,
      MUCKWATCH_API_TOKEN: TOKEN_STAND_IN,
      MUCKWATCH_DEV_SIGNIN: '1',
    },
    logFile,
  );
  const { BUILD_ENV } = await import('../scripts/ng-build.mjs');
  await run(ng, ['build', '--configuration', 'production,e2e', '--output-path', outDir], BUILD_ENV, logFile);
}

/** Starts the platform process and waits until it answers. */
async function launchPlatform(
  port: number,
  env: NodeJS.ProcessEnv,
  logFile: string,
  started: (child: ChildProcess) => void,
): Promise<ChildProcess> {
  const log = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(tsx, [join(root, 'platform/src/server.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started(child);
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  await waitForHttp(`http://127.0.0.1:${port}/`, child, logFile);
  return child;
}

let restart: (() => Promise<void>) | undefined;

/**
 * Stops this run's platform (as Ctrl-C does) and starts it again on the same address and data;
 * resolves once it answers. For benchmarks of the first visit after a start.
 */
export async function restartPlatform(): Promise<void> {
  if (!restart) throw new Error('No platform of this run to restart');
  await restart();
}

async function startPlatform(
  port: number,
  dataDir: string,
  appOrigin: string,
  logFile: string,
  // Called as soon as the process exists, so that a failing build still stops it.
  started: (child: ChildProcess) => void,
) {
  const env: NodeJS.ProcessEnv = {
    PLATFORM_PORT: String(port),
    PLATFORM_HOST: '127.0.0.1',
    PLATFORM_DATA_DIR: dataDir,
    PLATFORM_DEV_SIGNIN: '1',
    PLATFORM_JWT_SECRET: randomBytes(32).toString('hex'),
    PLATFORM_CORS_ORIGINS: appOrigin,
    PLATFORM_PUBLIC_URL: `http://127.0.0.1:${port}`,
    // Seeds on start when the database is empty, in case no seed command ran first.
    PLATFORM_SEED: '1',
    // Every test signs in and asks for mails from this one machine: the per-client throttles would stop the suite.
    PLATFORM_LOGIN_FAILURES_PER_CLIENT: '10000',
    PLATFORM_MAIL_REQUESTS_PER_CLIENT: '10000',
    PLATFORM_MAILS_PER_ADDRESS: '100',
  };
  const server = join(root, 'platform/src/server.ts');
  if (!existsSync(server)) {
    console.warn('[e2e] platform/src/server.ts is missing: running without a platform.');
    return { env, child: undefined, token: '' };
  }
  if (existsSync(join(root, 'platform/src/seed/cli.ts'))) {
    await run(tsx, ['platform/src/seed/cli.ts', '--reset'], env, logFile);
  }
  const child = await launchPlatform(port, env, logFile, started);
  let token = '';
  if (existsSync(join(root, 'platform/src/app-token.ts'))) {
    const script = "import('./platform/src/app-token.ts').then(async (m) => console.log(await m.issueAppToken()))";
    token = (await output(tsx, ['--eval', script], env)).split('\n').pop() ?? '';
  }
  return { env, child, token };
}

/**
 * A second server on the same data and secret whose user tokens expire within seconds. A token it
 * issues is a token of the same platform, so a test signs in here to see its session run out there.
 */
async function startShortTokenPlatform(
  platformEnv: NodeJS.ProcessEnv,
  port: number,
  logFile: string,
  started: (child: ChildProcess) => void,
): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...platformEnv,
    PLATFORM_PORT: String(port),
    PLATFORM_PUBLIC_URL: `http://127.0.0.1:${port}`,
    PLATFORM_SEED: '0',
    PLATFORM_USER_TOKEN_LIFETIME: String(SHORT_TOKEN_LIFETIME),
  };
  await launchPlatform(port, env, logFile, started);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Pointing at an app that is already running (for example `npm start`) skips all of this.
  if (process.env.E2E_APP_URL) return async () => undefined;

  const workDir = await mkdtemp(join(tmpdir(), 'muckwatch-e2e-'));
  const dataDir = join(workDir, 'data');
  const outDir = join(workDir, 'www');
  // A plain --output-path puts the files in a browser/ folder below it.
  const siteDir = join(outDir, 'browser');
  const { freePort } = await import('../scripts/free-port.mjs');
  const [platformPort, appPort, shortTokenPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const platformOrigin = `http://127.0.0.1:${platformPort}`;
  const buildLog = join(workDir, 'build.log');
  const platformLog = join(workDir, 'platform.log');
  const shortTokenLog = join(workDir, 'platform-short-tokens.log');

  let platformChild: ChildProcess | undefined;
  let shortTokenChild: ChildProcess | undefined;
  let web: Server | undefined;
  const stop = async () => {
    platformChild?.kill('SIGTERM');
    shortTokenChild?.kill('SIGTERM');
    web?.closeAllConnections();
    await new Promise<void>((r) => (web ? web.close(() => r()) : r()));
    if (!process.env.E2E_KEEP) await rm(workDir, { recursive: true, force: true });
  };
  process.once('exit', () => {
    platformChild?.kill('SIGKILL');
    shortTokenChild?.kill('SIGKILL');
  });

  try {
    const [platform] = await Promise.all([
      startPlatform(platformPort, dataDir, appOrigin, platformLog, (child) => (platformChild = child)).then(
        async (started) => {
          // Started once the first has set up the database, which the two then share.
          if (started.child) {
            await startShortTokenPlatform(started.env, shortTokenPort, shortTokenLog, (c) => (shortTokenChild = c));
          }
          return started;
        },
      ),
      buildApp(outDir, buildLog),
    ]);
    restart = async () => {
      const stopped = platformChild;
      if (stopped && stopped.exitCode === null) {
        const exited = new Promise((r) => stopped.once('exit', r));
        stopped.kill('SIGTERM');
        await exited;
      }
      await launchPlatform(platformPort, platform.env, platformLog, (child) => (platformChild = child));
    };
    // What scripts/ng-build.mjs adds to every production build; ngsw.json is hashed again below.
    const { addRoutePreloads } = await import('../scripts/route-preloads.mjs');
    addRoutePreloads(siteDir);
    await replaceInTree(siteDir, [
      [PLATFORM_STAND_IN, platformOrigin],
      [TOKEN_STAND_IN, platform.token],
    ]);
    // The service worker checks every file against the hashes of ngsw.json: hash the files as served.
    // It resolves the folder below the working directory, so it needs a relative path.
    await run(
      join(root, 'node_modules/.bin/ngsw-config'),
      [relative(root, siteDir), 'ngsw-config.json', '/'],
      {},
      buildLog,
    );
    const { compressBuild } = await import('../scripts/compress-build.mjs');
    await compressBuild(siteDir);
    const { serveStatic } = await import('../scripts/serve-static.mjs');
    web = await serveStatic(siteDir, appPort, '127.0.0.1');
  } catch (error) {
    process.env.E2E_KEEP = '1';
    await stop();
    throw new Error(`End-to-end setup failed (logs kept in ${workDir}): ${(error as Error).message}`);
  }

  process.env.E2E_APP_URL = appOrigin;
  process.env.E2E_PLATFORM_URL = platformOrigin;
  process.env.E2E_SHORT_TOKEN_PLATFORM_URL = `http://127.0.0.1:${shortTokenPort}`;
  process.env.E2E_DATA_DIR = dataDir;
  // The built files as served, for benchmarks that weigh them.
  process.env.E2E_SITE_DIR = siteDir;
  console.log(`[e2e] app ${appOrigin}, platform ${platformOrigin}, files in ${workDir}`);
  return stop;
}
