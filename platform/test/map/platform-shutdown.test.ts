/*
 * Runs the real server as a child process and measures how fast it ends on SIGTERM while it has
 * heavy work in hand. The database is filled and closed first, then the server starts on the same
 * folder, a tile is requested to depend on the clusters, and only then is the signal sent.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/plugins/database.js';
import { repoRoot } from '../../src/settings.js';
import { freePort } from '../../../scripts/free-port.mjs';

describe('the platform process', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'muckwatch-shutdown-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('stops at once on SIGTERM while it is clustering records', { timeout: 60_000 }, async () => {
    const db = openDatabase(dataDir);
    const insert = db.prepare(
      `INSERT INTO records (survey_id, project_id, lat, lng, state, data, created_at, updated_at)
       VALUES (51, 32, ?, ?, 0, '{}', ?, ?)`,
    );
    // One transaction spares a commit for each of the 100,000 rows. Latitudes run from 50 to 56.99
    // and longitudes from -5 to 2.
    db.transaction(() => {
      for (let i = 0; i < 100_000; i++) insert.run(50 + (i % 700) / 100, -5 + (i % 911) / 130, i, i);
    })();
    db.close();

    const port = await freePort();
    // One process with the TypeScript loader in it: through the tsx command the signal would be relayed
    // to a second process, and what is measured would be that relay.
    const server = spawn(process.execPath, ['--import', 'tsx', 'platform/src/server.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PLATFORM_DATA_DIR: dataDir,
        PLATFORM_PORT: String(port),
        PLATFORM_JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256',
        PLATFORM_LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
    });
    // Listening from the start means an early exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    const base = `http://127.0.0.1:${port}`;
    // Refused connections count as not ready yet; a server that never answers is ended by the
    // test's timeout.
    for (;;) {
      const answer = await fetch(`${base}/`).catch(() => null);
      if (answer?.ok) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A tile that waits for the clusters, which are still being built.
    const { mapId } = (await (
      await fetch(`${base}/maps/tiles`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ projectId: 32, attributes: ['cleaned_up'], query: { surveyId: 51 } }),
      })
    ).json()) as { mapId: string };
    // Left unawaited so the signal arrives while it is open; the catch absorbs a connection cut by
    // the shutdown.
    const pending = fetch(`${base}/maps/tiles/${mapId}/0/0/0.mvt`).catch(() => null);

    const stopping = Date.now();
    server.kill('SIGTERM');
    // A process killed outright by the signal reports null, so 0 shows that it ended by its own
    // exit.
    expect(await exited).toBe(0);
    expect(Date.now() - stopping).toBeLessThan(5_000);
    await pending;
  });
});
