/** A bin as the bin query returns it: its record id and point [longitude, latitude]. */
export interface BinRecord {
  id: number;
  geometry: { coordinates: [number, number] };
}

/** The nearest of a list of bins and its plain distance in degrees; both null for an empty list. */
export interface NearestBin {
  marker: BinRecord | null;
  distance: number | null;
}
