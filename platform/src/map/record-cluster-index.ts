import type { Point } from 'geojson';
import Supercluster, { type ClusterProperties } from 'supercluster';
import { encodeTile, TILE_EXTENT, type TileFeature } from './mvt-encoder.js';
import { indexOfId, propsAt, type RecordColumns } from './record-columns.js';
import type { PointProps, RecordPoint } from './record-points.js';

export const RECORDS_LAYER = 'records';

/**
 * Tiles at this zoom and below carry clusters; above it every record is its own point, so the bins
 * (drawn from zoom 12.5) and the tappable fouling points (above zoom 13) always see single records.
 */
export const CLUSTER_MAX_ZOOM = 11;

/**
 * Up to this zoom nobody taps a record (the app opens records above zoom 13, from zoom-13 tiles on) and
 * the capture time only weighs the heat map, so these tiles leave out the id and keep the time to the
 * hour: the fullest city tiles at zoom 12 shrink by half.
 */
export const SLIM_MAX_ZOOM = 12;
const SLIM_TIME_STEP = 86_400_000;

// 40 px of a 512 px tile: about the size of the drawn cluster circles, so circles rarely overlap.
const CLUSTER_RADIUS = (40 / 512) * TILE_EXTENT;
const PADDING = CLUSTER_RADIUS / TILE_EXTENT;

export interface ClusterProps {
  date_milliseconds: number;
}

export type RecordClusters = Supercluster<ClusterProps, ClusterProps>;

/** An empty clusterer with the tiles' settings. */
export function newClusterer(): RecordClusters {
  return new Supercluster<ClusterProps, ClusterProps>({
    maxZoom: CLUSTER_MAX_ZOOM,
    radius: CLUSTER_RADIUS,
    extent: TILE_EXTENT,
    // A single point's feature id is its position in the columns, which hold its properties.
    generateId: true,
    map: (props) => ({ date_milliseconds: props.date_milliseconds }),
    reduce: (acc, props) => {
      acc.date_milliseconds = Math.max(acc.date_milliseconds, props.date_milliseconds);
    },
  });
}

/** Clusters the records once (the costly step); tiles are then cut from the result on demand. */
export function clusterRecords(columns: RecordColumns): RecordClusters {
  const points = Array.from(columns.ids, (_, i) => ({
    type: 'Feature' as const,
    properties: { date_milliseconds: columns.dates[i] },
    // Records without a position keep their place, so that positions and feature ids agree.
    geometry: Number.isNaN(columns.lng[i])
      ? (null as unknown as Point)
      : { type: 'Point' as const, coordinates: [columns.lng[i], columns.lat[i]] },
  }));
  return newClusterer().load(points);
}

/**
 * The records of a tile set at one state: clusters built earlier from the columns, plus the records
 * added or changed since, keyed by id (null: no longer has a position). Added records join the
 * nearest cluster of a clustered zoom until the next rebuild; changed ones replace their single
 * point, and stay counted in their cluster, whose count and newest time a change of flags leaves as
 * they were.
 */
export class RecordClusterIndex {
  constructor(
    private readonly clusters: RecordClusters,
    private readonly columns: RecordColumns,
    private readonly changes: ReadonlyMap<number, RecordPoint | null>,
  ) {}

  /** The tile as an encoded vector tile; an area without records gives a valid empty tile. */
  tile(z: number, x: number, y: number): Uint8Array {
    const features: TileFeature[] = [];
    for (const feature of this.clusters.getTile(z, x, y)?.features ?? []) {
      const tags = feature.tags as Partial<ClusterProperties> & Partial<ClusterProps>;
      const geometry = feature.geometry as unknown as [number, number][];
      if (tags?.cluster) {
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
        continue;
      }
      const at = Number(feature.id);
      const id = this.columns.ids[at];
      if (this.changes.has(id)) {
        const changed = this.changes.get(id);
        if (changed) features.push(pointFeature(changed, z, x, y));
      } else {
        // The record id travels as the `id` property, which the map promotes to the feature id;
        // repeating it as the vector tile's own feature id would only add bytes.
        features.push({ type: 1, geometry, tags: propsAt(this.columns, at) });
      }
    }
    for (const [id, point] of this.changes) {
      if (!point || this.clustered(id) || !inTile(point, z, x, y)) continue;
      const feature = pointFeature(point, z, x, y);
      if (z > CLUSTER_MAX_ZOOM || !joinNearest(features, feature)) {
        features.push(feature);
      }
    }
    return encodeTile([{ name: RECORDS_LAYER, features: z <= SLIM_MAX_ZOOM ? slimmed(features) : features }]);
  }

