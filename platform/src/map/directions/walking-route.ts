export type LngLat = [number, number];

const EARTH_RADIUS_M = 6371008.8;
const WALKING_SPEED_M_S = 1.4;
// One point about every 25 m along each leg, enough for the line to follow the earth's curve.
const POINT_SPACING_M = 25;
const MAX_POINTS_PER_LEG = 64;

export interface RouteLeg {
  distance: number;
  duration: number;
  summary: string;
  steps: [];
}

export interface WalkingRoute {
  distance: number;
  duration: number;
  weight: number;
  weight_name: 'pedestrian';
  geometry: { type: 'LineString'; coordinates: LngLat[] };
  legs: RouteLeg[];
}

const toRad = (deg: number): number => (deg * Math.PI) / 180;
const toDeg = (rad: number): number => (rad * 180) / Math.PI;

/** Great-circle distance in metres. */
export function greatCircleDistance([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  const dLat = toRad(lat2 - lat1);
  const dLng = toRad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A walking route without street data: each leg follows the great circle between its waypoints,
 * with its true length. Good enough for the distance box and the line to the nearest bin.
 */
export function walkingRoute(waypoints: LngLat[]): WalkingRoute {
  const coordinates: LngLat[] = [waypoints[0]];
  const legs: RouteLeg[] = [];
  for (let i = 1; i < waypoints.length; i++) {
    const from = waypoints[i - 1];
    const to = waypoints[i];
    const distance = greatCircleDistance(from, to);
    const steps = Math.min(MAX_POINTS_PER_LEG, Math.max(1, Math.ceil(distance / POINT_SPACING_M)));
    for (let s = 1; s <= steps; s++) coordinates.push(s === steps ? to : intermediate(from, to, s / steps));
    legs.push({ distance: round1(distance), duration: round1(distance / WALKING_SPEED_M_S), summary: '', steps: [] });
  }
  const distance = round1(legs.reduce((sum, leg) => sum + leg.distance, 0));
  const duration = round1(distance / WALKING_SPEED_M_S);
  return {
    distance,
    duration,
    weight: duration,
    weight_name: 'pedestrian',
    geometry: { type: 'LineString', coordinates },
    legs,
  };
}

/** The point a fraction of the way along the great circle from `a` to `b`. */
function intermediate([lng1, lat1]: LngLat, [lng2, lat2]: LngLat, fraction: number): LngLat {
  const φ1 = toRad(lat1);
  const λ1 = toRad(lng1);
  const φ2 = toRad(lat2);
  const λ2 = toRad(lng2);
  const δ = greatCircleDistance([lng1, lat1], [lng2, lat2]) / EARTH_RADIUS_M;
  if (δ === 0) return [lng1, lat1];
  const a = Math.sin((1 - fraction) * δ) / Math.sin(δ);
  const b = Math.sin(fraction * δ) / Math.sin(δ);
  const x = a * Math.cos(φ1) * Math.cos(λ1) + b * Math.cos(φ2) * Math.cos(λ2);
  const y = a * Math.cos(φ1) * Math.sin(λ1) + b * Math.cos(φ2) * Math.sin(λ2);
  const z = a * Math.sin(φ1) + b * Math.sin(φ2);
  return [round6(toDeg(Math.atan2(y, x))), round6(toDeg(Math.atan2(z, Math.sqrt(x * x + y * y))))];
}

const round1 = (n: number): number => Math.round(n * 10) / 10;
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;
