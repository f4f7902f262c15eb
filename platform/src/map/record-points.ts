import type { PointFeature } from 'supercluster';
import type Database from 'better-sqlite3';
import { STATE_CLEANED, type RecordRow } from '../records/record-store.js';
import type { MapQuery } from './map-query.js';
import type { TileValue } from './mvt-encoder.js';

export type PointProps = Record<string, TileValue>;
export type RecordPoint = PointFeature<PointProps>;

/** One record of a query as read: its point, or null when it has no usable position. */
export interface ReadRecord {
  id: number;
  updatedAt: number;
  point: RecordPoint | null;
}

/** Flags: the tiles always write them as "true" or "false", absent meaning false. */
const FLAG_ATTRIBUTES = new Set(['cleaned_up', 'in_a_bag']);

/** A record's columns as the map reads them: the capture time, and each attribute's value and JSON type. */
export interface PointRow extends Pick<RecordRow, 'id' | 'lat' | 'lng' | 'created_at' | 'updated_at' | 'state'> {
  date_ms: unknown;
  [attribute: `v${number}` | `t${number}`]: unknown;
}

/**
 * The rows of every record of the query in id order, or with `since` only those added after its
 * highest id or updated at or after its latest update time (so an update within the same
 * millisecond is not missed), in no order: sorting them would cost a scan of the table.
 */
export function readRows(
  db: Database.Database,
  query: MapQuery,
  since?: { maxId: number; maxUpdated: number },
): PointRow[] {
  // Attribute names go in as bound JSON paths, never into the SQL text.
  const columns = query.attributes.map((_, i) => `, json_extract(data, ?) AS v${i}, json_type(data, ?) AS t${i}`);
  // What changed is found by id and update time (the `+` keeps the survey's index out of it).
  let where = '(id > ? OR updated_at >= ?) AND +project_id = ? AND +survey_id = ?';
  if (!since)
    where = `${byScan(db, query) ? '+project_id = ? AND +survey_id = ?' : 'project_id = ? AND survey_id = ?'} ORDER BY id`;
  const sql = `SELECT id, lat, lng, created_at, updated_at, state, json_extract(data, '$.date_milliseconds') AS date_ms
    ${columns.join('')} FROM records WHERE ${where}`;
  const params: unknown[] = [];
  for (const attribute of query.attributes) params.push(`$."${attribute}"`, `$."${attribute}"`);
  if (since) params.push(since.maxId, since.maxUpdated);
  params.push(query.projectId, query.surveyId);
  return db.prepare(sql).all(...params) as PointRow[];
}

// Above this share of the table, reading a survey through its index (a lookup per row, then a sort)
// takes about three times as long as reading the whole table in id order.
const SCAN_FROM_SHARE = 0.2;

function byScan(db: Database.Database, query: MapQuery): boolean {
  const { share } = db
    .prepare(
      `SELECT (SELECT count(*) FROM records WHERE project_id = ? AND survey_id = ?) * 1.0
         / max(1, (SELECT max(id) FROM records)) AS share`,
    )
    .get(query.projectId, query.surveyId) as { share: number };
  return share > SCAN_FROM_SHARE;
}

/** Records of the query as points; see `readRows` for `since`. */
export function readRecords(
  db: Database.Database,
  query: MapQuery,
  since?: { maxId: number; maxUpdated: number },
): ReadRecord[] {
  return readRows(db, query, since).map((row) => ({
    id: row.id,
    updatedAt: row.updated_at,
    point: pointOf(row, query.attributes),
  }));
}

/** Whether the row's position can be drawn. */
export function hasPosition(row: PointRow): boolean {
  return Math.abs(row.lat) <= 90 && Math.abs(row.lng) <= 180;
}

/** The capture time the app sent, or the time the record was stored. */
export function captureTime(row: PointRow): number {
  const dateMs = Number(row.date_ms);
  return Number.isFinite(dateMs) && row.date_ms !== null ? dateMs : row.created_at;
}

/** The attribute as the tiles carry it; undefined leaves it out. */
export function attributeOf(row: PointRow, attribute: string, i: number): TileValue | undefined {
  return attributeValue(attribute, row[`v${i}`], row[`t${i}`], row.state);
}

function pointOf(row: PointRow, attributes: string[]): RecordPoint | null {
  if (!hasPosition(row)) return null;
  const props: PointProps = { id: row.id, date_milliseconds: captureTime(row) };
  attributes.forEach((attribute, i) => {
    const value = attributeOf(row, attribute, i);
    if (value !== undefined) props[attribute] = value;
  });
  return {
    type: 'Feature',
    id: row.id,
    properties: props,
    geometry: { type: 'Point', coordinates: [row.lng, row.lat] },
  };
}

function attributeValue(name: string, value: unknown, type: unknown, state: number): TileValue | undefined {
  if (FLAG_ATTRIBUTES.has(name)) {
    const on = type === 'true' || value === 'true' || (name === 'cleaned_up' && state === STATE_CLEANED);
    return on ? 'true' : 'false';
  }
  switch (type) {
    case 'true':
      return 'true';
    case 'false':
      return 'false';
    case 'integer':
    case 'real':
      return Number(value);
    case 'text':
    case 'object':
    case 'array':
      return String(value);
    default:
      return undefined;
  }
}
