import type Database from 'better-sqlite3';
import { PlatformError, notFound } from '../errors.js';
import { boxOf, inPolygon, type Position } from '../geo/polygon.js';
import { PROJECT_ID, type UserRow } from '../users/user-store.js';

export const SURVEY_POOP = 51;
export const SURVEY_BIN = 52;
export const SURVEY_CLEANED_UP = 55;
export const STATE_DEFAULT = 0;
export const STATE_CLEANED = 3;

export type RecordData = Record<string, unknown>;

export interface RecordRow {
  id: number;
  survey_id: number;
  project_id: number;
  user_id: number | null;
  parent_id: number | null;
  lat: number;
  lng: number;
  state: number;
  data: string;
  created_at: number;
  updated_at: number;
}

export interface NewRecord {
  surveyId: number;
  userId: number | null;
  lat: number;
  lng: number;
  data: RecordData;
  parentId?: number | null;
  state?: number;
  createdAt?: number;
}

/** What a records query may filter on; every list is non-empty when present. */
export interface RecordFilter {
  ids?: number[];
  surveyIds?: number[];
  states?: number[];
  userIds?: number[];
  /** Polygons as rings of [lng, lat]; a record matches when its point lies in any of them. */
  within?: Position[][][];
}

export interface LeaderboardQuery {
  surveyIds: number[];
  states: number[];
  /** Only records created at or after this time (ms). */
  from?: number;
  limit?: number;
}

export interface LeaderboardRow {
  userId: number;
  user: UserRow;
  recordCount: number;
  position: number;
}

export type RecordOrder = 'id' | 'reverse:id' | 'createdAt' | 'reverse:createdAt';
export const RECORD_ORDERS: readonly RecordOrder[] = ['id', 'reverse:id', 'createdAt', 'reverse:createdAt'];

export interface RecordPage {
  order?: RecordOrder;
  /** Rows to skip after sorting. */
  offset?: number;
}

const ORDER_SQL = {
  id: 'r.id',
  'reverse:id': 'r.id DESC',
  createdAt: 'r.created_at, r.id',
  'reverse:createdAt': 'r.created_at DESC, r.id DESC',
} as const satisfies Record<RecordOrder, string>;

const ORDER_COMPARE = {
  id: (a, b) => a.id - b.id,
  'reverse:id': (a, b) => b.id - a.id,
  createdAt: (a, b) => a.created_at - b.created_at || a.id - b.id,
  'reverse:createdAt': (a, b) => b.created_at - a.created_at || b.id - a.id,
} as const satisfies Record<RecordOrder, (a: RecordRow, b: RecordRow) => number>;

const placeholders = (n: number) => Array(n).fill('?').join(', ');

const DAY_MS = 24 * 3600 * 1000;
/** All-time leaderboards kept at once; the app asks for three. */
const KEPT_LEADERBOARDS = 32;
const KEPT_STATEMENTS = 256;

