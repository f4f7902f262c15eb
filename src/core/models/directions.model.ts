import type { LineString } from 'geojson';

/** One route of the directions service: its walking length in metres and its line. */
export interface DirectionsRoute {
  distance: number;
  geometry: LineString;
}

export interface DirectionsReply {
  routes?: DirectionsRoute[];
}
