import type { CustomLayerInterface, Map as MapLibreMap, MapOptions } from 'maplibre-gl';
import type { Geometry } from 'geojson';
import { config } from '../config/config';
import { BinRecord, NearestBin } from '../models/bin-record.model';

// The renderer's own types for what its map accepts, narrowed to the kinds the home map uses.
export type MapLayer = Exclude<Parameters<MapLibreMap['addLayer']>[0], CustomLayerInterface>;
export type CircleLayer = Extract<MapLayer, { type: 'circle' }>;
export type SymbolLayer = Extract<MapLayer, { type: 'symbol' }>;
export type HeatmapLayer = Extract<MapLayer, { type: 'heatmap' }>;
export type LineLayer = Extract<MapLayer, { type: 'line' }>;
export type MapSource = Parameters<MapLibreMap['addSource']>[1];
export type GeoJsonSource = Extract<MapSource, { type: 'geojson' }>;
/** A style expression: a list headed by its operator. */
export type MapExpression = NonNullable<NonNullable<HeatmapLayer['paint']>['heatmap-color']>;

export const POOP_SOURCE_ID = 'poops';
export const BIN_SOURCE_ID = 'bins';
export const DIRECTIONS_SOURCE_ID = 'directions';
export const LOCATION_SOURCE_ID = 'location';
export const MAP_SOURCE_LAYER = 'records';

export const CLUSTER_CIRCLE_LAYER_ID = 'cluster-circles';
export const CLUSTER_COUNT_LAYER_ID = 'cluster-counts';
export const POOPS_LAYER_ID = 'poops-layer';
export const HEATMAP_LAYER_ID = 'poops-heat-layer';
export const HEATPOINTS_LAYER_ID = 'poops-heat-points';
export const BINS_LAYER_ID = 'bins-layer';
export const DIRECTIONS_LAYER_ID = 'directions';
export const LOCATION_LAYER_ID = 'location-pin';
/** The style image of the user's position pin, added by the page. */
export const LOCATION_PIN_IMAGE = 'location-pin';

/** The style layer the heat layers sit under, so that place names stay readable over them. */
export const HEAT_LAYERS_BEFORE_ID = 'waterway-label';

const IS_CLUSTER: MapExpression = ['has', 'pc'];
const IS_SINGLE: MapExpression = ['!', ['has', 'pc']];
const RECORD_TIME: MapExpression = ['to-number', ['get', 'date_milliseconds']];

// Points of a crowded street would hide each other at city zoom; from 13 every one shows.
const ICON_ALLOW_OVERLAP: MapExpression = ['step', ['zoom'], false, 13, true, 22, true];
const ICON_SIZE: MapExpression = ['interpolate', ['linear'], ['zoom'], 0, 0.25, 22, 0.9];

/** The construction options of the home map; the page supplies its own container element. */
export function mapOptions(style: MapOptions['style']): MapOptions {
  return {
    container: 'map',
    style,
    center: [-2, 52.1],
    zoom: 4.01,
    minZoom: 4.01,
    maxZoom: 18,
    attributionControl: false,
    dragRotate: false,
    pitchWithRotate: false,
    // Pinch zooms only; the page also switches off touch rotation after creation.
    touchPitch: false,
    maxTileCacheSize: 2,
    // Icons appear at once instead of fading in: the fade keeps the map redrawing for 300 ms after
    // every move, which costs frames on slow phones.
    fadeDuration: 0,
  };
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<{ json(): Promise<unknown> }>;

/** Registers a tile set of one survey with the map service and resolves with its tile address template. */
export async function getMap(surveyId: number, fetcher: FetchLike = (i, init) => fetch(i, init)): Promise<string> {
  const response = await fetcher(`${config.orvixMapUrl}/tiles`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ projectId: config.PROJECT_ID, attributes: ['cleaned_up'], query: { surveyId } }),
  });
  const reply = (await response.json()) as { mapId?: unknown } | null;
  const mapId = reply?.mapId;
  // An error reply is JSON too; without an id it would yield a template that can never serve a tile.
  if ((typeof mapId !== 'string' || mapId === '') && typeof mapId !== 'number') {
    throw new Error('The map service gave no map id');
  }
  return `${config.orvixMapUrl}/tiles/${mapId}/{z}/{x}/{y}.mvt`;
}

