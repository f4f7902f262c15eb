/*
 * Builds the complete MapLibre style for one of the two looks. A palette supplies only the display
 * name and the colours; sources, layers and their order are the same for both. Land shapes are
 * fetched as tiles from the platform, while sea and place names travel inside the document as
 * GeoJSON. An id that arrives as plain text has to pass `isStyleId` before `mapStyle` can take it.
 */
import { LAND_LAYER, LAND_MAX_ZOOM } from '../basemap/land-tiles.js';
import { placeNames, seaNames } from './place-names.js';
import type { StyleDocument } from './style-document.js';

/**
 * Written as markup because MapLibre shows a source's attribution as HTML.
 */
export const LAND_ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';
/**
 * Fills `{fontstack}` in the glyph address when the client loads label text, so the font endpoint
 * has to serve glyphs under exactly this name.
 */
export const LABEL_FONT = 'Overpass Bold';

interface Palette {
  name: string;
  sea: string;
  land: string;
  border: string;
  coast: string;
  seaText: string;
  placeText: string;
  placeHalo: string;
}

/** Street and satellite looks over the same land data; the satellite one stands in for imagery offline. */
export const PALETTES = {
  streets: {
    name: 'Muckwatch Streets',
    sea: '#aad3df',
    land: '#f2efe9',
    border: '#b9a8b9',
    coast: '#8fb8c8',
    seaText: '#4a7a8c',
    placeText: '#333333',
    placeHalo: '#ffffff',
  },
  satellite: {
    name: 'Muckwatch Satellite',
    sea: '#0e2a3d',
    land: '#3b4f2c',
    border: '#8a9a6a',
    coast: '#1d4a5e',
    seaText: '#9cc3d6',
    placeText: '#ffffff',
    placeHalo: '#1a1a1a',
  },
} satisfies Record<string, Palette>;

/**
 * Comes from the keys of `PALETTES`, so adding a palette extends both this type and `isStyleId`.
 * That works because `satisfies` checks the entries yet keeps their literal keys; a
 * `Record<string, Palette>` annotation would turn this into plain `string`.
 */
export type StyleId = keyof typeof PALETTES;

/**
 * Looks at own keys only, so inherited names such as `toString` are not taken for styles.
 */
export const isStyleId = (id: string): id is StyleId => Object.hasOwn(PALETTES, id);

/** A complete style document; `base` is the platform's own address, as the client reached it. */
export function mapStyle(id: StyleId, base: string): StyleDocument {
  // Layers are drawn in array order, the first at the bottom. Zoom expressions interpolate between
  // their stops and hold the end values outside them: the coastline is 0.5 wide up to zoom 4, 1.25
  // at zoom 9 and 2 from zoom 14. Place text is 14 minus the rank at zoom 5 and 19 minus the rank
  // at zoom 10, so rank 1 grows from 13 to 18 and rank 3 from 11 to 16.
  const p: Palette = PALETTES[id];
  return {
    version: 8,
    name: p.name,
    center: [-2, 54],
    zoom: 5,
    sprite: `${base}/styles/v1/local/${id}/sprite`,
    glyphs: `${base}/fonts/v1/local/{fontstack}/{range}.pbf`,
    sources: {
      land: {
        type: 'vector',
        tiles: [`${base}/v4/local.land/{z}/{x}/{y}.mvt`],
        minzoom: 0,
        maxzoom: LAND_MAX_ZOOM,
        attribution: LAND_ATTRIBUTION,
      },
      'sea-names': { type: 'geojson', data: seaNames },
      'place-names': { type: 'geojson', data: placeNames },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': p.sea } },
      { id: 'land', type: 'fill', source: 'land', 'source-layer': LAND_LAYER, paint: { 'fill-color': p.land } },
      {
        id: 'coastline',
        type: 'line',
        source: 'land',
        'source-layer': LAND_LAYER,
        paint: {
          'line-color': p.coast,
          'line-width': ['interpolate', ['linear'], ['zoom'], 4, 0.5, 14, 2],
        },
      },
      {
        id: 'country-borders',
        type: 'line',
        source: 'land',
        'source-layer': LAND_LAYER,
        minzoom: 3,
        paint: { 'line-color': p.border, 'line-width': 0.6, 'line-dasharray': [3, 2], 'line-opacity': 0.6 },
      },
      {
        // The home map puts its heat layers beneath this one, so labels stay readable over the heat.
        id: 'waterway-label',
        type: 'symbol',
        source: 'sea-names',
        maxzoom: 9,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [LABEL_FONT],
          'text-size': ['interpolate', ['linear'], ['zoom'], 4, 11, 8, 15],
          'text-letter-spacing': 0.15,
          'text-max-width': 6,
        },
        paint: { 'text-color': p.seaText },
      },
      {
        id: 'place-label',
        type: 'symbol',
        source: 'place-names',
        minzoom: 5,
        maxzoom: 14,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [LABEL_FONT],
          'text-size': [
            'interpolate',
            ['linear'],
            ['zoom'],
            5,
            ['-', 14, ['get', 'rank']],
            10,
            ['-', 19, ['get', 'rank']],
          ],
          'symbol-sort-key': ['get', 'rank'],
          'text-max-width': 8,
        },
        paint: { 'text-color': p.placeText, 'text-halo-color': p.placeHalo, 'text-halo-width': 1.5 },
      },
    ],
  };
}
