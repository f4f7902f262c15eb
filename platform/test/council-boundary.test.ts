/*
 * Checks the lookup from a point to its council code, with islands and a border town among the
 * hits, and foreign or open-sea points that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf } from '../src/geo/council-boundary.js';

describe('council boundary of a point', () => {
  // Rows give latitude before longitude, the argument order of boundaryOf and the reverse of
  // GeoJSON.
  it.each([
    ['Leeds city centre', 53.7997, -1.5492, 'E08000035'],
    ['Cardiff', 51.4816, -3.1791, 'W06000015'],
    ['Edinburgh', 55.9533, -3.1883, 'S12000036'],
    ['Belfast', 54.5973, -5.9301, 'N09000003'],
    ['St Mary’s, Isles of Scilly', 49.9146, -6.3119, 'E06000053'],
    ['Lerwick, Shetland', 60.1546, -1.1494, 'S12000027'],
    ['Londonderry, by the border', 54.9966, -7.3086, 'N09000005'],
  ])('%s lies in %s', (_place, lat, lng, code) => {
    expect(boundaryOf(lat, lng)).toBe(code);
  });

  it.each([
    ['Dublin', 53.3498, -6.2603],
    ['Letterkenny, Donegal', 54.9558, -7.7342],
    ['Calais', 50.9513, 1.8587],
    ['Dieppe', 49.9229, 1.0775],
    ['St Peter Port, Guernsey', 49.4599, -2.5353],
    ['Null Island', 0, 0],
  ])('%s has no boundary', (_place, lat, lng) => {
    expect(boundaryOf(lat, lng)).toBeUndefined();
  });
});
