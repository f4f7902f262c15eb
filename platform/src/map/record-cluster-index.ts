import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import type Database from 'better-sqlite3';
import type { MapQuery } from './map-query.js';
import { encodeTile, TILE_EXTENT, type TileFeature, type TileValue } from './mvt-encoder.js';

export const RECORDS_LAYER = 'records';

/**
 * Tiles at this zoom and below carry clusters; above it every record is its own point, so the bins
 * (drawn from zoom 12.5) and the tappable fouling points (above zoom 13) always see single records.
 */
export const CLUSTER_MAX_ZOOM = 11;

// 40 px of a 512 px tile: about the size of the drawn cluster circles, so circles rarely overlap.
const CLUSTER_RADIUS = (40 / 512) * TILE_EXTENT;

/** Attributes that are flags: the tiles always write them as "true" or "false", absent meaning false. */
const FLAG_ATTRIBUTES = new Set(['cleaned_up', 'in_a_bag']);

type PointProps = Record<string, TileValue>;
interface ClusterProps {
  date_milliseconds: number;
}

interface RecordRow {
  id: number;
  lat: number;
  lng: number;
  created_at: number;
  state: number;
  date_ms: unknown;
  [attribute: `v${number}` | `t${number}`]: unknown;
}

/** Reads the query's records and clusters them once; tiles are then cut from the index on demand. */
export class RecordClusterIndex {
  private readonly index: Supercluster<PointProps, ClusterProps>;
  readonly recordCount: number;

  constructor(db: Database.Database, query: MapQuery) {
    const points = readPoints(db, query);
    this.recordCount = points.length;
    this.index = new Supercluster<PointProps, ClusterProps>({
      maxZoom: CLUSTER_MAX_ZOOM,
      radius: CLUSTER_RADIUS,
      extent: TILE_EXTENT,
      map: (props) => ({ date_milliseconds: Number(props['date_milliseconds']) || 0 }),
      reduce: (acc, props) => {
        acc.date_milliseconds = Math.max(acc.date_milliseconds, props.date_milliseconds);
      },
    });
    this.index.load(points);
  }

  /** The tile as an encoded vector tile; an area without records gives a valid empty tile. */
  tile(z: number, x: number, y: number): Uint8Array {
    const tile = this.index.getTile(z, x, y);
    const features: TileFeature[] = [];
    for (const feature of tile?.features ?? []) {
      const tags = feature.tags as PointProps & Partial<ClusterProperties> & Partial<ClusterProps>;
      const geometry = feature.geometry as unknown as [number, number][];
      if (tags.cluster) {
        // A cluster's feature id would be the clusterer's own number, not a record id: leave it out.
        features.push({
          type: 1,
          geometry,
          tags: {
            pc: tags.point_count ?? 0,
            pca: String(tags.point_count_abbreviated ?? tags.point_count ?? 0),
            date_milliseconds: tags.date_milliseconds ?? 0,
          },
        });
      } else {
        // The record id travels as the `id` property, which the map promotes to the feature id;
        // repeating it as the vector tile's own feature id would only add bytes.
        features.push({ type: 1, geometry, tags });
      }
    }
    return encodeTile([{ name: RECORDS_LAYER, features }]);
  }
}

function readPoints(db: Database.Database, query: MapQuery): PointFeature<PointProps>[] {
  // Attribute names go in as bound JSON paths, never into the SQL text.
  const columns = query.attributes.map((_, i) => `json_extract(data, ?) AS v${i}, json_type(data, ?) AS t${i}`);
  const sql = `SELECT id, lat, lng, created_at, state, json_extract(data, '$.date_milliseconds') AS date_ms
    ${columns.map((c) => `, ${c}`).join('')}
    FROM records WHERE project_id = ? AND survey_id = ? AND lat IS NOT NULL AND lng IS NOT NULL`;
  const params: unknown[] = [];
  for (const attribute of query.attributes) params.push(`$."${attribute}"`, `$."${attribute}"`);
  params.push(query.projectId, query.surveyId);
  const rows = db.prepare(sql).all(...params) as RecordRow[];

  const points: PointFeature<PointProps>[] = [];
  for (const row of rows) {
    if (!(Math.abs(row.lat) <= 90 && Math.abs(row.lng) <= 180)) continue;
    const dateMs = Number(row.date_ms);
    const props: PointProps = {
      id: row.id,
      date_milliseconds: Number.isFinite(dateMs) && row.date_ms !== null ? dateMs : row.created_at,
    };
    query.attributes.forEach((attribute, i) => {
      const value = attributeValue(attribute, row[`v${i}`], row[`t${i}`], row.state);
      if (value !== undefined) props[attribute] = value;
    });
    points.push({
      type: 'Feature',
      id: row.id,
      properties: props,
      geometry: { type: 'Point', coordinates: [row.lng, row.lat] },
    });
  }
  return points;
}

const CLEANED_STATE = 3;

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
      return String(value);
    case 'object':
    case 'array':
      return String(value);
    default:
      return undefined;
  }
}
