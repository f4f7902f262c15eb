import type Database from 'better-sqlite3';
import type { MapQuery } from './map-query.js';
import type { TileValue } from './mvt-encoder.js';
import { attributeOf, captureTime, hasPosition, readRows, type PointProps } from './record-points.js';

/** One attribute of every record: an index into `values` per record, -1 where the record has none. */
export interface AttributeColumn {
  name: string;
  codes: Int32Array;
  values: TileValue[];
}

/**
 * Every record of a query at one moment, one typed array per field, so that it passes between
 * threads without copying and without an object per record.
 */
export interface RecordColumns {
  /** Ascending. */
  ids: Float64Array;
  updatedAt: Float64Array;
  /** NaN where the record has no position that can be drawn. */
  lng: Float64Array;
  lat: Float64Array;
  dates: Float64Array;
  attributes: AttributeColumn[];
}

export function readRecordColumns(db: Database.Database, query: MapQuery): RecordColumns {
  const rows = readRows(db, query);
  const n = rows.length;
  const columns: RecordColumns = {
    ids: new Float64Array(n),
    updatedAt: new Float64Array(n),
    lng: new Float64Array(n),
    lat: new Float64Array(n),
    dates: new Float64Array(n),
    attributes: query.attributes.map((name) => ({ name, codes: new Int32Array(n), values: [] })),
  };
  const lookups = query.attributes.map(() => new Map<string, number>());
  rows.forEach((row, i) => {
    columns.ids[i] = row.id;
    columns.updatedAt[i] = row.updated_at;
    const drawn = hasPosition(row);
    columns.lng[i] = drawn ? row.lng : NaN;
    columns.lat[i] = drawn ? row.lat : NaN;
    columns.dates[i] = captureTime(row);
    columns.attributes.forEach((column, a) => {
      const value = attributeOf(row, column.name, a);
      if (value === undefined) {
        column.codes[i] = -1;
        return;
      }
      const key = `${typeof value}:${value}`;
      let code = lookups[a].get(key);
      if (code === undefined) {
        code = column.values.push(value) - 1;
        lookups[a].set(key, code);
      }
      column.codes[i] = code;
    });
  });
  return columns;
}

/** The position of the record in the columns, or -1. */
export function indexOfId(columns: RecordColumns, id: number): number {
  const { ids } = columns;
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (ids[mid] < id) low = mid + 1;
    else if (ids[mid] > id) high = mid - 1;
    else return mid;
  }
  return -1;
}

/** The tile properties of the record at position `i`. */
export function propsAt(columns: RecordColumns, i: number): PointProps {
  const props: PointProps = { id: columns.ids[i], date_milliseconds: columns.dates[i] };
  for (const { name, codes, values } of columns.attributes) {
    if (codes[i] >= 0) props[name] = values[codes[i]];
  }
  return props;
}

/** What the records of the columns add up to, as a data version tells it, with the highest id. */
export function versionOf(columns: RecordColumns): { count: number; maxId: number; maxUpdated: number } {
  let maxUpdated = 0;
  for (const at of columns.updatedAt) maxUpdated = Math.max(maxUpdated, at);
  const n = columns.ids.length;
  return { count: n, maxId: n ? columns.ids[n - 1] : 0, maxUpdated };
}

// Terms of a checksum over (id, update time) pairs that SQL and JavaScript both sum exactly.
const SUM_MODULUS = 2_147_483_647;
const MIX_A = 1_000_003;
const MIX_B = 999_983;

/**
 * How many records were added or updated since the columns were read, when reading those (see
 * `readRows`) brings the columns up to the database as it is: every record they hold is still in the
 * query, and every other record, or another update time of one of theirs, falls within that read.
 * Undefined when not so: columns of another database, after removals, or after changes stamped with
 * an earlier time. The records outside that read are compared by a checksum in SQL, not one by one.
 */
export function changesSince(db: Database.Database, query: MapQuery, columns: RecordColumns): number | undefined {
  // Both reads in one transaction, so that they see one state of the records.
  return db.transaction(() => compareWith(db, query, columns))();
}

function compareWith(db: Database.Database, query: MapQuery, columns: RecordColumns): number | undefined {
  const { count, maxId, maxUpdated } = versionOf(columns);
  const read = db
    .prepare(
      `SELECT id, updated_at FROM records WHERE (id > ? OR updated_at >= ?) AND +project_id = ? AND +survey_id = ?`,
    )
    .raw()
    .all(maxId, maxUpdated, query.projectId, query.surveyId) as [number, number][];
  const reread = new Set<number>();
  let changed = 0;
  for (const [id, updatedAt] of read) {
    const at = indexOfId(columns, id);
    if (at >= 0) reread.add(at);
    if (at < 0 || columns.updatedAt[at] !== updatedAt) changed++;
  }
  // The rest must be exactly the columns' records of earlier update times that were not read again.
  const rest = db
    .prepare(
      `SELECT count(*), coalesce(sum(id), 0), coalesce(sum(updated_at % $m), 0),
         coalesce(sum((id % $a) * (updated_at % $b) % $m), 0)
       FROM records WHERE project_id = $p AND survey_id = $s AND id <= $maxId AND updated_at < $maxUpdated`,
    )
    .raw()
    .get({ m: SUM_MODULUS, a: MIX_A, b: MIX_B, p: query.projectId, s: query.surveyId, maxId, maxUpdated }) as number[];
  const expected = [0, 0, 0, 0];
  for (let i = 0; i < count; i++) {
    const updatedAt = columns.updatedAt[i];
    if (updatedAt >= maxUpdated || reread.has(i)) continue;
    const id = columns.ids[i];
    expected[0]++;
    expected[1] += id;
    expected[2] += updatedAt % SUM_MODULUS;
    expected[3] += ((id % MIX_A) * (updatedAt % MIX_B)) % SUM_MODULUS;
  }
  const same = expected.every((sum, k) => sum === rest[k]);
  return same && expected[0] + reread.size === count ? changed : undefined;
}

/** Every typed array of the columns, always in this order. */
export function columnArrays(columns: RecordColumns): (Float64Array | Int32Array)[] {
  return [
    columns.ids,
    columns.updatedAt,
    columns.lng,
    columns.lat,
    columns.dates,
    ...columns.attributes.map((column) => column.codes),
  ];
}

/** The buffers to hand over when posting the columns to another thread. */
export function columnBuffers(columns: RecordColumns): ArrayBuffer[] {
  return columnArrays(columns).map((array) => array.buffer as ArrayBuffer);
}
