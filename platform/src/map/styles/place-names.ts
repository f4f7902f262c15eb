/*
 * Turns two tables of names and coordinates into the GeoJSON point collections that the map style
 * embeds as its label sources. Both collections are built once, when the module loads, and every
 * style document refers to the same objects, so callers must not change them. A new row in a table
 * is enough to add a label.
 */
import type { FeatureCollection, Point } from 'geojson';

/**
 * Coordinates are in decimal degrees, with longitudes west of Greenwich negative. Besides settling
 * collisions, the rank is subtracted from the text size in the style, so a higher number also
 * means smaller text.
 */
interface Place {
  name: string;
  lng: number;
  lat: number;
  /** 1 capitals and the largest cities, 2 other cities, 3 large towns: lower ranks win when labels collide. */
  rank: 1 | 2 | 3;
}

// Towns and cities of Great Britain and Ireland, where the app's records are.
const PLACES: Place[] = [
  { name: 'London', lng: -0.1276, lat: 51.5072, rank: 1 },
  { name: 'Edinburgh', lng: -3.1883, lat: 55.9533, rank: 1 },
  { name: 'Cardiff', lng: -3.1791, lat: 51.4816, rank: 1 },
  { name: 'Belfast', lng: -5.9301, lat: 54.5973, rank: 1 },
  { name: 'Dublin', lng: -6.2603, lat: 53.3498, rank: 1 },
  { name: 'Birmingham', lng: -1.8904, lat: 52.4862, rank: 1 },
  { name: 'Manchester', lng: -2.2426, lat: 53.4808, rank: 1 },
  { name: 'Glasgow', lng: -4.2518, lat: 55.8642, rank: 1 },
  { name: 'Leeds', lng: -1.5491, lat: 53.8008, rank: 2 },
  { name: 'Liverpool', lng: -2.9916, lat: 53.4084, rank: 2 },
  { name: 'Newcastle upon Tyne', lng: -1.6178, lat: 54.9783, rank: 2 },
  { name: 'Sheffield', lng: -1.4701, lat: 53.3811, rank: 2 },
  { name: 'Bristol', lng: -2.5879, lat: 51.4545, rank: 2 },
  { name: 'Nottingham', lng: -1.1581, lat: 52.9548, rank: 2 },
  { name: 'Leicester', lng: -1.1398, lat: 52.6369, rank: 2 },
  { name: 'Southampton', lng: -1.4044, lat: 50.9097, rank: 2 },
  { name: 'Plymouth', lng: -4.1427, lat: 50.3755, rank: 2 },
  { name: 'Aberdeen', lng: -2.0943, lat: 57.1497, rank: 2 },
  { name: 'Inverness', lng: -4.2247, lat: 57.4778, rank: 2 },
  { name: 'Cork', lng: -8.4756, lat: 51.8985, rank: 2 },
  { name: 'Norwich', lng: 1.2974, lat: 52.6309, rank: 2 },
  { name: 'Hull', lng: -0.3367, lat: 53.7676, rank: 2 },
  { name: 'Swansea', lng: -3.9436, lat: 51.6214, rank: 2 },
  { name: 'Dundee', lng: -2.9707, lat: 56.462, rank: 2 },
  { name: 'York', lng: -1.0815, lat: 53.96, rank: 3 },
  { name: 'Cambridge', lng: 0.1218, lat: 52.2053, rank: 3 },
  { name: 'Oxford', lng: -1.2577, lat: 51.752, rank: 3 },
  { name: 'Exeter', lng: -3.5339, lat: 50.7184, rank: 3 },
  { name: 'Brighton', lng: -0.1372, lat: 50.8225, rank: 3 },
  { name: 'Derby', lng: -1.4746, lat: 52.9225, rank: 3 },
  { name: 'Stoke-on-Trent', lng: -2.1794, lat: 53.0027, rank: 3 },
  { name: 'Coventry', lng: -1.5197, lat: 52.4068, rank: 3 },
  { name: 'Carlisle', lng: -2.9308, lat: 54.8925, rank: 3 },
  { name: 'Stirling', lng: -3.9369, lat: 56.1165, rank: 3 },
  { name: 'Galway', lng: -9.0568, lat: 53.2707, rank: 3 },
  { name: 'Limerick', lng: -8.6267, lat: 52.6638, rank: 3 },
  { name: 'Derry', lng: -7.3086, lat: 54.9966, rank: 3 },
];

/**
 * GeoJSON puts longitude first: London becomes `[-0.1276, 51.5072]`, and swapped values would land
 * it in the Indian Ocean. The style reads `name` and `rank` through string expressions, so
 * renaming a property here breaks the labels without a compile error.
 */
export const placeNames: FeatureCollection<Point, { name: string; rank: number }> = {
  type: 'FeatureCollection',
  features: PLACES.map((p) => ({
    type: 'Feature',
    properties: { name: p.name, rank: p.rank },
    geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
  })),
};

/**
 * Each point is only the anchor of a label, not the extent of the water. There is no rank, so all
 * these names share one size at a given zoom, from 11 at zoom 4 to 15 at zoom 8, and their layer
 * is hidden from zoom 9 on.
 */
const SEAS: { name: string; lng: number; lat: number }[] = [
  { name: 'North Sea', lng: 2.6, lat: 56.2 },
  { name: 'Irish Sea', lng: -5.0, lat: 53.7 },
  { name: 'English Channel', lng: -2.6, lat: 50.15 },
  { name: 'Celtic Sea', lng: -7.6, lat: 50.9 },
  { name: 'Atlantic Ocean', lng: -13.5, lat: 54.5 },
  { name: 'Bristol Channel', lng: -4.2, lat: 51.35 },
  { name: 'The Minch', lng: -6.1, lat: 57.95 },
];

/**
 * Same conversion as `placeNames`, less the rank: the sea layer sets no sort key and reads only
 * `name`.
 */
export const seaNames: FeatureCollection<Point, { name: string }> = {
  type: 'FeatureCollection',
  features: SEAS.map((s) => ({
    type: 'Feature',
    properties: { name: s.name },
    geometry: { type: 'Point', coordinates: [s.lng, s.lat] },
  })),
};
