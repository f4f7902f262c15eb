/**
 * Platform queries on 200,000 records, in one run on one database:
 *  - the leaderboard (all time, and since a date) and the bin query within a 500 m circle, in the
 *    store and over HTTP as the app asks them, each against the same query forced to scan
 *    (NOT INDEXED: the whole table for leaderboards, the circle's box for bins);
 *  - the most costly requests a client can send with the app token, over HTTP: each is answered or
 *    refused, with its time;
 *  - `GET /` while three clients send the slowest of those requests over and over.
 * Prints medians and ratios. Run: `npm run bench -- platform` (BENCH_RECORDS changes the size).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import circle from '@turf/circle';
import { getIntrospectionQuery } from 'graphql';
import { buildApp } from '../platform/src/app.js';
import { issueAppTokenWith } from '../platform/src/auth/tokens.js';
import { boxOf, inPolygon, type Position } from '../platform/src/geo/polygon.js';
import { openDatabase } from '../platform/src/plugins/database.js';
import { loadSettings } from '../platform/src/settings.js';
import { RecordStore, SURVEY_BIN, SURVEY_CLEANED_UP, SURVEY_POOP } from '../platform/src/records/record-store.js';
import { gaussian, seededRandom } from '../platform/src/seed/random.js';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 200_000);
const USERS = 2_000;
/**
 * An odd count gives a true middle value: index 15 of the 31 sorted times.
 */
const RUNS = 31;
const DAY = 24 * 3600 * 1000;
/**
 * Latitude comes first here, while circle centres and polygon rings take longitude first. Swapping
 * them would put the shapes far from the records.
 */
const TOWNS = [
  [51.5072, -0.1276],
  [53.4808, -2.2426],
  [53.8008, -1.5491],
  [51.4545, -2.5879],
  [55.9533, -3.1883],
  [54.5973, -5.9301],
  [52.4862, -1.8904],
  [50.8225, -0.1372],
];

/**
 * The database starts empty in a fresh directory. The HTTP server is later pointed at the same
 * directory, so it answers from the same records as the store.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'muckwatch-bench-'));
const db = openDatabase(dir);
const store = new RecordStore(db);
/**
 * Taken once, so the record dates and the cut-offs of a week and a month are measured from the
 * same instant.
 */
const now = Date.now();

