/*
 * Checks the map services as parts of the whole platform: tile sets follow the platform's records
 * table, errors take its common shape, and drawn tiles obey a limit given in its settings. Each
 * test builds its own app, so records and cached tiles do not carry over through a shared
 * instance.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, TEST_ORIGIN } from '../helper.js';

describe('map services inside the platform', () => {
  it('registers tile sets over the platform records and serves them to the app origin', async () => {
    const app = await build();
    const register = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/maps/tiles',
          headers: { origin: TEST_ORIGIN },
          payload: { projectId: 32, attributes: ['cleaned_up'], query: { surveyId: 51 } },
        })
      ).json<{ mapId: string }>().mapId;

    // Both registrations send the same payload, so a different map id can only come from the
    // record inserted between them.
    const before = await register();
    const now = Date.now();
    app.db
      .prepare(
        `INSERT INTO records (survey_id, project_id, lat, lng, state, data, created_at, updated_at)
         VALUES (51, 32, 51.5, -0.12, 0, ?, ?, ?)`,
      )
      .run(JSON.stringify({ date_milliseconds: now }), now, now);
    const after = await register();
    expect(after).not.toBe(before);

    const tile = await app.inject({ url: `/maps/tiles/${after}/0/0/0.mvt`, headers: { origin: TEST_ORIGIN } });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['access-control-allow-origin']).toBe(TEST_ORIGIN);

    const style = await app.inject({ url: '/styles/v1/local/streets', headers: { origin: TEST_ORIGIN } });
    expect(style.statusCode).toBe(200);
  });

  it('answers a malformed registration in the platform error shape', async () => {
    const app = await build();
    const res = await app.inject({ method: 'POST', url: '/maps/tiles', payload: { projectId: 'x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  it('keeps drawn map tiles on disk within the configured bound', { timeout: 120_000 }, async () => {
    const bound = 40 * 1024;
    const app = await build({ rasterTileCacheBytes: bound });
    // Sixteen columns are the full width of zoom 4, asked for at double size to put pressure on
    // the bound.
    for (let x = 0; x < 16; x++) {
      const res = await app.inject({ url: `/styles/v1/local/streets/tiles/256/4/${x}/5@2x?access_token=any` });
      expect(res.statusCode).toBe(200);
    }
    const dir = path.join(app.settings.dataDir, 'tiles');
    // The recursive listing names folders too, and their own sizes must not count towards the
    // total.
    const bytes = (readdirSync(dir, { recursive: true }) as string[])
      .map((name) => statSync(path.join(dir, name)))
      .filter((info) => info.isFile())
      .reduce((sum, info) => sum + info.size, 0);
    // An empty folder would meet the upper bound without proving anything.
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThanOrEqual(bound);
  });
});
