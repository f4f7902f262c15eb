import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, onTestFinished } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { openDatabase } from '../src/plugins/database.js';
import { DEFAULT_AUTH_LIMITS, type PlatformSettings } from '../src/settings.js';

export const TEST_ORIGIN = 'http://localhost:8100';

export function testSettings(dataDir: string, overrides: Partial<PlatformSettings> = {}): PlatformSettings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: 'http://localhost:8787',
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256',
    devSignIn: true,
    corsOrigins: [TEST_ORIGIN],
    seed: false,
    demoPassword: 'demo-password-1',
    authLimits: DEFAULT_AUTH_LIMITS,
    userTokenLifetime: 30 * 24 * 3600,
    rasterTileCacheBytes: 4 * 1024 * 1024,
    ...overrides,
  };
}

export interface TestBuildOptions extends BuildOptions {
  /** Fills the database before the platform starts on it, for what the platform does as it starts. */
  fill?: (db: Database.Database) => void;
}

/**
 * Boots the platform on a fresh temporary data folder, ready for `inject`.
 * Called inside a test it is closed when that test ends; called in a hook (beforeAll, or at the top of a
 * describe's setup) it is closed after the file's tests.
 */
export async function build(
  overrides: Partial<PlatformSettings> = {},
  { fill, ...options }: TestBuildOptions = {},
): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'muckwatch-platform-'));
  if (fill) {
    const db = openDatabase(dataDir);
    try {
      fill(db);
    } finally {
      db.close();
    }
  }
  const app = await buildApp(testSettings(dataDir, overrides), options);
  await app.ready();
  const cleanup = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    onTestFinished(cleanup);
  } catch {
    afterAll(cleanup);
  }
  return app;
}