function fill(): void {
  // A fixed seed repeats places, owners and states from run to run; the dates move along with now.
  const random = seededRandom(7);
  const user = db.prepare(
    'INSERT INTO users (email, display_name, username, verified, created_at) VALUES (?, ?, ?, 1, ?)',
  );
  const record = db.prepare(
    `INSERT INTO records (survey_id, project_id, user_id, lat, lng, state, data, created_at, updated_at)
     VALUES (?, 32, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction covers all the inserts. Without it SQLite would commit after each row, and
  // filling would take far longer.
  db.transaction(() => {
    for (let i = 1; i <= USERS; i++) user.run(`u${i}@example.org`, `User ${i}`, `user${i}`, now);
    for (let i = 0; i < RECORDS; i++) {
      const [lat, lng] = TOWNS[i % TOWNS.length];
      const r = random();
      // About 70% of the records are fouling, 15% clean-ups and 15% bins, so r = 0.8 gives a
      // clean-up. With 200,000 records that makes roughly 30,000 bins.
      const survey = r < 0.7 ? SURVEY_POOP : r < 0.85 ? SURVEY_CLEANED_UP : SURVEY_BIN;
      const at = now - Math.floor(random() * 365 * DAY);
      // Some 30% of fouling records get state 3, and 5% of the remaining ones state 1. No other
      // state than 0, 1 and 3 is written, which the requests further down rely on when they ask
      // for a state no record has.
      const state = survey === SURVEY_POOP && random() < 0.3 ? 3 : random() < 0.05 ? 1 : 0;
      // Squaring favours low ids, so a few users own many records: a draw of 0.5 gives user 501,
      // which leaves about half the records with the first 500 users. A draw stays below 1, so the
      // id never passes 2,000.
      const userId = 1 + Math.floor(USERS * random() ** 2);
      const pLat = lat + gaussian(random) * 0.05;
      const pLng = lng + gaussian(random) * 0.08;
      record.run(survey, userId, pLat, pLng, state, '{"note":null}', at, at);
    }
  })();
  // Lets SQLite refresh its planner statistics after the bulk load, before any query is timed.
  db.pragma('optimize');
}

function median(run: () => unknown): number {
  // The first call is not timed, so preparing statements and filling caches does not count. Times
  // are converted from nanoseconds to milliseconds.
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

// The leaderboard as the platform asks it, with every index ruled out.
const plainLeaderboard = (from?: number) =>
  db
    .prepare(
      `SELECT r.user_id AS userId, u.display_name AS displayName, COUNT(*) AS recordCount,
         RANK() OVER (ORDER BY COUNT(*) DESC) AS position
       FROM records r NOT INDEXED JOIN users u ON u.id = r.user_id
       WHERE r.project_id = 32 AND r.survey_id IN (?) AND r.state IN (?, ?) ${from ? 'AND r.created_at >= ?' : ''}
       GROUP BY r.user_id ORDER BY recordCount DESC, r.user_id LIMIT ?`,
    )
    .all(...[SURVEY_POOP, 0, 3, ...(from ? [from] : []), from ? 50 : -1]);

// The bins of the polygon's box found by SQL without any index, then tested against the polygon.
function plainBins(rings: Position[][]): unknown[] {
  // The box cuts the rows down in SQL, and the exact polygon test then runs in JavaScript on what
  // is left.
  const box = boxOf(rings);
  const rows = db
    .prepare(
      `SELECT * FROM records NOT INDEXED WHERE survey_id = ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?
       ORDER BY id`,
    )
    .all(SURVEY_BIN, box.minLat, box.maxLat, box.minLng, box.maxLng) as { lat: number; lng: number }[];
  // The limit applies after the polygon test. In the SQL it would count bins that lie in the box
  // but outside the polygon, and the result could come out short.
  return rows.filter((r) => inPolygon(r.lng, r.lat, rings)).slice(0, 50);
}

fill();
const monthAgo = now - 30 * DAY;
/**
 * Centred on the third town, so the circle lies where records are dense. Ten steps make a
 * ten-sided polygon, not a true circle.
 */
const area = circle([-1.5491, 53.8008], 0.5, { steps: 10, units: 'kilometers' }).geometry.coordinates as Position[][];

/**
 * The results are compared before anything is timed, since a ratio means little if the two queries
 * find different things. For bins the number found is compared.
 */
const indexedFound = store.query({ surveyIds: [SURVEY_BIN], within: [area] }, 50).length;
const plainFound = plainBins(area).length;
if (indexedFound !== plainFound) throw new Error(`bin query disagrees: ${indexedFound} vs ${plainFound}`);
const weekAgo = now - 7 * DAY;
/**
 * Keeps user, count and position in row order, so fields that just one side returns do not matter,
 * but a different order among tied users does.
 */
const norm = (rows: unknown[]) =>
  JSON.stringify(
    (rows as { userId: number; recordCount: number; position: number }[]).map((r) => [
      r.userId,
      r.recordCount,
      r.position,
    ]),
  );
// Without a date the plain query binds -1 as its limit, which SQLite reads as no limit, so the
// complete boards are compared.
if (norm(store.leaderboard({ surveyIds: [SURVEY_POOP], states: [0, 3] })) !== norm(plainLeaderboard())) {
  throw new Error('all-time leaderboards disagree');
}
if (
  norm(store.leaderboard({ surveyIds: [SURVEY_POOP], states: [0, 3], from: monthAgo, limit: 50 })) !==
  norm(plainLeaderboard(monthAgo))
) {
  throw new Error('leaderboards since a date disagree');
}

/**
 * Each entry holds a name, the store's query and the scan it is measured against. The name is also
 * the key into overHttp, so both places must spell it alike.
 */
const cases: [string, () => unknown, () => unknown][] = [
  [
    'leaderboard, all time',
    () => store.leaderboard({ surveyIds: [SURVEY_POOP], states: [0, 3] }),
    () => plainLeaderboard(),
  ],
  [
    'leaderboard, last month, limit 50',
    () => store.leaderboard({ surveyIds: [SURVEY_POOP], states: [0, 3], from: monthAgo, limit: 50 }),
    () => plainLeaderboard(monthAgo),
  ],
  [
    'leaderboard, last week, limit 50',
    () => store.leaderboard({ surveyIds: [SURVEY_POOP], states: [0, 3], from: weekAgo, limit: 50 }),
    () => plainLeaderboard(weekAgo),
  ],
  [
    `bin query, 500 m circle (${indexedFound} bins)`,
    () => store.query({ surveyIds: [SURVEY_BIN], within: [area] }, 50),
    () => plainBins(area),
  ],
];

// Over HTTP, and the costly requests: the server runs in this process, in a function since this file is CommonJS.
async function overHttpFigures(): Promise<void> {
  // ---- over HTTP, as the app asks
  const dataDir = dir;
  const settings = loadSettings({
    PLATFORM_DATA_DIR: dataDir,
    PLATFORM_PORT: '0',
    PLATFORM_JWT_SECRET: 'bench-secret',
  });
  const app = await buildApp(settings);
  // Port 0 lets the system choose a free port, so the bench does not clash with a running
  // platform. The chosen port is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const appToken = issueAppTokenWith(settings.jwtSecret);

  // Resolves whatever the status, so a refused request can be timed like an answered one. Reading
  // the body to its end makes the time cover the whole reply.
  async function post(path: string, query: string, variables?: unknown): Promise<{ status: number; body: string }> {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `JWT ${appToken}` },
      body: JSON.stringify({ query, variables }),
    });
    return { status: res.status, body: await res.text() };
  }

  // The counterpart of median for awaited calls, again with one untimed call first. With 7 runs it
  // takes index 3 of the sorted times.
  async function medianAsync(run: () => Promise<unknown>, runs = RUNS): Promise<number> {
    await run();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = process.hrtime.bigint();
      await run();
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
  }

  // Without a date this asks for the full board; with one it adds the date and the limit of 50
  // together, as the store calls in cases do.
  const boardQuery = (surveyId: number, from?: number) =>
    `{ project(id: 32) { userCount leaderboard(states: [0,3], surveyIds: ${surveyId}${
      from ? `, from: "${new Date(from).toISOString()}", limit: 50` : ''
    }) { user { displayName id } position recordCount } } }`;
  const FIND_BIN =
    'query MuckwatchFindBin($where: SequelizeJSON){ records(where: $where, limit: 50){ id geometry{ coordinates } } }';
  const binWhere = { surveyId: SURVEY_BIN, geometry: { contains: { type: 'Polygon', coordinates: area } } };
  const overHttp: Record<string, () => Promise<unknown>> = {
    'leaderboard, all time': () => post('/api/graphql/', boardQuery(SURVEY_POOP)),
    'leaderboard, last month, limit 50': () => post('/api/graphql/', boardQuery(SURVEY_POOP, monthAgo)),
    'leaderboard, last week, limit 50': () => post('/api/graphql/', boardQuery(SURVEY_POOP, weekAgo)),
    // Built from the same count as the name in cases, so the lookup by name finds it.
    [`bin query, 500 m circle (${indexedFound} bins)`]: () => post('/api/graphql', FIND_BIN, { where: binWhere }),
  };
  // Checks once, untimed, that the HTTP route finds as many bins as the store before their times
  // are set side by side.
  const httpBins = JSON.parse((await post('/api/graphql', FIND_BIN, { where: binWhere })).body) as {
    data: { records: unknown[] };
  };
  if (httpBins.data.records.length !== indexedFound) throw new Error('bin query over HTTP disagrees');

  console.log(`${RECORDS.toLocaleString('en-GB')} records, ${USERS} users; medians of ${RUNS} runs`);
  console.log(
    'query'.padEnd(40),
    'store ms'.padStart(9),
    'HTTP ms'.padStart(9),
    'scan ms'.padStart(9),
    'store ×'.padStart(8),
    'HTTP ×'.padStart(8),
  );
  for (const [name, indexed, plain] of cases) {
    // The ratios divide the scan by the faster route: 40 ms against 2 ms prints 20.0x. The HTTP
    // figure also carries parsing, transport and the reply, so its ratio is not the query's gain
    // alone.
    const a = median(indexed);
    const h = await medianAsync(overHttp[name]);
    const b = median(plain);
    console.log(
      name.padEnd(40),
      a.toFixed(2).padStart(9),
      h.toFixed(2).padStart(9),
      b.toFixed(2).padStart(9),
      `${(b / a).toFixed(1)}x`.padStart(8),
      `${(b / h).toFixed(1)}x`.padStart(8),
    );
  }

  // ---- the most costly requests a client can send
  const LONDON = { lng: -0.1276, lat: 51.5072 };
  // Degrees per kilometre. A degree of longitude shrinks with the cosine of the latitude, so at
  // 51.5° one kilometre is about 0.0090° north but 0.0144° east.
  const KM_LAT = 1 / 111.32;
  const KM_LNG = 1 / (111.32 * Math.cos((LONDON.lat * Math.PI) / 180));
  /** A ring of `points` positions along a thin band over a box of `sideKm` at the densest spot: every record in the box is a candidate, almost none a match. */
  function sliver(sideKm: number, points: number): Position[] {
    // For 256 points half is 127: 127 positions out, 127 back and one to close the ring.
    const half = points / 2 - 1;
    const [w, s, e, n] = [
      LONDON.lng - (sideKm / 2) * KM_LNG,
      LONDON.lat - (sideKm / 2) * KM_LAT,
      LONDON.lng + (sideKm / 2) * KM_LNG,
      LONDON.lat + (sideKm / 2) * KM_LAT,
    ];
    const ring: Position[] = [];
    // Runs along the diagonal from the south-west to the north-east corner, so the ring's bounding
    // box is the full square. The way back is shifted by 1e-7° of longitude, about 7 mm, which
    // leaves the band almost no area.
    for (let i = 0; i < half; i++) ring.push([w + ((e - w) * i) / (half - 1), s + ((n - s) * i) / (half - 1)]);
    for (let i = half - 1; i >= 0; i--)
      ring.push([w + ((e - w) * i) / (half - 1) + 1e-7, s + ((n - s) * i) / (half - 1)]);
    ring.push(ring[0]);
    return ring;
  }
  // An ellipse that stays inside the valid range of longitude and latitude. The 4,999 positions
  // and the repeated first one make 5,000.
  const world: Position[] = Array.from({ length: 4999 }, (_, i) => {
    const a = (2 * Math.PI * i) / 4999;
    return [179 * Math.cos(a), 89 * Math.sin(a)] as Position;
  });
  world.push(world[0]);
  // Eight shapes fall on each of the 8 towns, and d grows with i so that no two are equal. The
  // rings are triangles whose bounding box is 2d wide, 0.0028° for the first.
  const manyBoxes = Array.from({ length: 64 }, (_, i) => {
    const [lat, lng] = TOWNS[i % TOWNS.length];
    const d = 0.0014 + i * 1e-6;
    return [
      [
        [lng - d, lat - d],
        [lng + d, lat - d],
        [lng + d, lat + d],
        [lng - d, lat - d],
      ],
    ];
  });
  // GraphQL needs an alias to take the same field twice with different arguments. For n = 2 the
  // result reads { a0: … a1: … }, one request that does the work n times.
  const aliases = (n: number, field: (i: number) => string) =>
    `{ ${Array.from({ length: n }, (_, i) => `a${i}: ${field(i)}`).join(' ')} }`;
  // Users 1 to 100 own the most records because fill squares its draw: about 22% of them, as the
  // square root of 100 / 2,000 is 0.224.
  const users = `[${Array.from({ length: 100 }, (_, i) => i + 1).join(',')}]`;
  // Goes up with each board built, adding a state from 100 upwards to the list. No record has such
  // a state, so the counts stay the same while the request is one not sent before.
  let salt = 0;
  // Each entry builds its request anew on every call, which the salted boards depend on. The
  // doubling fragments show how little text is needed: each spreads the next one twice, so
  // expanding F0 in full would reach F20 2^20 = 1,048,576 times.
  const hostile: [string, () => [string, unknown?]][] = [
    [
      'world polygon of 5,000 points',
      () => [FIND_BIN, { where: { geometry: { contains: { type: 'Polygon', coordinates: [world] } } } }],
    ],
    [
      '256-point sliver over the largest box, limit 1000',
      () => [
        'query Q($where: SequelizeJSON){ records(where: $where, limit: 1000){ id } }',
        { where: { geometry: { contains: { type: 'Polygon', coordinates: [sliver(Math.sqrt(9.9), 256)] } } } },
      ],
    ],
    [
      '4 aliases of that sliver, limit 50',
      () => [
        `query Q($where: SequelizeJSON)${aliases(4, () => 'records(where: $where, limit: 50){ id }')}`,
        { where: { geometry: { contains: { type: 'Polygon', coordinates: [sliver(Math.sqrt(9.9), 256)] } } } },
      ],
    ],
    [
      '64 small boxes over 8 towns',
      () => [FIND_BIN, { where: { geometry: { contains: { type: 'MultiPolygon', coordinates: manyBoxes } } } }],
    ],
    ['20 aliases, a state no record has', () => [aliases(20, () => 'records(where: {state: 7}, limit: 50){ id }')]],
    [
      '20 aliases, 100 users in a rare state',
      () => [
        aliases(
          20,
          (i) => `records(where: {userId: ${users}, state: 1, surveyId: [${52 + (i % 2) * 3}]}, limit: 50){ id }`,
        ),
      ],
    ],
    [
      '1,000 records with every field',
      () => ['{ records(limit: 1000){ id userId surveyId lat lng state data createdAt updatedAt } }'],
    ],
    [
      '500 records with children and user',
      () => ['{ records(limit: 500){ id children { id } user { displayName } } }'],
    ],
    ...[4, 2].map((n): [string, () => [string]] => [
      `${n} all-time boards, never kept before`,
      () => [
        aliases(
          n,
          (i) =>
            `project(id: 32) { leaderboard(states: [0,3,${100 + salt++}], surveyIds: [51,52,55,${i}]) { user { displayName id } position recordCount } }`,
        ),
      ],
    ]),
    ...['', `b: project(id: 32) { leaderboard(states: [0,3], surveyIds: [51,52,55]) { user { id } recordCount } }`].map(
      (extra): [string, () => [string]] => [
        `a board since 1970 over every survey${extra ? ', and an all-time board' : ''}`,
        () => [
          `{ a: project(id: 32) { userCount leaderboard(states: [0,1,3,${100 + salt++}], surveyIds: [51,52,55], from: "1970-01-01T00:00:00.000Z", limit: 1000) { user { id } recordCount } } ${extra} }`,
        ],
      ],
    ),
    [
      '20 records nested 7 levels of children',
      () => [aliases(20, (i) => `record(id: ${i + 1}) { ${'children { '.repeat(6)}id${' }'.repeat(6)} }`)],
    ],
    ['3,000 copies of one field', () => [`{ record(id: 1) { ${'id '.repeat(3000)} } }`]],
    [
      'fragments doubling 20 times',
      () => [
        `{ record(id: 1) { ...F0 } } ${Array.from({ length: 20 }, (_, i) => `fragment F${i} on Record { id ...F${i + 1} a${i}: children { ...F${i + 1} } }`).join(' ')} fragment F20 on Record { id }`,
      ],
    ],
    ['the standard introspection query', () => [getIntrospectionQuery()]],
  ];

  console.log(`\nthe most costly requests with the app token, over HTTP (median of 7)`);
  console.log('request'.padEnd(62), 'status'.padStart(6), 'ms'.padStart(8));
  // Keeps the builder and not the finished text, so the load below also sends freshly salted
  // boards.
  let slowest: { name: string; ms: number; make: () => [string, unknown?] } | undefined;
  for (const [name, make] of hostile) {
    let status = 0;
    const ms = await medianAsync(async () => {
      const [query, variables] = make();
      // Holds the status of the last of the eight calls, one untimed and seven timed.
      status = (await post('/api/graphql', query, variables)).status;
    }, 7);
    console.log(name.padEnd(62), String(status).padStart(6), ms.toFixed(2).padStart(8));
    // A refused request is left out, because the load below is meant to keep the server working on
    // answers.
    if (status === 200 && (!slowest || ms > slowest.ms)) slowest = { name, ms, make };
  }

  // ---- GET / while three clients send the slowest answered request over and over
  if (slowest) {
    // TypeScript does not carry the check on a reassignable variable into a closure, so the client
    // function uses this constant.
    const worst = slowest;
    let running = true;
    const client = async () => {
      // The flag is read between requests, so a client finishes the one it has under way before it
      // stops.
      while (running) {
        const [query, variables] = worst.make();
        await post('/api/graphql', query, variables);
      }
    };
    // The clients, the server and the pings share one process and its event loop, so a ping also
    // waits for any synchronous work ahead of it.
    const clients = [client(), client(), client()];
    const pings: number[] = [];
    const until = Date.now() + 3000;
    while (Date.now() < until) {
      const t = process.hrtime.bigint();
      await fetch(base + '/').then((r) => r.text());
      pings.push(Number(process.hrtime.bigint() - t) / 1e6);
      // The pause between pings lies outside the timed part.
      await new Promise((r) => setTimeout(r, 10));
    }
    // Must come before the wait, or the client loops would go on and Promise.all would never
    // resolve.
    running = false;
    await Promise.all(clients);
    pings.sort((a, b) => a - b);
    // The index is capped so that q = 1 still gives the last value. With 200 pings, 0.99 picks
    // index 198.
    const at = (q: number) => pings[Math.min(pings.length - 1, Math.floor(q * pings.length))].toFixed(2);
    console.log(
      `\nGET / while 3 clients send "${worst.name}": ${pings.length} requests, median ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${pings[pings.length - 1].toFixed(2)} ms`,
    );
  }

  // The server closes before the bench's own database handle, and the directory goes last, when
  // neither uses its files any longer.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

overHttpFigures().catch((error) => {
  console.error(error);
  process.exit(1);
});