  /** Whether the record is one of the clustered points. */
  private clustered(id: number): boolean {
    const at = indexOfId(this.columns, id);
    return at >= 0 && !Number.isNaN(this.columns.lng[at]);
  }
}

/**
 * Counts an added record into the nearest cluster or single point within the cluster radius, as the
 * clusterer would have; the cluster keeps its place. False when nothing is that close.
 */
function joinNearest(features: TileFeature[], added: TileFeature): boolean {
  const [[ax, ay]] = added.geometry as [number, number][];
  let nearest: TileFeature | undefined;
  let best = CLUSTER_RADIUS * CLUSTER_RADIUS;
  for (const feature of features) {
    const [[fx, fy]] = feature.geometry as [number, number][];
    const d = (fx - ax) ** 2 + (fy - ay) ** 2;
    if (d <= best) {
      best = d;
      nearest = feature;
    }
  }
  if (!nearest) return false;
  const tags = nearest.tags ?? {};
  const count = (Number(tags['pc']) || 1) + 1;
  nearest.tags = {
    pc: count,
    pca: abbreviate(count),
    date_milliseconds: Math.max(Number(tags['date_milliseconds']) || 0, Number(added.tags?.['date_milliseconds']) || 0),
  };
  return true;
}

// The clusterer's own labels: 999, 1.2k, 12k.
function abbreviate(count: number): string {
  if (count >= 10000) return `${Math.round(count / 1000)}k`;
  if (count >= 1000) return `${Math.round(count / 100) / 10}k`;
  return String(count);
}

/**
 * Single points lose their id and keep their time to the day; those then alike become one multi-point
 * feature, since most points of a city tile share a day and a flag with others.
 */
function slimmed(features: TileFeature[]): TileFeature[] {
  const merged: TileFeature[] = [];
  const byTags = new Map<string, [number, number][]>();
  for (const feature of features) {
    if (feature.tags && 'pc' in feature.tags) {
      merged.push(feature);
      continue;
    }
    const tags = slimTags(feature.tags as PointProps);
    const key = JSON.stringify(tags);
    let points = byTags.get(key);
    if (!points) {
      points = [];
      byTags.set(key, points);
      merged.push({ type: 1, geometry: points, tags });
    }
    points.push(...(feature.geometry as [number, number][]));
  }
  // Points in reading order keep the steps between them, and so their bytes, small.
  for (const [, points] of byTags) points.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  return merged;
}

function slimTags(tags: PointProps): PointProps {
  const { id: _id, date_milliseconds, ...rest } = tags;
  const time = Number(date_milliseconds);
  return { ...rest, date_milliseconds: Math.round(time / SLIM_TIME_STEP) * SLIM_TIME_STEP };
}

// Web Mercator, as the clusterer projects.
const lngX = (lng: number): number => lng / 360 + 0.5;
function latY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

function tileXY(point: RecordPoint, z: number, x: number, y: number): [number, number] {
  const z2 = 2 ** z;
  const [lng, lat] = point.geometry.coordinates;
  return [lngX(lng) * z2 - x, latY(lat) * z2 - y];
}

/** Inside the tile or its buffer, as the clusterer includes neighbours' points near the edge. */
function inTile(point: RecordPoint, z: number, x: number, y: number): boolean {
  const [tx, ty] = tileXY(point, z, x, y);
  return tx >= -PADDING && tx <= 1 + PADDING && ty >= -PADDING && ty <= 1 + PADDING;
}

function pointFeature(point: RecordPoint, z: number, x: number, y: number): TileFeature {
  const [tx, ty] = tileXY(point, z, x, y);
  const geometry: [number, number][] = [[Math.round(TILE_EXTENT * tx), Math.round(TILE_EXTENT * ty)]];
  return { type: 1, geometry, tags: point.properties };
}
