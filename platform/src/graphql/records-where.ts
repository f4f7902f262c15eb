/*
 * Turns the free-form where argument of a record search into a typed RecordFilter and refuses what
 * it does not recognise with a BAD_USER_INPUT error. List fields become arrays of whole numbers; a
 * geometry becomes polygons with a bounded number of positions and a bounded area. Nothing is kept
 * between calls, so the same argument can be parsed once when a request is weighed and again when
 * it is resolved.
 */
import { GraphQLError } from 'graphql';
import { boxOf, type Box, type Position } from '../geo/polygon.js';
import type { RecordFilter } from '../records/record-store.js';

const MAX_LIST = 100;
// Every record in the search area's box is a candidate and every candidate is tested against every
// edge, so both are bounded: the app's 500 m circle has 11 positions and a box of 1 km².
export const MAX_POSITIONS = 256;
export const MAX_AREA_KM2 = 10;
const KM_PER_DEGREE = 111.32;

function bad(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code: 'BAD_USER_INPUT' } });
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `5`, `[5, 6]`, `{ in: [5, 6] }` or `{ eq: 5 }` (also with Sequelize's `$` prefix). */
function intList(field: string, value: unknown): number[] {
  let list: unknown = value;
  if (isObject(value)) {
    const keys = Object.keys(value);
    // Exactly one operator is allowed, so { in: [5], eq: 6 } is refused rather than one half being
    // ignored.
    if (keys.length !== 1 || !['in', '$in', 'eq', '$eq'].includes(keys[0])) {
      throw bad(`where.${field} accepts a number, a list, { in: [...] } or { eq: n }.`);
    }
    list = value[keys[0]];
  }
  const items = Array.isArray(list) ? list : [list];
  // The integer test also turns down null, numeric strings and nested objects, which the wrapping
  // above would otherwise let in as one-item lists.
  if (items.length === 0 || items.length > MAX_LIST || !items.every((n) => Number.isSafeInteger(n))) {
    throw bad(`where.${field} needs 1 to ${MAX_LIST} whole numbers.`);
  }
  return items as number[];
}

function position(value: unknown): Position {
  // A third value, such as an altitude, is accepted and dropped.
  if (!Array.isArray(value) || value.length < 2 || value.length > 3) throw bad('A position is [longitude, latitude].');
  const [lng, lat] = value;
  if (typeof lng !== 'number' || typeof lat !== 'number' || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    throw bad('A position needs a longitude within ±180 and a latitude within ±90.');
  }
  return [lng, lat];
}

function polygon(value: unknown, budget: { left: number }): Position[][] {
  if (!Array.isArray(value) || value.length === 0) throw bad('A polygon is a list of rings.');
  return value.map((ring) => {
    if (!Array.isArray(ring) || ring.length < 4) throw bad('A polygon ring needs at least 4 positions.');
    // The budget is shared by all rings of all polygons and charged before a ring's positions are
    // read. Two rings of 200 positions leave 56 and then -144, which is refused.
    budget.left -= ring.length;
    if (budget.left < 0) throw bad(`A search area may have at most ${MAX_POSITIONS} positions.`);
    return ring.map(position);
  });
}

/** The box's area, measured where it is widest. */
function boxAreaKm2(box: Box): number {
  // Degrees of longitude narrow away from the equator, so the width is taken at the latitude
  // nearest to it, or at 0 when the box spans it. A box from 51.50 to 51.51 and 0.01 degrees wide
  // is about 1.11 by 0.69 km, or 0.77 km².
  const nearestEquator = box.minLat <= 0 && box.maxLat >= 0 ? 0 : Math.min(Math.abs(box.minLat), Math.abs(box.maxLat));
  const height = (box.maxLat - box.minLat) * KM_PER_DEGREE;
  const width = (box.maxLng - box.minLng) * KM_PER_DEGREE * Math.cos((nearestEquator * Math.PI) / 180);
  return height * width;
}

/** The boxes of all polygons together, since each box is searched on its own. */
function checkArea(polygons: Position[][][]): Position[][][] {
  // Overlapping boxes are not merged: three of 4 km² count as 12 and are refused even if they
  // coincide.
  const total = polygons.reduce((sum, rings) => sum + boxAreaKm2(boxOf(rings)), 0);
  if (total > MAX_AREA_KM2) {
    throw bad(`A search area must fit in boxes of at most ${MAX_AREA_KM2} km² together; search a smaller area.`);
  }
  return polygons;
}

function geometryFilter(value: unknown): Position[][][] {
  const keys = isObject(value) ? Object.keys(value) : [];
  if (!isObject(value) || keys.length !== 1 || !['contains', '$contains'].includes(keys[0])) {
    throw bad('where.geometry accepts { contains: <GeoJSON Polygon or MultiPolygon> }.');
  }
  const geometry = value[keys[0]];
  const budget = { left: MAX_POSITIONS };
  if (isObject(geometry) && geometry.type === 'Polygon') return checkArea([polygon(geometry.coordinates, budget)]);
  if (isObject(geometry) && geometry.type === 'MultiPolygon' && Array.isArray(geometry.coordinates)) {
    if (geometry.coordinates.length === 0) throw bad('A MultiPolygon needs at least one polygon.');
    return checkArea(geometry.coordinates.map((p) => polygon(p, budget)));
  }
  throw bad('where.geometry.contains must be a GeoJSON Polygon or MultiPolygon.');
}

/**
 * Maps the argument's field names to the filter's; a field missing here is refused.
 */
const LIST_FIELDS = { id: 'ids', surveyId: 'surveyIds', state: 'states', userId: 'userIds' } as const;

export function parseRecordsWhere(where: unknown): RecordFilter {
  if (where === undefined || where === null) return {};
  if (!isObject(where)) throw bad('where must be an object.');
  const filter: RecordFilter = {};
  for (const [key, value] of Object.entries(where)) {
    if (key === 'geometry') filter.within = geometryFilter(value);
    // Own keys only: "constructor" or "__proto__" must not find something on the prototype.
    else if (Object.hasOwn(LIST_FIELDS, key))
      filter[LIST_FIELDS[key as keyof typeof LIST_FIELDS]] = intList(key, value);
    else throw bad(`Records cannot be filtered by "${key}".`);
  }
  return filter;
}
