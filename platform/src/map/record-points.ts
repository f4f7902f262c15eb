import type { PointFeature } from 'supercluster';
import type Database from 'better-sqlite3';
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
const CLEANED_STATE = 3;

interface RecordRow {
  id: number;
  lat: number | null;
  lng: number | null;
  created_at: number;
  updated_at: number;
  state: number;
  date_ms: unknown;
  [attribute: `v${number}` | `t${number}`]: unknown;
}

/**
 * Every record of the query, or with `since` only those added after its highest id or updated at or
 * after its latest update time (so an update within the same millisecond is not missed).
 */
export function readRecords(
  db: Database.Database,
  query: MapQuery,
  since?: { maxId: number; maxUpdated: number },
): ReadRecord[] {
  // Attribute names go in as bound JSON paths, never into the SQL text.
  const columns = query.attributes.map((_, i) => `json_extract(data, ?) AS v${i}, json_type(data, ?) AS t${i}`);
  const sql = `SELECT id, lat, lng, created_at, updated_at, state, json_extract(data, '$.date_milliseconds') AS date_ms
    ${columns.map((c) => `, ${c}`).join('')}
    FROM records WHERE ${since ? '(id > ? OR updated_at >= ?) AND +project_id = ? AND +survey_id = ?' : 'project_id = ? AND survey_id = ?'}`;
  const params: unknown[] = [];
  for (const attribute of query.attributes) params.push(`$."${attribute}"`, `$."${attribute}"`);
  // What changed is found by id and update time (the `+` keeps the survey's index out of it).
  if (since) params.push(since.maxId, since.maxUpdated);
  params.push(query.projectId, query.surveyId);
  const rows = db.prepare(sql).all(...params) as RecordRow[];
  return rows.map((row) => ({ id: row.id, updatedAt: row.updated_at, point: pointOf(row, query.attributes) }));
}

function pointOf(row: RecordRow, attributes: string[]): RecordPoint | null {
  const { lat, lng } = row;
  if (lat === null || lng === null || !(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  const dateMs = Number(row.date_ms);
  const props: PointProps = {
    id: row.id,
    date_milliseconds: Number.isFinite(dateMs) && row.date_ms !== null ? dateMs : row.created_at,
  };
  attributes.forEach((attribute, i) => {
    const value = attributeValue(attribute, row[`v${i}`], row[`t${i}`], row.state);
    if (value !== undefined) props[attribute] = value;
  });
  return { type: 'Feature', id: row.id, properties: props, geometry: { type: 'Point', coordinates: [lng, lat] } };
}

function attributeValue(name: string, value: unknown, type: unknown, state: number): TileValue | undefined {
  if (FLAG_ATTRIBUTES.has(name)) {
    const on = type === 'true' || value === 'true' || (name === 'cleaned_up' && state === CLEANED_STATE);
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
