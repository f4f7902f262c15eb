/*
 * Checks the wording of distances and directions, first together on points laid out around one
 * fixed place, then the rounding steps and the compass sectors on their own.
 */
import destination from '@turf/destination';
import { LngLat } from '../models/map-area.model';
import { compassPoint, distanceAndDirection, distanceWords } from './distance-words';

const here: LngLat = { lng: -4.2518, lat: 57.4 };
/** The point `metres` away from `here` on a bearing, by a separate geodesic routine. */
const away = (metres: number, bearing: number): LngLat => {
  // Turf takes and gives coordinates as longitude, then latitude.
  const [lng, lat] = destination([here.lng, here.lat], metres, bearing, { units: 'meters' }).geometry.coordinates;
  return { lng, lat };
};

describe('distanceAndDirection', () => {
  it.each<[number, number, string]>([
    [40, 45, '40 m north-east'],
    [40, 0, '40 m north'],
    [12, 180, '10 m south'],
    [63, 100, '65 m east'],
    [240, -135, '240 m south-west'],
    [1234, 290, '1.2 km west'],
    [2000, 315, '2 km north-west'],
    [15_400, 150, '15 km south-east'],
    [3, 90, 'within 5 m'],
  ])('%d m on a bearing of %d° reads "%s"', (metres, bearing, expected) => {
    // For 240 m at -135°, the bearing turns to 225°, and 225 / 45 = 5 picks south-west.
    expect(distanceAndDirection(here, away(metres, bearing))).toBe(expected);
  });
});

describe('distanceWords at the edges of its steps', () => {
  // Pairs straddle each change of step: 97 rounds to 19 fives, 98 to 10 tens, and 996 becomes 1.0
  // km, written without its zero.
  it.each<[number, string]>([
    [4, '5 m'],
    [97, '95 m'],
    [98, '100 m'],
    [994, '990 m'],
    [996, '1 km'],
    [9940, '9.9 km'],
    [9960, '10 km'],
  ])('%d m reads "%s"', (metres, expected) => {
    expect(distanceWords(metres)).toBe(expected);
  });
});

describe('compassPoint', () => {
  // 337.6 / 45 rounds to 8, which must wrap to index 0.
  it.each<[number, string]>([
    [22.4, 'north'],
    [22.6, 'north-east'],
    [337.6, 'north'],
    [-90, 'west'],
    [-170, 'south'],
    [450, 'east'],
  ])('%d° is %s', (degrees, expected) => {
    expect(compassPoint(degrees)).toBe(expected);
  });
});
