/*
 * Runs the GraphQL endpoint end to end: creating records, refusing malformed or oversized queries,
 * searching by area and by user, ranking a leaderboard and renaming a profile. Most tests share
 * one app and one signed-in user, and the records they store stay there, so expectations are built
 * from ids, users, surveys or places rather than from a bare total. The leaderboard has its own
 * app because it counts users and records. Fixtures often go straight into the stores, while the
 * behaviour under test goes through a request. Reads mostly use the app token, and writes need a
 * user's token.
 */
import circle from '@turf/circle';
import type { FastifyInstance } from 'fastify';
import { getIntrospectionQuery } from 'graphql';
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from './helper.js';
import { appToken, CREATE_RECORD, gql, poopInput, signIn, type GraphQLReply } from './fixtures.js';

let app: FastifyInstance;
let user: { token: string; id: number };
beforeAll(async () => {
  app = await build();
  user = await signIn(app, 'rec@example.org', 'Recorder');
});

const LEEDS = { lng: -1.5491, lat: 53.8008 };

describe('createRecord', () => {
  it('stores a fouling record with the council of its point and returns it', async () => {
    const { body } = await gql(app, user.token, CREATE_RECORD, {
      input: poopInput(LEEDS.lng, LEEDS.lat, {
        photo: 'http://localhost:8787/uploads/photos/x.jpg',
        cleaned_up: true,
        boundary: 'E09000001',
      }),
    });
    expect(body.errors).toBeUndefined();
    expect(body.data?.record).toMatchObject({ surveyId: 51, state: 0, lat: LEEDS.lat, lng: LEEDS.lng });
    // The platform owns boundary and cleaned_up: what the client claimed is replaced or dropped.
    expect(body.data?.record.data).toEqual({
      date: '2026-05-01T10:00:00.000Z',
      note: null,
      date_milliseconds: 1777629600000,
      in_a_bag: false,
      accuracy: 4,
      photo: 'http://localhost:8787/uploads/photos/x.jpg',
      boundary: 'E08000035',
    });
    // Read from the table because the mutation does not ask for the owner in its reply.
    expect(app.db.prepare('SELECT user_id FROM records WHERE id = ?').get(body.data?.record.id)).toEqual({
      user_id: user.id,
    });
  });

  it('gives no boundary outside the UK', async () => {
    const { body } = await gql(app, user.token, CREATE_RECORD, { input: poopInput(-6.2603, 53.3498) });
    // A null in the reply would fail this too: the key has to be absent from the stored data.
    expect(body.data?.record.data.boundary).toBeUndefined();
  });

  // Each row spoils one thing in an otherwise valid input, so the refusal can be put down to that.
  // In the last row, 8.64e15 milliseconds is the largest time a JavaScript Date can hold, and the
  // value is one past it.
  it.each([
    ['an absurd latitude', poopInput(-1.5, 123)],
    ['a survey that takes no records', { ...poopInput(-1.5, 53.8), surveyId: 55 }],
    [
      'a line instead of a point',
      { ...poopInput(-1.5, 53.8), geometry: { type: 'LineString', coordinates: [-1.5, 53.8] } },
    ],
    ['a script address as photo', poopInput(-1.5, 53.8, { photo: 'javascript:alert(1)' })],
    ['a nested object in data', poopInput(-1.5, 53.8, { extra: { deep: true } })],
    ['a note of 10,000 characters', poopInput(-1.5, 53.8, { note: 'x'.repeat(10_000) })],
    ['a time no date can hold', poopInput(-1.5, 53.8, { date_milliseconds: 8.64e15 + 1 })],
  ])('refuses %s and stores nothing', async (_case, input) => {
    // Earlier tests have left records in this database, so the count is compared with itself and
    // not with zero.
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM records').get();
    const { body } = await gql(app, user.token, CREATE_RECORD, { input });
    // Accepts both shapes of a failed mutation: no data at all, or data with a null record.
    expect(body.data?.record ?? null).toBeNull();
    expect(body.errors?.[0].extensions?.code).toBe('invalidRecord');
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM records').get()).toEqual(before);
  });

  it('keeps SQL-looking text as plain text', async () => {
    // Pasted into an SQL string, this would close the literal and start a second statement. The
    // note must come back unchanged and the table must still hold records.
    const note = "'); DELETE FROM records; --";
    const { body } = await gql(app, user.token, CREATE_RECORD, { input: poopInput(-1.5, 53.8, { note }) });
    expect(body.data?.record.data.note).toBe(note);
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM records').get() as { n: number }).n).toBeGreaterThan(0);
  });

  it('is for signed-in users only', async () => {
    // The app token gets past the HTTP layer and is refused by a GraphQL error, while a request
    // without a token already ends there with 401.
    const asApp = await gql(app, appToken(app), CREATE_RECORD, { input: poopInput(-1.5, 53.8) });
    expect(asApp.body.errors?.[0].extensions?.code).toBe('FORBIDDEN');
    const anonymous = await gql(app, undefined, CREATE_RECORD, { input: poopInput(-1.5, 53.8) });
    expect(anonymous.status).toBe(401);
  });
});

