import { RecordType } from '../../core/models/record-draft.model';
import {
  BINS_LAYER_ID,
  BIN_SOURCE_ID,
  CLUSTER_CIRCLE_LAYER_ID,
  CLUSTER_COUNT_LAYER_ID,
  DIRECTIONS_LAYER_ID,
  DIRECTIONS_SOURCE_ID,
  HEATMAP_LAYER_ID,
  HEATPOINTS_LAYER_ID,
  HEAT_LAYERS_BEFORE_ID,
  LOCATION_LAYER_ID,
  LOCATION_SOURCE_ID,
  MapLayer,
  POOPS_LAYER_ID,
  POOP_SOURCE_ID,
  binsLayer,
  clusterCirclesLayer,
  clusterCountsLayer,
  directionsLine,
  heatmapLayer,
  heatmapLayerDots,
  locationLayer,
  poopsLayer,
} from '../../core/utils/mapbox.map';

export type HomeMapMode = 'points' | 'heat';
export type HomeMapStyle = 'streets' | 'satellite';

const ALL_MODES: readonly HomeMapMode[] = ['points', 'heat'];
const ALL_STYLES: readonly HomeMapStyle[] = ['streets', 'satellite'];

/** The moments the heat layers weigh records by, taken when the page starts. */
export interface HeatTimes {
  now: number;
  halfYearAgo: number;
  monthAgo: number;
  threeWeeksAgo: number;
  tenDaysAgo: number;
}

/**
 * Where each kind's records come from: a vector tile source whose address is either kept in the
 * store and renewed after every send (`store`), or asked for again with every style (`per-style`).
 */
export interface KindTileSource {
  id: string;
  address: 'store' | 'per-style';
}

export const KIND_TILE_SOURCES: Readonly<Record<RecordType, KindTileSource>> = {
  poop: { id: POOP_SOURCE_ID, address: 'store' },
  bin: { id: BIN_SOURCE_ID, address: 'per-style' },
};

export interface HomeLayer {
  id: string;
  source: string;
  build: (times: HeatTimes) => MapLayer;
  /**
   * `stack`: among the page's own layers, in the order of this table (bottom first), above the
   * style; otherwise under the named layer of the style.
   */
  place: 'stack' | { under: string };
  modes: readonly HomeMapMode[];
  styles: readonly HomeMapStyle[];
  /** A tap on one of its features opens that record. */
  tappable: boolean;
  /** The map's filter shows or hides it with this kind. */
  filterKind: RecordType | null;
}

/**
 * Every layer the home page adds, declared once. The route and the user's pin stay under every
 * record icon, so neither hides what the user is looking for; the heat layers sit under the
 * style's labels, so place names stay readable over them.
 */
export const HOME_LAYERS = [
  {
    id: DIRECTIONS_LAYER_ID,
    source: DIRECTIONS_SOURCE_ID,
    build: directionsLine,
    place: 'stack',
    modes: ALL_MODES,
    styles: ALL_STYLES,
    tappable: false,
    filterKind: null,
  },
  {
    id: LOCATION_LAYER_ID,
    source: LOCATION_SOURCE_ID,
    build: locationLayer,
    place: 'stack',
    modes: ALL_MODES,
    styles: ALL_STYLES,
    tappable: false,
    filterKind: null,
  },
  {
    id: CLUSTER_CIRCLE_LAYER_ID,
    source: POOP_SOURCE_ID,
    build: () => clusterCirclesLayer(),
    place: 'stack',
    modes: ALL_MODES,
    styles: ALL_STYLES,
    tappable: false,
    filterKind: null,
  },
  {
    id: CLUSTER_COUNT_LAYER_ID,
    source: POOP_SOURCE_ID,
    build: () => clusterCountsLayer(),
    place: 'stack',
    modes: ALL_MODES,
    styles: ALL_STYLES,
    tappable: false,
    filterKind: null,
  },
  {
    id: BINS_LAYER_ID,
    source: BIN_SOURCE_ID,
    build: () => binsLayer(),
    place: 'stack',
    modes: ['points'],
    styles: ALL_STYLES,
    tappable: true,
    filterKind: 'bin',
  },
  {
    id: POOPS_LAYER_ID,
    source: POOP_SOURCE_ID,
    build: () => poopsLayer(),
    place: 'stack',
    modes: ['points'],
    styles: ALL_STYLES,
    tappable: true,
    filterKind: 'poop',
  },
  {
    id: HEATMAP_LAYER_ID,
    source: POOP_SOURCE_ID,
    build: (t) => heatmapLayer(HEATMAP_LAYER_ID, POOP_SOURCE_ID, t.now, t.halfYearAgo),
    place: { under: HEAT_LAYERS_BEFORE_ID },
    modes: ['heat'],
    styles: ALL_STYLES,
    tappable: false,
    filterKind: null,
  },
  {
    id: HEATPOINTS_LAYER_ID,
    source: POOP_SOURCE_ID,
    build: (t) =>
      heatmapLayerDots(
        HEATPOINTS_LAYER_ID,
        POOP_SOURCE_ID,
        t.now,
        t.halfYearAgo,
        t.monthAgo,
        t.threeWeeksAgo,
        t.tenDaysAgo,
      ),
    place: { under: HEAT_LAYERS_BEFORE_ID },
    modes: ['heat'],
    styles: ALL_STYLES,
    tappable: false,
    filterKind: null,
  },
] as const satisfies readonly HomeLayer[];

// Every kind needs a layer the filter can show and hide; a kind without one fails to compile here.
type FilteredKinds = (typeof HOME_LAYERS)[number]['filterKind'];
type KindsWithoutLayer = Exclude<RecordType, FilteredKinds>;
const everyKindHasALayer: [KindsWithoutLayer] extends [never] ? true : KindsWithoutLayer = true;
void everyKindHasALayer;

/** The page's own layers above the style, bottom first. */
export const HOME_STACK: readonly string[] = HOME_LAYERS.filter((l) => l.place === 'stack').map((l) => l.id);

export function homeLayer(id: string): HomeLayer | undefined {
  return HOME_LAYERS.find((l) => l.id === id);
}

/** Whether the layer shows in this mode, style and filter. */
export function isShown(
  layer: HomeLayer,
  mode: HomeMapMode,
  style: HomeMapStyle,
  filter: Readonly<Record<RecordType, boolean>>,
): boolean {
  return (
    layer.modes.includes(mode) &&
    layer.styles.includes(style) &&
    (layer.filterKind === null || filter[layer.filterKind])
  );
}

/** Layers that every mode, style and filter show are left as they were added. */
export function isSwitchable(layer: HomeLayer): boolean {
  return layer.modes.length < ALL_MODES.length || layer.styles.length < ALL_STYLES.length || layer.filterKind !== null;
}