export class RecordStore {
  private readonly insert;
  private readonly byId;
  private readonly childrenOf;
  private readonly markCleaned;
  private readonly resent;
  private readonly version;
  private readonly keptLeaderboards = new Map<string, { version: number; rows: LeaderboardRow[] }>();

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare(
      `INSERT INTO records (survey_id, project_id, user_id, parent_id, lat, lng, state, data, created_at, updated_at)
       VALUES (@surveyId, ${PROJECT_ID}, @userId, @parentId, @lat, @lng, @state, @data, @createdAt, @createdAt)`,
    );
    this.byId = db.prepare<[number], RecordRow>('SELECT * FROM records WHERE id = ?');
    this.childrenOf = db.prepare<[number], RecordRow>('SELECT * FROM records WHERE parent_id = ? ORDER BY id');
    this.markCleaned = db.prepare('UPDATE records SET data = ?, state = ?, updated_at = ? WHERE id = ?');
    this.resent = db.prepare<unknown[], RecordRow>(
      `SELECT * FROM records WHERE user_id = ? AND lat = ? AND lng = ? AND survey_id = ? AND created_at >= ?
         AND json_extract(data, '$.date_milliseconds') IS ? AND json_extract(data, '$.photo') IS ?
       ORDER BY id LIMIT 1`,
    );
    this.version = db.prepare('SELECT version FROM leaderboard_version').pluck();
  }

  /** Raised by every change that can change a leaderboard, whoever writes it. */
  leaderboardVersion(): number {
    return this.version.get() as number;
  }

  /**
   * Creates a record sent by a user, unless the same user sent the same capture (survey, time taken,
   * position and photo) within the last day: a resend after a lost reply then gets the record it made.
   */
  createOnce(record: NewRecord & { userId: number }, now = Date.now()): RecordRow {
    return this.db.transaction(() => {
      const { date_milliseconds: takenAt, photo } = record.data;
      const earlier = this.resent.get(
        record.userId,
        record.lat,
        record.lng,
        record.surveyId,
        now - DAY_MS,
        typeof takenAt === 'number' ? takenAt : null,
        typeof photo === 'string' ? photo : null,
      );
      return earlier ?? this.create({ ...record, createdAt: record.createdAt ?? now });
    })();
  }

  create(record: NewRecord): RecordRow {
    const id = Number(
      this.insert.run({
        surveyId: record.surveyId,
        userId: record.userId,
        parentId: record.parentId ?? null,
        lat: record.lat,
        lng: record.lng,
        state: record.state ?? STATE_DEFAULT,
        data: JSON.stringify(record.data),
        createdAt: record.createdAt ?? Date.now(),
      }).lastInsertRowid,
    );
    return this.byId.get(id) as RecordRow;
  }

  get(id: number): RecordRow | undefined {
    return this.byId.get(id);
  }

  children(id: number): RecordRow[] {
    return this.childrenOf.all(id);
  }

  query(filter: RecordFilter, limit: number, page: RecordPage = {}): RecordRow[] {
    const order = page.order ?? 'id';
    const offset = page.offset ?? 0;
    // "+" keeps SQLite from reading records through the project's index: every record is in project 32.
    const where: string[] = ['+r.project_id = ?'];
    const values: number[] = [PROJECT_ID];
    const shape: number[] = [];
    const inList = (column: string, list: number[] | undefined) => {
      shape.push(list?.length ?? 0);
      if (!list) return;
      where.push(`${column} IN (${placeholders(list.length)})`);
      values.push(...list);
    };
    inList('r.id', filter.ids);
    inList('r.survey_id', filter.surveyIds);
    inList('r.state', filter.states);
    inList('r.user_id', filter.userIds);

    if (!filter.within) {
      return this.statement(
        `query:${shape}:${order}`,
        () => `SELECT r.* FROM records r WHERE ${where.join(' AND ')} ORDER BY ${ORDER_SQL[order]} LIMIT ? OFFSET ?`,
      ).all(...values, limit, offset) as RecordRow[];
    }
    // Candidates come from the R-tree, one box per polygon, in id order with only their position read;
    // only the matches are read whole.
    const within = filter.within;
    const boxes = within.map(boxOf);
    const candidates = this.statement(`within:${shape}:${boxes.length}`, () => {
      const inBoxes = boxes
        .map(() => 'SELECT id FROM records_geo WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?')
        .join(' UNION ALL ');
      return `SELECT r.id, r.lat, r.lng FROM records r WHERE r.id IN (${inBoxes}) AND ${where.join(' AND ')} ORDER BY r.id`;
    });
    const boxValues = boxes.flatMap((b) => [b.minLat, b.maxLat, b.minLng, b.maxLng]);
    // The positions of all candidates (the area bounds how many) are read at once, which costs less than
    // stepping through them. In id order the exact test stops at the last match asked for; any other
    // order needs every match in the area first.
    const rows = candidates.raw().all(...boxValues, ...values) as [number, number, number][];
    const wanted = order === 'id' ? offset + limit : Infinity;
    const ids: number[] = [];
    for (const [id, lat, lng] of rows) {
      if (!within.some((rings) => inPolygon(lng, lat, rings))) continue;
      ids.push(id);
      if (ids.length >= wanted) break;
    }
    const matches = this.statement(
      'byIds',
      () => 'SELECT * FROM records WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
    ).all(JSON.stringify(order === 'id' ? ids.slice(offset) : ids)) as RecordRow[];
    return order === 'id' ? matches : matches.sort(ORDER_COMPARE[order]).slice(offset, offset + limit);
  }

  /**
   * Marks a fouling record cleaned up and credits the clean-up to `userId` as a child record.
   * Cleaning a record that is already clean changes nothing, so nobody is credited twice.
   */
  cleanUp(recordId: number, userId: number, now = Date.now()): { record: RecordRow; cleanUp: RecordRow | null } {
    return this.db.transaction(() => {
      const record = this.byId.get(recordId);
      if (!record) throw notFound(`Record ${recordId}`);
      if (record.survey_id !== SURVEY_POOP) {
        throw new PlatformError(400, 'notCleanable', 'Only dog fouling records can be cleaned up.');
      }
      const data = JSON.parse(record.data) as RecordData;
      if (data.cleaned_up === true) return { record, cleanUp: null };
      this.markCleaned.run(JSON.stringify({ ...data, cleaned_up: true }), STATE_CLEANED, now, recordId);
      const cleanUp = this.create({
        surveyId: SURVEY_CLEANED_UP,
        userId,
        parentId: recordId,
        lat: record.lat,
        lng: record.lng,
        createdAt: now,
        data: {
          cleaned_up: true,
          date: new Date(now).toISOString(),
          date_milliseconds: now,
          ...(typeof data.boundary === 'string' ? { boundary: data.boundary } : {}),
        },
      });
      return { record: this.byId.get(recordId) as RecordRow, cleanUp };
    })();
  }

  private readonly statements = new Map<string, Database.Statement>();

  /**
   * Statements whose text depends only on list lengths, prepared once per shape. Callers choose the
   * lengths, so only the most recently used shapes are kept.
   */
  private statement(key: string, sql: () => string): Database.Statement {
    let st = this.statements.get(key);
    if (st) {
      this.statements.delete(key);
    } else {
      st = this.db.prepare(sql());
      if (this.statements.size >= KEPT_STATEMENTS)
        this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(key, st);
    return st;
  }

  /**
   * Users ranked by their number of records; equal counts share a position (1, 2, 2, 4).
   * All-time boards are kept until a count or a shown user changes, by this process or any other.
   */
  leaderboard(q: LeaderboardQuery): LeaderboardRow[] {
    if (q.from !== undefined) return this.rankedBoard(q);
    const key = JSON.stringify([q.surveyIds, q.states, q.limit ?? null]);
    const version = this.leaderboardVersion();
    const kept = this.keptLeaderboards.get(key);
    if (kept?.version === version) return kept.rows;
    const rows = this.rankedBoard(q);
    this.keptLeaderboards.delete(key);
    if (this.keptLeaderboards.size >= KEPT_LEADERBOARDS) {
      this.keptLeaderboards.delete(this.keptLeaderboards.keys().next().value as string);
    }
    this.keptLeaderboards.set(key, { version, rows });
    return rows;
  }

  private rankedBoard(q: LeaderboardQuery): LeaderboardRow[] {
    const surveys = placeholders(q.surveyIds.length);
    const states = placeholders(q.states.length);
    const shape = `${q.surveyIds.length}:${q.states.length}`;
    const values = [PROJECT_ID, ...q.surveyIds, ...q.states];
    let counts: { userId: number; recordCount: number }[];
    if (q.from === undefined) {
      // Over all time the kept counts are added up: a few rows per user.
      counts = this.statement(
        `all:${shape}`,
        () => `SELECT user_id AS userId, SUM(n) AS recordCount FROM record_counts
          WHERE project_id = ? AND survey_id IN (${surveys}) AND state IN (${states})
          GROUP BY user_id HAVING recordCount > 0`,
      ).all(...values) as { userId: number; recordCount: number }[];
    } else {
      // Since a date the records are read from the time-ordered index and counted here: SQLite's
      // grouping sorts them first, which costs more than reading them. The ids come back as one text,
      // since handing over thousands of rows one by one costs more than the reading itself.
      const joined = this.statement(
        `from:${shape}`,
        () => `SELECT group_concat(user_id) FROM records
          WHERE project_id = ? AND survey_id IN (${surveys}) AND created_at >= ? AND state IN (${states})
            AND user_id IS NOT NULL`,
      )
        .pluck()
        .get(PROJECT_ID, ...q.surveyIds, q.from, ...q.states) as string | null;
      counts = [...countIds(joined ?? '')].map(([userId, recordCount]) => ({ userId, recordCount }));
    }
    counts.sort((a, b) => b.recordCount - a.recordCount || a.userId - b.userId);
    const ranked: { userId: number; recordCount: number; position: number }[] = [];
    for (let i = 0; i < counts.length && (q.limit === undefined || ranked.length < q.limit); i++) {
      const tie = i > 0 && counts[i].recordCount === counts[i - 1].recordCount;
      ranked.push({ ...counts[i], position: tie ? ranked[i - 1].position : i + 1 });
    }
    // Every ranked user in one read, not one read per entry.
    const users = new Map(
      (
        this.statement('boardUsers', () => 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(
          JSON.stringify(ranked.map((r) => r.userId)),
        ) as UserRow[]
      ).map((u) => [u.id, u]),
    );
    return ranked.flatMap((r) => {
      const user = users.get(r.userId);
      return user ? [{ ...r, user }] : [];
    });
  }
}

/** Records per user id in a `group_concat` of user ids: digits split by commas, read in place. */
function countIds(joined: string): Map<number, number> {
  const counts = new Map<number, number>();
  let id = 0;
  for (let i = 0; i <= joined.length; i++) {
    const c = i < joined.length ? joined.charCodeAt(i) : 44;
    if (c !== 44) id = id * 10 + (c - 48);
    else if (i > 0) {
      counts.set(id, (counts.get(id) ?? 0) + 1);
      id = 0;
    }
  }
  return counts;
}
