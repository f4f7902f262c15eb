import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PlatformSettings {
  port: number;
  host: string;
  /** Everything the platform writes lives here: database, photos, secrets, outbox, caches. */
  dataDir: string;
  /** The address the outside world reaches this server at; links and upload addresses start with it. */
  publicUrl: string;
  jwtSecret: string;
  /** Accept `dev:<email>[:<name>]` tokens on the social sign-in endpoints. Never on in production. */
  devSignIn: boolean;
  corsOrigins: string[];
  /** Seed demo data on start when the database is empty. */
  seed: boolean;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  authLimits: AuthLimits;
  /** How long a signed-in user's token is accepted, in seconds. */
  userTokenLifetime: number;
  /** Bytes of drawn map tiles kept on disk; anyone may ask for any tile, so the cache has a bound. */
  rasterTileCacheBytes: number;
}

/** Throttles on password sign-in and on the requests that send mail; each counts within its window. */
export interface AuthLimits {
  /** Failed sign-ins for one address before every sign-in to it is refused until the window ends. */
  loginFailuresPerAddress: number;
  /** Failed sign-ins from one client, whatever the address. */
  loginFailuresPerClient: number;
  loginWindowSeconds: number;
  /** Mails to one address: sign-ups and reset requests for it count, whether or not it has an account. */
  mailsPerAddress: number;
  /** Sign-ups and reset requests from one client. */
  mailRequestsPerClient: number;
  mailWindowSeconds: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  loginFailuresPerAddress: 5,
  loginFailuresPerClient: 30,
  loginWindowSeconds: 15 * 60,
  mailsPerAddress: 3,
  mailRequestsPerClient: 20,
  mailWindowSeconds: 3600,
};

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const SECRET_FILE = 'jwt-secret';

type Env = Record<string, string | undefined>;

function portFrom(value: string | undefined): number {
  const port = Number(value ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PLATFORM_PORT is not a port: ${value}`);
  return port;
}

function countFrom(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return count;
}

function authLimitsFrom(env: Env): AuthLimits {
  const d = DEFAULT_AUTH_LIMITS;
  return {
    loginFailuresPerAddress: countFrom(env, 'PLATFORM_LOGIN_FAILURES_PER_ADDRESS', d.loginFailuresPerAddress),
    loginFailuresPerClient: countFrom(env, 'PLATFORM_LOGIN_FAILURES_PER_CLIENT', d.loginFailuresPerClient),
    loginWindowSeconds: countFrom(env, 'PLATFORM_LOGIN_WINDOW_SECONDS', d.loginWindowSeconds),
    mailsPerAddress: countFrom(env, 'PLATFORM_MAILS_PER_ADDRESS', d.mailsPerAddress),
    mailRequestsPerClient: countFrom(env, 'PLATFORM_MAIL_REQUESTS_PER_CLIENT', d.mailRequestsPerClient),
    mailWindowSeconds: countFrom(env, 'PLATFORM_MAIL_WINDOW_SECONDS', d.mailWindowSeconds),
  };
}

export const DEFAULT_USER_TOKEN_LIFETIME = 30 * 24 * 60 * 60;

function megabytesFrom(name: string, value: string | undefined, fallback: number): number {
  const megabytes = Number(value ?? fallback);
  if (!Number.isFinite(megabytes) || megabytes < 0) throw new Error(`${name} is not a number of megabytes: ${value}`);
  return Math.round(megabytes * 1024 * 1024);
}

/** The secret set in the environment, or the one kept in the data folder, created on first use. */
export function jwtSecretFor(dataDir: string, env: Env = process.env): string {
  const fromEnv = env.PLATFORM_JWT_SECRET?.trim();
  if (fromEnv) return fromEnv;
  const file = path.join(dataDir, SECRET_FILE);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  try {
    // 'wx' so two processes starting together agree on one secret.
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
  chmodSync(file, 0o600);
  return secret;
}

export function dataDirFrom(env: Env = process.env): string {
  return path.resolve(env.PLATFORM_DATA_DIR || path.join(repoRoot, '.data'));
}

export function loadSettings(env: Env = process.env): PlatformSettings {
  const port = portFrom(env.PLATFORM_PORT);
  const dataDir = dataDirFrom(env);
  const origins = env.PLATFORM_CORS_ORIGINS ?? 'http://localhost:8100,http://127.0.0.1:8100';
  return {
    port,
    host: env.PLATFORM_HOST || '127.0.0.1',
    dataDir,
    publicUrl: (env.PLATFORM_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    jwtSecret: jwtSecretFor(dataDir, env),
    devSignIn: env.PLATFORM_DEV_SIGNIN === '1',
    corsOrigins: origins
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    seed: env.PLATFORM_SEED === '1',
    demoPassword: env.PLATFORM_DEMO_PASSWORD || 'muckwatch-demo',
    authLimits: authLimitsFrom(env),
    userTokenLifetime: countFrom(env, 'PLATFORM_USER_TOKEN_LIFETIME', DEFAULT_USER_TOKEN_LIFETIME),
    rasterTileCacheBytes: megabytesFrom('PLATFORM_RASTER_CACHE_MB', env.PLATFORM_RASTER_CACHE_MB || undefined, 64),
  };
}