describe('requests the schema does not know', () => {
  // The nested row opens and closes twelve children levels, so its syntax is valid and its depth
  // is what gets it refused.
  it.each([
    ['an unknown field', '{ record(id: 1) { id colour } }', undefined],
    ['a syntax error', '{ record(id: 1) { id ', undefined],
    ['a variable of the wrong type', 'query Q($id: Int!) { record(id: $id) { id } }', { id: 'one' }],
    ['nesting without end', `{ record(id: 1) { ${'children { '.repeat(12)}id${' }'.repeat(12)} } }`, undefined],
  ])('answers %s with GraphQL errors and status 400', async (_case, query, variables) => {
    const { status, body } = await gql(app, appToken(app), query, variables);
    expect(status).toBe(400);
    expect(body.errors?.length).toBeGreaterThan(0);
    // GraphQL leaves data out altogether when a request fails before execution; a null here would
    // mean that it had started.
    expect(body.data).toBeUndefined();
  });
});

describe('bounded requests', () => {
  // Builds "a0: field a1: field" and so on. Without distinct aliases GraphQL would merge the
  // repeated fields into one, and nothing would add up.
  const aliases = (n: number, field: string) => Array.from({ length: n }, (_, i) => `a${i}: ${field}`).join(' ');
  // It passes no from argument, so each board counts over all time.
  const board = 'project(id: 32) { leaderboard(states: [0,3], surveyIds: 51) { position } }';

  // The limits apply to the whole request after fragments are followed. Nesting in fragments
  // reaches nine levels: record, two children in A, five in B, then id. The two lists of 600 are
  // each within 1000 but together ask for 1200. The last row stays within the record limit, yet
  // 200 records with 60 fields each come to 12,000 values.
  it.each([
    ['21 root aliases', `{ ${aliases(21, 'record(id: 1) { id }')} }`, /at most 20 root fields/],
    [
      '21 root fields spread from a fragment',
      `{ ...Roots } fragment Roots on Query { ${aliases(21, 'record(id: 1) { id }')} }`,
      /at most 20 root fields/,
    ],
    [
      'nesting hidden in fragments',
      `{ record(id: 1) { ...A } } fragment A on Record { children { children { ...B } } }
       fragment B on Record { children { children { children { children { children { id } } } } } }`,
      /nest at most 8 levels/,
    ],
    [
      'introspection nested past the standard query',
      `{ __schema { types { ${'fields { type { '.repeat(10)}name${' } }'.repeat(10)} } } }`,
      /Introspection may nest/,
    ],
    ['1,200 records in two lists', '{ a: records(limit: 600) { id } b: records(limit: 600) { id } }', /at most 1000/],
    ['a limit over 1,000', '{ records(limit: 1001) { id } }', /limit must be between 1 and 1000/],
    ['three all-time leaderboards at once', `{ ${aliases(3, board)} }`, /units of work/],
    ['200 records each with 60 fields', `{ records(limit: 200) { ${aliases(60, 'lat')} } }`, /units of work/],
  ])('refuses %s with status 400 before running it', async (_case, query, message) => {
    const { status, body } = await gql(app, appToken(app), query);
    expect(status).toBe(400);
    expect(body.data).toBeUndefined();
    // Several limits answer with the same status, so the message proves which one refused the
    // query.
    expect(body.errors?.[0].message).toMatch(message);
  });

  // The other side of the same limits, where exactly reaching one is allowed: 20 root fields, 500
  // + 500 records, and two leaderboards where three are refused.
  it.each([
    ['the standard introspection query', getIntrospectionQuery()],
    ['20 root aliases', `{ ${aliases(20, 'record(id: 1) { id }')} }`],
    ['1,000 records in two lists', '{ a: records(limit: 500) { id } b: records(limit: 500) { id } }'],
    ['two all-time leaderboards', `{ ${aliases(2, board)} }`],
  ])('answers %s', async (_case, query) => {
    const { status, body } = await gql(app, appToken(app), query);
    expect(body.errors).toBeUndefined();
    expect(status).toBe(200);
  });
});

