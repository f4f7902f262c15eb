import type Database from 'better-sqlite3';
import { PlatformError, notFound } from '../errors.js';
import { boxOf, inPolygon, type Position } from '../geo/polygon.js';
import { PROJECT_ID } from '../users/user-store.js';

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
  displayName: string;
  recordCount: number;
  position: number;
}

const placeholders = (n: number) => Array(n).fill('?').join(', ');

export class RecordStore {
  private readonly insert;
  private readonly byId;
  private readonly childrenOf;
  private readonly markCleaned;

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare(
      `INSERT INTO records (survey_id, project_id, user_id, parent_id, lat, lng, state, data, created_at, updated_at)
       VALUES (@surveyId, ${PROJECT_ID}, @userId, @parentId, @lat, @lng, @state, @data, @createdAt, @createdAt)`,
    );
    this.byId = db.prepare<[number], RecordRow>('SELECT * FROM records WHERE id = ?');
    this.childrenOf = db.prepare<[number], RecordRow>('SELECT * FROM records WHERE parent_id = ? ORDER BY id');
    this.markCleaned = db.prepare('UPDATE records SET data = ?, state = ?, updated_at = ? WHERE id = ?');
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

  query(filter: RecordFilter, limit: number): RecordRow[] {
    const where: string[] = ['r.project_id = ?'];
    const values: number[] = [PROJECT_ID];
    const inList = (column: string, list: number[] | undefined) => {
      if (!list) return;
      where.push(`${column} IN (${placeholders(list.length)})`);
      values.push(...list);
    };
    inList('r.id', filter.ids);
    inList('r.survey_id', filter.surveyIds);
    inList('r.state', filter.states);
    inList('r.user_id', filter.userIds);

    if (!filter.within) {
      return this.db
        .prepare<number[], RecordRow>(`SELECT r.* FROM records r WHERE ${where.join(' AND ')} ORDER BY r.id LIMIT ?`)
        .all(...values, limit);
    }
    // The R-tree narrows to the polygons' box; the exact test then runs on those few rows only.
    const boxes = filter.within.map(boxOf);
    const box = {
      minLat: Math.min(...boxes.map((b) => b.minLat)),
      maxLat: Math.max(...boxes.map((b) => b.maxLat)),
      minLng: Math.min(...boxes.map((b) => b.minLng)),
      maxLng: Math.max(...boxes.map((b) => b.maxLng)),
    };
    const sql = `SELECT r.* FROM records_geo g JOIN records r ON r.id = g.id
      WHERE g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ? AND ${where.join(' AND ')}
      ORDER BY r.id`;
    const found: RecordRow[] = [];
    const rows = this.db.prepare<number[], RecordRow>(sql).iterate(box.minLat, box.maxLat, box.minLng, box.maxLng, ...values);
    for (const row of rows) {
      if (filter.within.some((rings) => inPolygon(row.lng, row.lat, rings))) found.push(row);
      if (found.length >= limit) break;
    }
    return found;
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

  /** Users ranked by their number of records; equal counts share a position (1, 2, 2, 4). */
  leaderboard(q: LeaderboardQuery): LeaderboardRow[] {
    const values: number[] = [PROJECT_ID, ...q.surveyIds, ...q.states];
    let since = '';
    if (q.from !== undefined) {
      since = 'AND r.created_at >= ?';
      values.push(q.from);
    }
    const sql = `SELECT r.user_id AS userId, u.display_name AS displayName, COUNT(*) AS recordCount,
        RANK() OVER (ORDER BY COUNT(*) DESC) AS position
      FROM records r JOIN users u ON u.id = r.user_id
      WHERE r.project_id = ? AND r.survey_id IN (${placeholders(q.surveyIds.length)})
        AND r.state IN (${placeholders(q.states.length)}) ${since}
      GROUP BY r.user_id
      ORDER BY recordCount DESC, r.user_id
      LIMIT ?`;
    return this.db.prepare<number[], LeaderboardRow>(sql).all(...values, q.limit ?? -1);
  }
}
