import { PhotoPlace } from '../../core/models/photo-place.model';
import { distanceMetres } from '../../core/utils/distance-words';
import { formatDisplayDate } from './survey-date';

/** "8 m", "120 m", "1.4 km", "23 km". */
export function formatDistance(metres: number): string {
  if (metres < 100) return `${Math.round(metres)} m`;
  if (metres < 1000) return `${Math.round(metres / 10) * 10} m`;
  if (metres < 10_000) return `${(metres / 1000).toFixed(1)} km`;
  return `${Math.round(metres / 1000)} km`;
}

export interface OfferReference {
  lat: number;
  lng: number;
  /** The geolocator's fix, rather than a pin placed by hand. */
  isFix: boolean;
}

/**
 * What the location step says about a photo's own position, line by line: how far it is from the
 * current fix (or the pin), and when the photo was taken, e.g. "120 m from your current position",
 * "Taken 4 Mar 2026, 10:15am".
 */
export function describePhotoPlace(place: PhotoPlace, from: OfferReference | null): string[] {
  const lines: string[] = [];
  if (from) {
    const away = formatDistance(distanceMetres(place, from));
    lines.push(`${away} from ${from.isFix ? 'your current position' : 'the pin'}`);
  }
  if (place.takenAt) lines.push(`Taken ${formatDisplayDate(place.takenAt)}`);
  return lines;
}