describe('record', () => {
  it('returns a record with its clean-up child and its creator for the app token', async () => {
    const created = await gql(app, user.token, CREATE_RECORD, { input: poopInput(LEEDS.lng, LEEDS.lat) });
    const id = created.body.data?.record.id as number;
    const cleaner = await signIn(app, 'cleaner@example.org', 'Cleaner');
    // Called on the store directly. It moves the record from state 0 to 3, marks it as cleaned up
    // and adds a child record in survey 55.
    app.records.cleanUp(id, cleaner.id);

    const { body } = await gql(
      app,
      appToken(app),
      'query R($id: Int!) { record(id: $id) { id userId lat lng data surveyId state children { surveyId id data } user { displayName email } } }',
      { id },
    );
    // Only the listed keys are compared, but an array must match in length, so there is exactly
    // one child.
    expect(body.data?.record).toMatchObject({
      id,
      userId: user.id,
      surveyId: 51,
      state: 3,
      data: { cleaned_up: true, boundary: 'E08000035' },
      children: [{ surveyId: 55, data: { cleaned_up: true } }],
      // E-mail addresses are personal: nobody else sees them.
      user: { displayName: 'Recorder', email: null },
    });
  });

  it('is null for an unknown id', async () => {
    const { body } = await gql(app, appToken(app), '{ record(id: 999999) { id } }');
    expect(body.data).toEqual({ record: null });
  });
});

