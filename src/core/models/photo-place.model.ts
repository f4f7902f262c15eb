/** Where and when a photo was taken, as its own metadata says. */
export interface PhotoPlace {
  lat: number;
  lng: number;
  /** Metres; null when the metadata gives none. */
  accuracy: number | null;
  /** ISO 8601 in UTC; null when the metadata gives no time. */
  takenAt: string | null;
}