/** A vector source with the record id as feature id, so taps can read the record back. */
export function vectorSource(tileUrl: string): MapSource {
  return { type: 'vector', tiles: [tileUrl], promoteId: 'id' };
}

export function clusterCirclesLayer(source = POOP_SOURCE_ID): CircleLayer {
  return {
    id: CLUSTER_CIRCLE_LAYER_ID,
    type: 'circle',
    source,
    'source-layer': MAP_SOURCE_LAYER,
    filter: IS_CLUSTER,
    paint: {
      'circle-color': '#FFFFFF',
      'circle-radius': ['interpolate', ['linear'], ['get', 'pc'], 1, 20, 100, 25, 1000, 30, 10000, 40],
      'circle-stroke-width': 2,
      'circle-stroke-color': '#2765B9',
    },
  };
}

export function clusterCountsLayer(source = POOP_SOURCE_ID): SymbolLayer {
  return {
    id: CLUSTER_COUNT_LAYER_ID,
    type: 'symbol',
    source,
    'source-layer': MAP_SOURCE_LAYER,
    filter: IS_CLUSTER,
    layout: {
      'text-field': '{pca}',
      'text-font': ['Overpass Bold'],
      'text-size': 14,
      'text-allow-overlap': true,
    },
    paint: { 'text-color': '#2765B9', 'text-opacity': 1 },
  };
}

/** `cleaned_up` arrives as text; anything but "true" is treated as still there. */
export const POOP_ICON: MapExpression = [
  'case',
  ['==', ['get', 'cleaned_up'], 'false'],
  'poop_brown',
  ['==', ['get', 'cleaned_up'], 'true'],
  'happy_poop_final',
  'poop_brown',
];

export function poopsLayer(source = POOP_SOURCE_ID): SymbolLayer {
  return {
    id: POOPS_LAYER_ID,
    type: 'symbol',
    source,
    'source-layer': MAP_SOURCE_LAYER,
    filter: IS_SINGLE,
    layout: { 'icon-image': POOP_ICON, 'icon-allow-overlap': ICON_ALLOW_OVERLAP, 'icon-size': ICON_SIZE },
  };
}

export function binsLayer(source = BIN_SOURCE_ID): SymbolLayer {
  return {
    id: BINS_LAYER_ID,
    type: 'symbol',
    source,
    'source-layer': MAP_SOURCE_LAYER,
    minzoom: 12.5,
    filter: IS_SINGLE,
    paint: { 'icon-opacity': ['interpolate', ['linear'], ['zoom'], 12.5, 0, 13.5, 1] },
    layout: { 'icon-image': 'doggy_bin', 'icon-allow-overlap': ICON_ALLOW_OVERLAP, 'icon-size': ICON_SIZE },
  };
}

/** Age-weighted heat map: a record weighs 0 at half a year old and 1 at `now`. */
export function heatmapLayer(id: string, source: string, now: number, halfYearAgo: number): HeatmapLayer {
  return {
    id,
    type: 'heatmap',
    source,
    'source-layer': MAP_SOURCE_LAYER,
    maxzoom: 16,
    paint: {
      'heatmap-weight': ['interpolate', ['linear'], RECORD_TIME, halfYearAgo, 0, now, 1],
      'heatmap-intensity': ['interpolate', ['linear'], ['zoom'], 0, 1, 18, 3],
      'heatmap-color': [
        'interpolate',
        ['linear'],
        ['heatmap-density'],
        0,
        'rgba(251, 236, 148,0)',
        0.2,
        'rgb(236,185,104)',
        0.3,
        'rgba(229,163,91,0.9)',
        0.5,
        'rgb(211,99,59)',
        0.7,
        'rgba(185,85,53,0.9)',
        1,
        'rgba(177,0,38, 0.9)',
      ],
      'heatmap-radius': ['interpolate', ['linear'], ['zoom'], 0, 2, 16, 20],
      // Fades out while the heat points fade in.
      'heatmap-opacity': ['interpolate', ['linear'], ['zoom'], 12, 1, 16, 0],
    },
  };
}