describe('records: the bin query', () => {
  const FIND_BIN =
    'query MuckwatchFindBin($where: SequelizeJSON){ records(where: $where, limit: 50){ id geometry{ coordinates } } }';
  const centre = { lng: -2.5879, lat: 51.4545 };
  // Metres to degrees near Bristol.
  const north = (m: number) => m / 111_320;
  // Degrees of longitude shrink with the cosine of the latitude: here one is about 69,400 m, so
  // 450 m is about 0.0065 degrees.
  const east = (m: number) => m / (111_320 * Math.cos((centre.lat * Math.PI) / 180));
  let inside: number[];

  beforeAll(() => {
    // Offsets are in degrees, latitude first. The survey is 52 unless a caller names another.
    const at = (dLat: number, dLng: number, surveyId = 52) =>
      app.records.create({ surveyId, userId: user.id, lat: centre.lat + dLat, lng: centre.lng + dLng, data: {} }).id;
    // These lie 100 m, 450 m and about 424 m from the centre. The search area is a ten-sided
    // polygon whose sides come as near as 500 m × cos 18°, about 476 m, so all three are well
    // inside. The array keeps the order of storing, which the tests below rely on.
    inside = [at(north(100), 0), at(0, east(-450)), at(north(-300), east(300))];
    at(north(600), 0); // outside the circle
    at(north(480), east(480)); // inside the circle's box, outside the circle
    at(north(50), 0, 51); // fouling, not a bin
  });

  it('returns the bins within the polygon, in the order they were stored', async () => {
    const area = circle([centre.lng, centre.lat], 0.5, { steps: 10, units: 'kilometers' }).geometry;
    const { body } = await gql(app, appToken(app), FIND_BIN, { where: { surveyId: 52, geometry: { contains: area } } });
    expect(body.data?.records.map((r: { id: number }) => r.id)).toEqual(inside);
    // Coordinates come back as GeoJSON, longitude first, and must equal the stored numbers
    // exactly.
    expect(body.data?.records[0].geometry.coordinates).toEqual([centre.lng, centre.lat + north(100)]);
  });

  it('honours the limit', async () => {
    const area = circle([centre.lng, centre.lat], 0.5, { steps: 10, units: 'kilometers' }).geometry;
    const { body } = await gql(
      app,
      appToken(app),
      'query Q($where: SequelizeJSON){ records(where: $where, limit: 2){ id } }',
      {
        where: { surveyId: 52, geometry: { contains: area } },
      },
    );
    // The limit cuts after the area and the order are applied, so the first two stored bins
    // remain.
    expect(body.data?.records.map((r: { id: number }) => r.id)).toEqual(inside.slice(0, 2));
  });

  it('searches each polygon of a MultiPolygon in its own box', async () => {
    // Stored after the others, so it comes last in the result. It is far from the circle used by
    // the other bin tests and does not disturb them.
    const far = app.records.create({ surveyId: 52, userId: user.id, lat: 55.9533, lng: -3.1883, data: {} }).id;
    // One polygon's coordinates: a single ring, 0.002 degrees wide, whose last position repeats
    // the first because GeoJSON rings must be closed.
    const square = (lng: number, lat: number) => [
      [
        [lng - 0.001, lat - 0.001],
        [lng + 0.001, lat - 0.001],
        [lng + 0.001, lat + 0.001],
        [lng - 0.001, lat + 0.001],
        [lng - 0.001, lat - 0.001],
      ],
    ];
    // The first square holds only the bin 100 m north of the centre, the second only the far one.
    // One box round both would span all the land between the two places.
    const contains = {
      type: 'MultiPolygon',
      coordinates: [square(centre.lng, centre.lat + north(100)), square(-3.1883, 55.9533)],
    };
    const { status, body } = await gql(app, appToken(app), FIND_BIN, {
      where: { surveyId: 52, geometry: { contains } },
    });
    expect(status).toBe(200);
    expect(body.data?.records.map((r: { id: number }) => r.id)).toEqual([inside[0], far]);
  });

  it('refuses __proto__ as a field written in the query', async () => {
    // Written into the query text because a __proto__ key in a JavaScript object literal sets the
    // prototype instead of adding a property, so it would be lost before sending.
    const { status, body } = await gql(app, appToken(app), '{ records(where: { __proto__: 5, surveyId: 52 }) { id } }');
    expect(status).toBe(400);
    expect(body.errors?.[0].message).toMatch(/cannot be filtered by "__proto__"/);
  });

  // circle closes its ring by repeating the first position, so points - 1 steps give exactly that
  // many positions.
  const ring = (points: number, radiusKm: number) =>
    circle([centre.lng, centre.lat], radiusKm, { steps: points - 1, units: 'kilometers' }).geometry;

  // The two area rows each break one limit only. 300 positions at 0.5 km cover less than 1 km²; 11
  // positions at 2 km form a decagon of about 11.8 km², just over the 10 allowed.
  it.each([
    ['an unknown field', { colour: 'red' }, /cannot be filtered by "colour"/],
    // Names found on every object's prototype are no filters either: they must not drop the filter.
    ['a field named like a prototype member', { constructor: 5 }, /cannot be filtered by "constructor"/],
    ['a polygon of 300 positions', { geometry: { contains: ring(300, 0.5) } }, /at most 256 positions/],
    ['an area larger than a town centre', { geometry: { contains: ring(11, 2) } }, /at most 10 km²/],
  ])('refuses %s before running, with status 400', async (_case, where, message) => {
    const { status, body } = await gql(app, appToken(app), FIND_BIN, { where });
    expect(status).toBe(400);
    expect(body.data).toBeUndefined();
    expect(body.errors?.[0].message).toMatch(message);
  });

  // These check the error code clients can act on, where the table above checks status and
  // wording. The polygon off the globe has a longitude of 200, beyond the 180 that exists.
  it.each([
    ['an unknown field', { colour: 'red' }],
    ['a SQL fragment as survey', { surveyId: '52 OR 1=1' }],
    ['a point instead of a polygon', { geometry: { contains: { type: 'Point', coordinates: [0, 0] } } }],
    [
      'a polygon off the globe',
      {
        geometry: {
          contains: {
            type: 'Polygon',
            coordinates: [
              [
                [0, 0],
                [200, 0],
                [0, 1],
                [0, 0],
              ],
            ],
          },
        },
      },
    ],
  ])('refuses %s', async (_case, where) => {
    const { body } = await gql(app, appToken(app), FIND_BIN, { where });
    expect(body.errors?.[0].extensions?.code).toBe('BAD_USER_INPUT');
  });
});

