/** A point in decimal degrees. */
export interface LngLat {
  lng: number;
  lat: number;
}

/** The map's visible area in degrees. */
export interface MapBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** What the map shows: its visible area and the point at its centre. */
export interface MapArea {
  bounds: MapBounds;
  centre: LngLat;
}
