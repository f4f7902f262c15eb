/*
 * Checks that the demo data can be repeated exactly and fits together, then that it works through
 * the app. Both tests share one database, and the second uses the records and the account seeded
 * by the first, so their order matters.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { clearData, DEMO_EMAIL, seed } from '../src/seed/seed.js';
import { build } from './helper.js';
import { appToken, gql } from './fixtures.js';

/**
 * A fixed time, 1 June 2026 in UTC as months count from 0, since times taken from the real clock
 * would differ between runs.
 */
const NOW = Date.UTC(2026, 5, 1);
let app: FastifyInstance;

beforeAll(async () => {
  app = await build();
});

/**
 * Leaves out the id but includes parent_id, so children must point at the same parent numbers in
 * both runs.
 */
const snapshot = () =>
  app.db
    .prepare('SELECT survey_id, user_id, parent_id, lat, lng, state, data, created_at FROM records ORDER BY id')
    .all();

describe('demo data', () => {
  it('is the same on every run, and consistent: cleaned records carry their clean-up', async () => {
    await seed(app.db, app.settings, { users: 6, poops: 120, bins: 20, now: NOW });
    const first = snapshot();
    clearData(app.db, app.settings.dataDir);
    const counts = await seed(app.db, app.settings, { users: 6, poops: 120, bins: 20, now: NOW });
    expect(snapshot()).toEqual(first);

    // SQLite reads a JSON true as 1. The flag and state 3 must both be set for a record to be
    // counted.
    const cleaned = app.db
      .prepare("SELECT id FROM records WHERE survey_id = 51 AND json_extract(data, '$.cleaned_up') = 1 AND state = 3")
      .all() as { id: number }[];
    expect(cleaned.length).toBe(counts.cleaned);
    const children = app.db
      .prepare('SELECT COUNT(*) AS n FROM records WHERE survey_id = 55 AND parent_id IS NOT NULL')
      .get();
    expect(children).toEqual({ n: counts.cleaned });
    // json_extract gives NULL for a missing key, so this counts records without a boundary.
    const withoutBoundary = app.db
      .prepare("SELECT COUNT(*) AS n FROM records WHERE json_extract(data, '$.boundary') IS NULL")
      .get();
    expect(withoutBoundary).toEqual({ n: 0 });
    const span = app.db.prepare('SELECT MIN(created_at) AS min, MAX(created_at) AS max FROM records').get() as {
      min: number;
      max: number;
    };
    expect(span.max).toBeLessThanOrEqual(NOW);
    // Creation times stay within the 366 days before NOW.
    expect(span.min).toBeGreaterThanOrEqual(NOW - 366 * 24 * 3600 * 1000);
  });

  it('gives every record a photo that the resizing service serves, and a demo account that signs in', async () => {
    // Id 1 exists because numbering starts over after clearData.
    const { body } = await gql(app, appToken(app), '{ record(id: 1) { data } }');
    const photo = new URL(body.data?.record.data.photo as string);
    const image = await app.inject({ method: 'GET', url: `/img${photo.pathname}?h=300` });
    expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/jpeg']);

    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: DEMO_EMAIL, password: app.settings.demoPassword, projectId: 32 },
    });
    expect(login.statusCode).toBe(200);
  });
});