describe("records: one user's records, newest first, page by page", () => {
  const PAGE =
    'query Q($where: SequelizeJSON, $offset: Int, $order: String){ records(where: $where, limit: 2, offset: $offset, order: $order){ id children { surveyId userId user { displayName } } } }';
  let own: { token: string; id: number };
  let newestFirst: number[];

  beforeAll(async () => {
    own = await signIn(app, 'pages@example.org', 'Pager');
    const cleaner = await signIn(app, 'cleaner@example.org', 'Cleaner');
    const day = 86_400_000;
    // Stored out of time order, so an order by id would give a different answer.
    const at = (surveyId: number, daysAgo: number, userId = own.id) =>
      app.records.create({ surveyId, userId, lat: 53.8, lng: -1.55, data: {}, createdAt: Date.now() - daysAgo * day })
        .id;
    // Stored in the order 9, 1, 5 and 3 days old, so newest first has to give the second, fourth,
    // third and first.
    const [old, newest, middle, bin] = [at(51, 9), at(51, 1), at(51, 5), at(52, 3)];
    // The most recent of all, so it would lead the first page if the user filter were ignored.
    at(51, 0, user.id); // someone else's
    // The child this adds belongs to the cleaner and to survey 55, so the filter below keeps it
    // off the pages and it shows only under its parent.
    app.records.cleanUp(middle, cleaner.id);
    newestFirst = [newest, bin, middle, old];
  });

  // A function because own is set in beforeAll, after the body of describe has run; a plain object
  // would read it too early.
  const where = () => ({ userId: own.id, surveyId: [51, 52] });

  it('pages through them newest first, a clean-up naming who cleaned up', async () => {
    const pages = [];
    // Four records at two per page fill offsets 0 and 2. Offset 4 is past the end and must give an
    // empty list, not an error.
    for (const offset of [0, 2, 4]) {
      const { body } = await gql(app, appToken(app), PAGE, { where: where(), offset, order: 'reverse:createdAt' });
      pages.push(body.data?.records);
    }
    expect(pages.map((p) => p.map((r: { id: number }) => r.id))).toEqual([
      newestFirst.slice(0, 2),
      newestFirst.slice(2),
      [],
    ]);
    // The first record of the second page is middle, the one that was cleaned up.
    expect(pages[1][0].children).toEqual([
      { surveyId: 55, userId: expect.any(Number), user: { displayName: 'Cleaner' } },
    ]);
  });

  it('sorts the same way inside an area', async () => {
    const area = circle([-1.55, 53.8], 0.5, { units: 'kilometers' }).geometry;
    // All four records lie on the centre of the area, so the filter drops none. Offset 1 with a
    // limit of 2 then leaves bin and middle.
    const { body } = await gql(app, appToken(app), PAGE, {
      where: { ...where(), geometry: { contains: area } },
      offset: 1,
      order: 'reverse:createdAt',
    });
    expect(body.data?.records.map((r: { id: number }) => r.id)).toEqual(newestFirst.slice(1, 3));
  });

  it.each([
    ['an unknown order', { order: 'reverse:note' }],
    ['an order in SQL', { order: 'id; DROP TABLE records' }],
    ['a negative offset', { offset: -1 }],
  ])('refuses %s', async (_case, page) => {
    const { body } = await gql(app, appToken(app), PAGE, { where: where(), ...page });
    expect(body.errors?.[0].extensions?.code).toBe('BAD_USER_INPUT');
  });
});

