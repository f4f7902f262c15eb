import { CLUSTER_MAX_ZOOM, newClusterer, type ClusterProps, type RecordClusters } from './record-cluster-index.js';

/**
 * A built clusterer taken apart into typed arrays, to cross from the thread that built it to the one
 * that cuts tiles without copying. This reads the clusterer's own fields (supercluster 9: one
 * KD-tree per zoom over an Int32 record of each point or cluster); the tile tests compare what a
 * revived clusterer serves with what one built in place serves, so a change there shows.
 */
export interface PackedClusters {
  /** Each distinct tree: the KD-tree's buffer and the clusterer's record of its items. */
  trees: { index: ArrayBuffer; items: Int32Array }[];
  /** For each zoom, which of `trees` it uses (zooms without new clusters share a tree). */
  treeOfZoom: number[];
  coords: Float64Array;
  numPoints: number;
  clusterDates: Float64Array;
}

interface KdTree {
  ids: { buffer: ArrayBufferLike };
  data: Int32Array;
}

interface KdTreeClass {
  from(buffer: ArrayBuffer): KdTree;
}

interface ClustererFields {
  trees: KdTree[];
  coords: Float64Array;
  numPoints: number;
  props: unknown[];
  ids: unknown[] | null;
  clusterProps: ClusterProps[];
}

const fieldsOf = (clusters: RecordClusters): ClustererFields => clusters as unknown as ClustererFields;

export function packClusters(clusters: RecordClusters): PackedClusters {
  const fields = fieldsOf(clusters);
  if (!Array.isArray(fields.trees) || !(fields.coords instanceof Float64Array) || !fields.trees[0]?.ids) {
    throw new Error('The clusterer does not keep the fields this build relies on');
  }
  const trees: PackedClusters['trees'] = [];
  const seen = new Map<KdTree, number>();
  const treeOfZoom = fields.trees.map((tree) => {
    let at = seen.get(tree);
    if (at === undefined) {
      // The clusterer's records may be views of a larger, reused slab: each gets its own buffer.
      at = trees.push({ index: tree.ids.buffer as ArrayBuffer, items: tree.data.slice() }) - 1;
      seen.set(tree, at);
    }
    return at;
  });
  return {
    trees,
    treeOfZoom,
    coords: fields.coords,
    numPoints: fields.numPoints,
    clusterDates: Float64Array.from(fields.clusterProps, (props) => props.date_milliseconds),
  };
}

/** The buffers to hand over when posting the packed clusters. */
export function packedBuffers(packed: PackedClusters): ArrayBuffer[] {
  return [
    ...packed.trees.flatMap((tree) => [tree.index, tree.items.buffer as ArrayBuffer]),
    packed.coords.buffer as ArrayBuffer,
    packed.clusterDates.buffer as ArrayBuffer,
  ];
}

/** A clusterer that cuts the same tiles as the one packed; single points carry no properties of their own. */
export function unpackClusters(packed: PackedClusters): RecordClusters {
  const KdBush = kdTreeClass();
  const trees = packed.trees.map(({ index, items }) => Object.assign(KdBush.from(index), { data: items }));
  const clusters = newClusterer();
  Object.assign(fieldsOf(clusters), {
    trees: packed.treeOfZoom.map((at) => trees[at]),
    coords: packed.coords,
    numPoints: packed.numPoints,
    props: [],
    ids: null,
    clusterProps: Array.from(packed.clusterDates, (date) => ({ date_milliseconds: date })),
  } satisfies ClustererFields);
  return clusters;
}

let kdTree: KdTreeClass | undefined;

/** The KD-tree class the clusterer itself uses, taken from an empty build. */
function kdTreeClass(): KdTreeClass {
  kdTree ??= fieldsOf(newClusterer().load([])).trees[CLUSTER_MAX_ZOOM + 1].constructor as unknown as KdTreeClass;
  return kdTree;
}
