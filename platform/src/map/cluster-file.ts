import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackedClusters } from './cluster-transfer.js';
import type { MapQuery } from './map-query.js';
import type { TileValue } from './mvt-encoder.js';
import { columnArrays, type RecordColumns } from './record-columns.js';

/**
 * The clusters of one query as built, kept in the data folder so that a restart need not build them
 * again (over a second at 200,000 records). Layout: a magic, the length of a JSON header, the header,
 * then each typed array in turn, each starting on an 8-byte boundary, and last a SHA-256 of everything
 * before it. A file of another format, clusterer or query, or one damaged in any way, reads as absent.
 */
const MAGIC = Buffer.from('MWCLUSTR');
const DIGEST_BYTES = 32;
// The code whose output the file holds: a change to how records are read or clustered, or to the
// clusterer's own fields, makes older files useless.
const SOURCES = ['record-points', 'record-columns', 'record-cluster-index', 'cluster-transfer', 'cluster-file'];
const HERE = fileURLToPath(import.meta.url);

interface Header {
  stamp: string;
  numPoints: number;
  treeOfZoom: number[];
  attributes: { name: string; values: [kind: 'string' | 'number' | 'boolean', text: string][] }[];
  /** Byte length of each section, in the order `sections` lists them. */
  lengths: number[];
}

export interface StoredClusters {
  columns: RecordColumns;
  clusters: PackedClusters;
}

let codeStamp: string | undefined;

/** What makes a file usable for the query: the format, the libraries and code that built it, the query. */
function stampOf(query: MapQuery): string {
  if (!codeStamp) {
    const hash = createHash('sha256').update('1');
    // The clusterer and the KD-tree it uses, as loaded.
    const clusterer = createRequire(import.meta.url).resolve('supercluster');
    hash.update(readFileSync(clusterer)).update(readFileSync(createRequire(clusterer).resolve('kdbush')));
    for (const name of SOURCES) hash.update(readFileSync(path.join(path.dirname(HERE), name + path.extname(HERE))));
    codeStamp = hash.digest('hex');
  }
  return JSON.stringify([codeStamp, query.projectId, query.surveyId, query.attributes]);
}

function sections({ columns, clusters }: StoredClusters): ArrayBufferView[] {
  return [
    ...columnArrays(columns),
    ...clusters.trees.flatMap((tree) => [new Uint8Array(tree.index), tree.items]),
    clusters.coords,
    clusters.clusterDates,
  ];
}

const padding = (length: number): number => (8 - (length % 8)) % 8;

function encodeValue(value: TileValue): Header['attributes'][number]['values'][number] {
  if (typeof value === 'number') return ['number', Object.is(value, -0) ? '-0' : String(value)];
  return [typeof value as 'string' | 'boolean', String(value)];
}

function decodeValue([kind, text]: Header['attributes'][number]['values'][number]): TileValue {
  if (kind === 'number') return Number(text);
  if (kind === 'boolean') return text === 'true';
  return text;
}

/** Writes the clusters to `file` whole or not at all: a reader never sees a part. */
export function writeClusterFile(file: string, query: MapQuery, stored: StoredClusters): void {
  const parts = sections(stored);
  const header: Header = {
    stamp: stampOf(query),
    numPoints: stored.clusters.numPoints,
    treeOfZoom: stored.clusters.treeOfZoom,
    attributes: stored.columns.attributes.map(({ name, values }) => ({ name, values: values.map(encodeValue) })),
    lengths: parts.map((part) => part.byteLength),
  };
  const json = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(json.length);
  const chunks: Uint8Array[] = [MAGIC, length, json, Buffer.alloc(padding(MAGIC.length + 4 + json.length))];
  for (const part of parts) {
    chunks.push(new Uint8Array(part.buffer, part.byteOffset, part.byteLength), Buffer.alloc(padding(part.byteLength)));
  }
  const hash = createHash('sha256');
  for (const chunk of chunks) hash.update(chunk);
  chunks.push(hash.digest());

  const temp = `${file}.tmp`;
  const fd = openSync(temp, 'w');
  try {
    for (const chunk of chunks) {
      for (let done = 0; done < chunk.byteLength;) done += writeSync(fd, chunk, done);
    }
  } catch (error) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
  closeSync(fd);
  renameSync(temp, file);
}

/** The clusters stored for the query, or undefined when the file is missing, damaged or not for it. */
export function readClusterFile(file: string, query: MapQuery): StoredClusters | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return undefined;
  }
  try {
    return parse(bytes, query);
  } catch {
    // A damaged header or sections that do not fit what it says.
    return undefined;
  }
}

function parse(bytes: Buffer, query: MapQuery): StoredClusters | undefined {
  const body = bytes.length - DIGEST_BYTES;
  if (body < MAGIC.length + 4 || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) return undefined;
  const digest = createHash('sha256').update(bytes.subarray(0, body)).digest();
  if (!digest.equals(bytes.subarray(body))) return undefined;
  const jsonLength = bytes.readUInt32LE(MAGIC.length);
  let at = MAGIC.length + 4;
  const header = JSON.parse(bytes.toString('utf8', at, at + jsonLength)) as Header;
  if (header.stamp !== stampOf(query)) return undefined;
  at += jsonLength;
  at += padding(at);

  const lengths = [...header.lengths];
  // Each section gets a buffer of its own: the KD-trees read theirs from its first byte.
  const next = (): ArrayBuffer => {
    const length = lengths.shift();
    if (length === undefined || at + length > body) throw new Error('The file ends early');
    const copy = new Uint8Array(length);
    copy.set(bytes.subarray(at, at + length));
    at += length + padding(length);
    return copy.buffer;
  };
  const float = (): Float64Array => new Float64Array(next());
  const columns: RecordColumns = {
    ids: float(),
    updatedAt: float(),
    lng: float(),
    lat: float(),
    dates: float(),
    attributes: header.attributes.map(({ name, values }) => ({
      name,
      codes: new Int32Array(next()),
      values: values.map(decodeValue),
    })),
  };
  const trees: PackedClusters['trees'] = [];
  const treeCount = Math.max(-1, ...header.treeOfZoom) + 1;
  for (let i = 0; i < treeCount; i++) trees.push({ index: next(), items: new Int32Array(next()) });
  const clusters: PackedClusters = {
    trees,
    treeOfZoom: header.treeOfZoom,
    coords: float(),
    numPoints: header.numPoints,
    clusterDates: float(),
  };
  const n = columns.ids.length;
  const sized = [columns.updatedAt, columns.lng, columns.lat, columns.dates, ...columns.attributes.map((a) => a.codes)];
  if (lengths.length || at !== body || sized.some((column) => column.length !== n)) return undefined;
  return { columns, clusters };
}