describe('project leaderboard', () => {
  // An app of its own, since userCount and the ranks would otherwise include whatever other tests
  // stored.
  let board: FastifyInstance;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    board = await build();
    const day = 24 * 3600 * 1000;
    // Read once, so that records of the same age get exactly the same time.
    const now = Date.now();
    for (const name of ['Ann', 'Bob', 'Cat', 'Dan']) ids[name] = (await signIn(board, `${name}@example.org`, name)).id;
    // Adds n records for one person; without options they are in survey 51, in state 0 and one day
    // old.
    const add = (who: string, n: number, { surveyId = 51, state = 0, daysAgo = 1 } = {}) => {
      for (let i = 0; i < n; i++) {
        board.records.create({
          surveyId,
          userId: ids[who],
          lat: 51.5,
          lng: -0.1,
          data: {},
          state,
          createdAt: now - daysAgo * day,
        });
      }
    };
    add('Ann', 3);
    add('Bob', 2);
    add('Bob', 1, { state: 3 });
    // Old enough to count over all time but not in the seven-day case below.
    add('Cat', 2, { daysAgo: 40 });
    add('Cat', 5, { state: 1 }); // a state that does not count
    add('Dan', 9, { surveyId: 52 }); // another survey
  });

  // The arguments are pasted in as GraphQL text, so a case can leave out from or limit entirely.
  const query = (args: string) =>
    gql(
      board,
      appToken(board),
      `{ project(id: 32) { userCount leaderboard(${args}) { user { displayName id } position recordCount } } }`,
    );

  // Reduces each entry to name, position and count. When data is missing this gives undefined, so
  // the comparison fails instead of throwing.
  const rows = (body: GraphQLReply) =>
    body.data?.project.leaderboard.map(
      (e: { user: { displayName: string }; position: number; recordCount: number }) => [
        e.user.displayName,
        e.position,
        e.recordCount,
      ],
    );

  // Bob's two records in state 0 and one in state 3 make 3, level with Ann. Two people share
  // position 1, so Cat is third, not second. Dan is off this board but still part of userCount.
  it('ranks by count over all time, ties sharing a position, counting only the given states', async () => {
    const { body } = await query('states: [0,3], surveyIds: 51');
    expect(body.data?.project.userCount).toBe(4);
    expect(rows(body)).toEqual([
      ['Ann', 1, 3],
      ['Bob', 1, 3],
      ['Cat', 3, 2],
    ]);
  });

  // With state 0 alone Bob drops to 2 and ties with Cat. A limit of 1 cuts Bob although he shares
  // the first position. surveyIds may be one number or a list, since GraphQL turns a single value
  // into a list.
  it.each([
    [
      'only state 0',
      'states: [0], surveyIds: 51',
      [
        ['Ann', 1, 3],
        ['Bob', 2, 2],
        ['Cat', 2, 2],
      ],
    ],
    [
      'since a date',
      `states: [0,3], surveyIds: 51, from: "${new Date(Date.now() - 7 * 864e5).toISOString()}", limit: 50`,
      [
        ['Ann', 1, 3],
        ['Bob', 1, 3],
      ],
    ],
    ['with a limit', 'states: [0,3], surveyIds: 51, limit: 1', [['Ann', 1, 3]]],
    ['for bins', 'states: [0,3], surveyIds: [52]', [['Dan', 1, 9]]],
    ['for a period without records', 'states: [0,3], surveyIds: 55, from: "2026-01-01T00:00:00.000Z", limit: 50', []],
  ])('%s', async (_case, args, expected) => {
    const { body } = await query(args);
    expect(body.errors).toBeUndefined();
    expect(rows(body)).toEqual(expected);
  });

  // Has to stay after the tests above: it gives Ann a record in survey 52, renames Dan and adds a
  // user, all of which would break their expectations. Each change follows a query with the same
  // arguments, so an outdated answer kept from before would show.
  it('answers again after a count or a name on the board changed', async () => {
    const args = 'states: [0,3], surveyIds: [52]';
    expect(rows((await query(args)).body)).toEqual([['Dan', 1, 9]]);
    board.records.create({ surveyId: 52, userId: ids.Ann, lat: 51.5, lng: -0.1, data: {} });
    expect(rows((await query(args)).body)).toEqual([
      ['Dan', 1, 9],
      ['Ann', 2, 1],
    ]);
    board.users.update(ids.Dan, { displayName: 'Daniel' });
    expect(rows((await query(args)).body)).toEqual([
      ['Daniel', 1, 9],
      ['Ann', 2, 1],
    ]);
    // Eve has no records, so only userCount moves, from 4 to 5.
    await signIn(board, 'eve@example.org', 'Eve');
    expect((await query(args)).body.data?.project.userCount).toBe(5);
  });

  it('refuses a from that is no date', async () => {
    const { body } = await query('states: [0,3], surveyIds: 51, from: "last week"');
    expect(body.errors?.[0].extensions?.code).toBe('BAD_USER_INPUT');
  });

  it('is null for another project', async () => {
    const { body } = await gql(board, appToken(board), '{ project(id: 7) { userCount } }');
    expect(body.data).toEqual({ project: null });
  });
});

