/*
 * Turns layers of tile-coordinate features into the bytes of one vector tile. Each layer gets its
 * own key and value tables, which its features fill as they are written and which follow them in
 * the output. Geometry becomes a flat list of commands and relative offsets, worked out before the
 * feature is opened so that an empty one can be dropped.
 */
import { PbfWriter } from 'pbf';

export type TileValue = string | number | boolean;

/** A feature in tile coordinates, the shape geojson-vt and supercluster hand out. */
export interface TileFeature {
  id?: number;
  /** 1 point, 2 line, 3 polygon. */
  type: 1 | 2 | 3;
  /** Points: a list of positions; lines and polygons: a list of rings. */
  geometry: [number, number][] | [number, number][][];
  tags: Record<string, TileValue | null | undefined> | null;
}

export interface TileLayer {
  name: string;
  features: TileFeature[];
}

export const TILE_EXTENT = 4096;

const MOVE_TO = 1;
const LINE_TO = 2;
const CLOSE_PATH = 7;

/**
 * Packs the repeat count above a three-bit command id: three MoveTo steps give (3 << 3) | 1 = 25.
 */
const command = (id: number, count: number): number => (count << 3) | (id & 0x7);
/**
 * Folds the sign into the lowest bit so small negative offsets stay short as varints: 3 becomes 6,
 * -3 becomes 5. The shifts work on 32-bit integers.
 */
const zigzag = (n: number): number => (n << 1) ^ (n >> 31);

interface LayerContext {
  layer: TileLayer;
  keys: string[];
  keyIndex: Map<string, number>;
  values: TileValue[];
  valueIndex: Map<string, number>;
}

/** Encodes layers as one Mapbox Vector Tile (version 2). */
export function encodeTile(layers: TileLayer[], extent = TILE_EXTENT): Uint8Array {
  const pbf = new PbfWriter();
  for (const layer of layers) {
    // Tag indexes count from zero within a layer, so the tables must not be shared between layers.
    const context: LayerContext = { layer, keys: [], keyIndex: new Map(), values: [], valueIndex: new Map() };
    pbf.writeMessage(3, (ctx: LayerContext, out: PbfWriter) => writeLayer(ctx, out, extent), context);
  }
  return pbf.finish();
}

function writeLayer(ctx: LayerContext, pbf: PbfWriter, extent: number): void {
  pbf.writeVarintField(15, 2);
  pbf.writeStringField(1, ctx.layer.name);
  for (const feature of ctx.layer.features) {
    const geometry = geometryCommands(feature);
    // A feature must carry geometry; decoders refuse the whole tile over one that has none.
    if (geometry.length) pbf.writeMessage(2, (f: TileFeature, out) => writeFeature(f, geometry, out, ctx), feature);
  }
  // Keys and values must come after the feature loop, which fills both tables; table order is what
  // the tags' indexes refer to.
  for (const key of ctx.keys) pbf.writeStringField(3, key);
  for (const value of ctx.values) pbf.writeMessage(4, writeValue, value);
  pbf.writeVarintField(5, extent);
}

function writeFeature(feature: TileFeature, geometry: number[], pbf: PbfWriter, ctx: LayerContext): void {
  // Vector tile ids are unsigned integers; anything else stays a property only.
  if (feature.id !== undefined && Number.isInteger(feature.id) && feature.id >= 0) pbf.writeVarintField(1, feature.id);
  const tags: number[] = [];
  for (const [key, value] of Object.entries(feature.tags ?? {})) {
    // Skipping before the lookups keeps an unused key out of the layer's table.
    if (value === null || value === undefined) continue;
    tags.push(keyIndex(ctx, key), valueIndex(ctx, value));
  }
  if (tags.length) pbf.writePackedVarint(2, tags);
  pbf.writeVarintField(3, feature.type);
  pbf.writePackedVarint(4, geometry);
}

function keyIndex(ctx: LayerContext, key: string): number {
  let index = ctx.keyIndex.get(key);
  if (index === undefined) {
    index = ctx.keys.push(key) - 1;
    ctx.keyIndex.set(key, index);
  }
  return index;
}

function valueIndex(ctx: LayerContext, value: TileValue): number {
  // The type prefix keeps the number 1 and the string "1" as separate values.
  const cacheKey = `${typeof value}:${value}`;
  let index = ctx.valueIndex.get(cacheKey);
  if (index === undefined) {
    index = ctx.values.push(value) - 1;
    ctx.valueIndex.set(cacheKey, index);
  }
  return index;
}

function writeValue(value: TileValue, pbf: PbfWriter): void {
  if (typeof value === 'string') pbf.writeStringField(1, value);
  else if (typeof value === 'boolean') pbf.writeBooleanField(7, value);
  else if (Number.isInteger(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER) {
    // A negative number as a plain varint would take ten bytes; the signed form keeps it short.
    if (value < 0) pbf.writeSVarintField(6, value);
    else pbf.writeVarintField(5, value);
  } else pbf.writeDoubleField(3, value);
}

function geometryCommands(feature: TileFeature): number[] {
  const out: number[] = [];
  // The cursor starts at the origin for each feature and carries over from ring to ring, since
  // ClosePath does not move it.
  let x = 0;
  let y = 0;
  const moveTo = (px: number, py: number): void => {
    // Points (10, 20) then (7, 25) give 20, 40 and then 5, 10.
    out.push(zigzag(px - x), zigzag(py - y));
    x = px;
    y = py;
  };
  if (feature.type === 1) {
    const points = feature.geometry as [number, number][];
    if (!points.length) return out;
    out.push(command(MOVE_TO, points.length));
    for (const [px, py] of points) moveTo(px, py);
    return out;
  }
  const rings = feature.geometry as [number, number][][];
  for (const ring of rings) {
    // Polygon rings arrive closed; the closing point is implied by ClosePath.
    const count = feature.type === 3 ? ring.length - 1 : ring.length;
    // A closed triangle has four positions and counts as three; shorter rings and one-point lines
    // are left out.
    if (count < (feature.type === 3 ? 3 : 2)) continue;
    out.push(command(MOVE_TO, 1));
    moveTo(ring[0][0], ring[0][1]);
    out.push(command(LINE_TO, count - 1));
    for (let i = 1; i < count; i++) moveTo(ring[i][0], ring[i][1]);
    if (feature.type === 3) out.push(command(CLOSE_PATH, 1));
  }
  return out;
}