/** Heat points that grow and darken with youth; thresholds oldest first. */
export function heatmapLayerDots(
  id: string,
  source: string,
  now: number,
  halfYearAgo: number,
  monthAgo: number,
  threeWeeksAgo: number,
  tenDaysAgo: number,
): CircleLayer {
  return {
    id,
    type: 'circle',
    source,
    'source-layer': MAP_SOURCE_LAYER,
    minzoom: 14,
    paint: {
      'circle-radius': [
        'interpolate',
        ['linear'],
        ['zoom'],
        14,
        ['interpolate', ['linear'], RECORD_TIME, halfYearAgo, 1, now, 3],
        18,
        ['interpolate', ['linear'], RECORD_TIME, halfYearAgo, 2, now, 15],
      ],
      'circle-color': [
        'interpolate',
        ['linear'],
        RECORD_TIME,
        halfYearAgo,
        'rgba(251, 236, 148,0.85)',
        monthAgo,
        'rgba(236,185,104,0.9)',
        threeWeeksAgo,
        'rgba(229,163,91,0.9)',
        tenDaysAgo,
        'rgba(211,99,59,0.9)',
        now,
        'rgba(185,85,53,0.9)',
      ],
      'circle-blur': ['interpolate', ['linear'], ['zoom'], 12, 0, 15, 0.4],
      'circle-opacity': ['interpolate', ['linear'], ['zoom'], 13, 0, 15, 1],
    },
  };
}

export function directionsLine(): LineLayer {
  return {
    id: DIRECTIONS_LAYER_ID,
    type: 'line',
    source: DIRECTIONS_SOURCE_ID,
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': '#B93227', 'line-width': 8 },
  };
}

/** The user's position as a pin whose tip marks the point; it never keeps record icons from showing. */
export function locationLayer(): SymbolLayer {
  return {
    id: LOCATION_LAYER_ID,
    type: 'symbol',
    source: LOCATION_SOURCE_ID,
    layout: {
      'icon-image': LOCATION_PIN_IMAGE,
      'icon-anchor': 'bottom',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  };
}

export function locationSource(lng: number, lat: number): GeoJsonSource {
  return {
    type: 'geojson',
    data: { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lng, lat] } },
  };
}

export function directionsSource(geometry: Geometry): GeoJsonSource {
  return { type: 'geojson', data: { type: 'Feature', properties: {}, geometry } };
}

/** Plain distance in degrees, uncorrected for latitude; of equal distances the earliest bin wins. */
export function findNearestBin(bins: readonly BinRecord[], lng: number, lat: number): NearestBin {
  let marker: BinRecord | null = null;
  let distance: number | null = null;
  for (const bin of bins) {
    const [binLng, binLat] = bin.geometry.coordinates;
    const d = Math.sqrt((binLng - lng) ** 2 + (binLat - lat) ** 2);
    if (distance === null || d < distance) {
      marker = bin;
      distance = d;
    }
  }
  return { marker, distance };
}

/** The part of the renderer's map the guards need, so they work on any map (and on test doubles). */
export interface MapSourcesAndLayers {
  getSource(id: string): unknown;
  addSource(id: string, source: MapSource): unknown;
  removeSource(id: string): unknown;
  getLayer(id: string): unknown;
  addLayer(layer: MapLayer, beforeId?: string): unknown;
  removeLayer(id: string): unknown;
}

export function safeAddMapSource(map: MapSourcesAndLayers, id: string, source: MapSource): void {
  if (!map.getSource(id)) map.addSource(id, source);
}

/** A `beforeId` the style lacks is ignored, so a style without it still gets the layer (on top). */
export function safeAddMapLayer(map: MapSourcesAndLayers, layer: MapLayer, beforeId?: string): void {
  if (map.getLayer(layer.id)) return;
  if (beforeId && map.getLayer(beforeId)) map.addLayer(layer, beforeId);
  else map.addLayer(layer);
}

export function safeRemoveMapSource(map: MapSourcesAndLayers, id: string): void {
  if (map.getSource(id)) map.removeSource(id);
}

export function safeRemoveMapLayer(map: MapSourcesAndLayers, id: string): void {
  if (map.getLayer(id)) map.removeLayer(id);
}