describe('updateProfile', () => {
  const UPDATE =
    'mutation U($name: String) { user: updateProfile(input: { displayName: $name }) { user { displayName username imageUrl email role id } } }';

  // The joiner is invisible by itself but holds the family emoji together, so it must be allowed
  // inside a name.
  it.each([
    ['a name in a right-to-left script', 'سارة'],
    ['a name with an emoji', 'Ann 🐕'],
    ['a name joined with a zero-width joiner', 'Ann 👩‍👩‍👧'],
  ])('accepts %s', async (_case, name) => {
    const me = await signIn(app, 'dn3@example.org', 'Before');
    const { body } = await gql(app, me.token, UPDATE, { name });
    expect(body.errors).toBeUndefined();
    // Read from the store, so the name must have been saved unchanged and not merely echoed.
    expect(app.users.get(me.id)?.display_name).toBe(name);
  });

  // The mutation is aliased to user and its payload has a user field of its own, hence the doubled
  // path. The quotes travel in a variable and need no escaping.
  it('changes the display name and answers under data.user.user', async () => {
    const me = await signIn(app, 'dn@example.org', 'Old Name');
    const { body } = await gql(app, me.token, UPDATE, { name: 'New "Name"' });
    expect(body.data?.user.user).toMatchObject({
      displayName: 'New "Name"',
      email: 'dn@example.org',
      id: me.id,
      role: 'user',
    });
  });

  // The override makes the text after it display backwards, so that name would show as "Ann"
  // followed by "Position: 10", like a rank on the board. The invisible row holds characters that
  // trim() does not remove, so a check for blank text would let it through. A lone surrogate is
  // not a valid character.
  it.each([
    ['an empty name', '   '],
    ['a control character', 'a\nb'],
    ['a name of 81 characters', 'x'.repeat(81)],
    ['half of a surrogate pair', 'Ann\ud83d'],
    ['a right-to-left override', 'Ann\u202e01 :noitisoP'],
    ['a directional isolate', '\u2067Ann'],
    ['only invisible characters', '\u200b\u3164\u2800\u00ad'],
    ['only a combining mark', '\u0301'],
  ])('refuses %s', async (_case, name) => {
    const me = await signIn(app, 'dn2@example.org', 'Kept');
    const { body } = await gql(app, me.token, UPDATE, { name });
    expect(body.errors?.length).toBe(1);
    // A refused update must leave the earlier name in place.
    expect(app.users.get(me.id)?.display_name).toBe('Kept');
  });
});
