import bearing from '@turf/bearing';
import distance from '@turf/distance';
import { LngLat } from '../models/map-area.model';

const COMPASS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'] as const;
export type CompassPoint = (typeof COMPASS)[number];

/** Below this a direction means nothing: a phone's fix is rarely better. */
const NEAR_METRES = 5;

/** Great-circle distance in metres. */
export function distanceMetres(from: LngLat, to: LngLat): number {
  return distance([from.lng, from.lat], [to.lng, to.lat], { units: 'meters' });
}

/** The nearest of the eight compass points to a bearing in degrees (0 is north, clockwise). */
export function compassPoint(degrees: number): CompassPoint {
  const turned = ((degrees % 360) + 360) % 360;
  return COMPASS[Math.round(turned / 45) % COMPASS.length];
}

/** "5 m" to "95 m" in steps of 5, "100 m" to "990 m" in steps of 10, then "1.2 km", and whole km from 10 km. */
export function distanceWords(metres: number): string {
  if (metres < 97.5) return `${Math.max(NEAR_METRES, Math.round(metres / 5) * 5)} m`;
  if (metres < 995) return `${Math.round(metres / 10) * 10} m`;
  const km = metres / 1000;
  return km < 9.95 ? `${Number(km.toFixed(1))} km` : `${Math.round(km)} km`;
}

/** "40 m north-east": how far and which way `to` lies from `from`. */
export function distanceAndDirection(from: LngLat, to: LngLat): string {
  const metres = distanceMetres(from, to);
  if (metres < NEAR_METRES) return `within ${NEAR_METRES} m`;
  return `${distanceWords(metres)} ${compassPoint(bearing([from.lng, from.lat], [to.lng, to.lat]))}`;
}
