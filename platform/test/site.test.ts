/*
 * Drives the website routes through Fastify's inject, so requests run the real handlers without a
 * network port. One app and two signed-in users are set up once and shared by the whole file, and
 * records made in one test are still there in the next. Tests create records through GraphQL as
 * the owner, call the clean-up route, then read the result both from app.records and from the
 * public leaderboard query.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from './helper.js';
import { appToken, CREATE_RECORD, gql, poopInput, signIn } from './fixtures.js';

let app: FastifyInstance;
let owner: { token: string; id: number };
let cleaner: { token: string; id: number };

// The app must be built first, because both sign-ins are requests to it. The two users are
// distinct so that a credit given to the wrong one shows.
beforeAll(async () => {
  app = await build();
  owner = await signIn(app, 'owner@example.org', 'Owner');
  cleaner = await signIn(app, 'cleaner@example.org', 'Cleaner');
});

// Each one taken a moment later, so none is taken for a resend of another.
let takenAt = 1777629600000;
async function newPoop(data: Record<string, unknown> = {}): Promise<number> {
  // The data is spread last, so a caller can replace any field, the date included. takenAt++ uses
  // the current value and then moves on by one millisecond.
  const input = poopInput(-1.5491, 53.8008, { date_milliseconds: takenAt++, ...data });
  const { body } = await gql(app, owner.token, CREATE_RECORD, { input });
  return body.data?.record.id;
}

// What the app sends: JSON content type, no body.
const clean = (recordId: number | string, token?: string) =>
  app.inject({
    method: 'POST',
    url: `/site/.netlify/functions/cleaned/?recordId=${recordId}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `JWT ${token}` } : {}) },
  });

/**
 * Survey 55 is the one the clean-up's child record is filed under, so this counts clean-ups per
 * user and not the fouling records themselves.
 */
const cleanedLeaderboard = async () =>
  (
    await gql(
      app,
      appToken(app),
      '{ project(id: 32) { leaderboard(states: [0,3], surveyIds: 55) { user { id } recordCount } } }',
    )
  ).body.data?.project.leaderboard;

describe('the clean-up function', () => {
  it('marks the record cleaned and credits the clean-up to the signed-in user', async () => {
    const id = await newPoop();
    const before = app.records.get(id)?.updated_at as number;
    const res = await clean(id, cleaner.token);
    expect(res.statusCode).toBe(200);

    const row = app.records.get(id);
    expect(row?.state).toBe(3);
    expect(JSON.parse(row?.data as string).cleaned_up).toBe(true);
    // Not strictly greater: creating and cleaning can fall on the same clock reading.
    expect(row?.updated_at).toBeGreaterThanOrEqual(before);
    const children = app.records.children(id);
    // Comparing the whole mapped list also proves that there is exactly one child, and that it
    // belongs to the cleaner and not to the record's owner.
    expect(children.map((c) => [c.survey_id, c.user_id])).toEqual([[55, cleaner.id]]);
    // The count of 1 relies on this test running before any other that cleans a record, since the
    // app and its records are shared. The next test alone would raise the cleaner's count to 2.
    // The same goes for the owner's count below.
    expect(await cleanedLeaderboard()).toEqual([{ user: { id: cleaner.id }, recordCount: 1 }]);
    // The fouling record itself moved to the cleaned state, also in the all-time counts.
    const cleanedPoops = await gql(
      app,
      appToken(app),
      '{ project(id: 32) { leaderboard(states: [3], surveyIds: 51) { user { id } recordCount } } }',
    );
    expect(cleanedPoops.body.data?.project.leaderboard).toEqual([{ user: { id: owner.id }, recordCount: 1 }]);
  });

  it('credits nobody twice for the same record', async () => {
    const id = await newPoop();
    await clean(id, cleaner.token);
    // The repeat comes from a different user and still answers 200, so success alone does not mean
    // a new credit; the single child shows that none was added.
    expect((await clean(id, owner.token)).statusCode).toBe(200);
    expect(app.records.children(id)).toHaveLength(1);
  });

  it.each([
    ['no sign-in', async () => [await newPoop(), undefined], 401],
    ['the app token', async () => [await newPoop(), appToken(app)], 403],
    ['an unknown record', async () => [999999, cleaner.token], 404],
    ['a record id that is no number', async () => ['1 OR 1=1', cleaner.token], 400],
  ])('refuses %s and changes nothing', async (_case, setup, status) => {
    // The table is evaluated while tests are collected, before beforeAll has set app and cleaner.
    // Its rows therefore hold functions, which run only here.
    const [id, token] = (await setup()) as [number | string, string | undefined];
    expect((await clean(id, token)).statusCode).toBe(status);
    // Only the rows that made a real record have a state to check; 999999 and the text id lead to
    // none.
    if (typeof id === 'number' && app.records.get(id)) expect(app.records.get(id)?.state).toBe(0);
  });

  it('refuses to clean up a bin', async () => {
    // The record itself is created normally with survey 52 in place of the fixture's own value, so
    // the refusal concerns its kind and not a missing record.
    const { body } = await gql(app, owner.token, CREATE_RECORD, { input: { ...poopInput(-1.5, 53.8), surveyId: 52 } });
    const res = await clean(body.data?.record.id, cleaner.token);
    expect([res.statusCode, res.json().code]).toEqual([400, 'notCleanable']);
  });

  it('lets the app origin call it across origins with the authorisation header', async () => {
    // This is the preflight a browser sends before a cross-origin POST that carries an
    // authorization header; the POST goes out only if the answer permits it.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/site/.netlify/functions/cleaned/?recordId=1',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization');
    const foreign = await app.inject({
      method: 'OPTIONS',
      url: '/api/graphql',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    // Leaving the header out is what makes a browser refuse the foreign page, so the status code
    // is not looked at.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('website views', () => {
  it('shows the council area with its counts, and a fouling record of that area', async () => {
    const id = await newPoop({ photo: 'http://localhost:8787/uploads/photos/0123456789abcdef0123456789abcdef.jpg' });
    const res = await app.inject({ method: 'GET', url: `/site/?la=E08000035&poop=${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Dog fouling in Leeds');
    expect(res.body).toContain('/img/uploads/photos/0123456789abcdef0123456789abcdef.jpg?h=300');
  });

  // The short markup has nine characters, as many as the code E08000035, and gets as far as a 404.
  // The longer one has 25 and is turned down with a 400. Both error answers must keep the tag out
  // of the body.
  it.each([
    ['an unknown area', '/site/?la=E99999999', 404],
    ['markup in the area code', `/site/?la=${encodeURIComponent('<script>x')}`, 404],
    ['an overlong area code', `/site/?la=${encodeURIComponent('<script>alert(1)</script>')}`, 400],
    ['the front page', '/site/', 200],
  ])('answers %s without echoing markup', async (_case, url, status) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('<script>');
  });
});
