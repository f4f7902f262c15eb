import { PhotoPlace } from '../models/photo-place.model';

type Tags = Record<string, unknown>;

const EXIF_DATE_TIME = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;
const UTC_OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

/**
 * An EXIF date and time ("2026:03:04 10:15:00") as ISO 8601 in UTC. With an offset ("+01:00") the
 * moment is exact; without one the device's own zone is assumed, where the photo was most likely taken.
 */
export function exifDateTime(text: unknown, offset?: unknown): string | null {
  const m = typeof text === 'string' ? EXIF_DATE_TIME.exec(text.trim()) : null;
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const o = typeof offset === 'string' ? UTC_OFFSET.exec(offset.trim()) : null;
  let ms: number;
  if (o) {
    const offsetMinutes = (o[1] === '-' ? -1 : 1) * (Number(o[2]) * 60 + Number(o[3]));
    ms = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  } else {
    ms = new Date(year, month - 1, day, hour, minute, second).getTime();
  }
  const date = new Date(ms);
  // Cameras without a clock write "0000:00:00 00:00:00".
  return Number.isNaN(ms) || year < 1900 || date.getUTCFullYear() < 1900 ? null : date.toISOString();
}

/** A rational as Android writes it ("3600/100"), or a plain number. */
function rational(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const [num, den = '1'] = value.split('/');
  return Number(num) / Number(den);
}

/** Degrees from a number, a [d, m, s] list or Android's "51/1,30/1,3600/100", signed by its reference. */
function degrees(value: unknown, ref: unknown): number {
  let parts: number[];
  if (Array.isArray(value)) parts = value.map(rational);
  else if (typeof value === 'string' && value.includes(',')) parts = value.split(',').map(rational);
  else parts = [rational(value)];
  const [d = NaN, m = 0, s = 0] = parts;
  const abs = d + m / 60 + s / 3600;
  return ref === 'S' || ref === 'W' ? -Math.abs(abs) : abs;
}

function positiveOrNull(value: unknown): number | null {
  const n = rational(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function inRange(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * The place in a photo's metadata: exifr's output (`latitude`, `longitude` and the raw tags), the
 * camera plugin's flat Android tags, or its iOS dictionary with a `GPS` group. Null without a
 * position; 0, 0 counts as none (a receiver without a fix writes it).
 */
export function placeFromExif(exif: unknown): PhotoPlace | null {
  if (!exif || typeof exif !== 'object') return null;
  const tags = exif as Tags;
  const gps = (tags['GPS'] && typeof tags['GPS'] === 'object' ? tags['GPS'] : {}) as Tags;
  const lat =
    typeof tags['latitude'] === 'number'
      ? tags['latitude']
      : degrees(tags['GPSLatitude'] ?? gps['Latitude'], tags['GPSLatitudeRef'] ?? gps['LatitudeRef']);
  const lng =
    typeof tags['longitude'] === 'number'
      ? tags['longitude']
      : degrees(tags['GPSLongitude'] ?? gps['Longitude'], tags['GPSLongitudeRef'] ?? gps['LongitudeRef']);
  if (!inRange(lat, lng) || (lat === 0 && lng === 0)) return null;
  return {
    lat,
    lng,
    accuracy: positiveOrNull(tags['GPSHPositioningError'] ?? gps['HPositioningError']),
    takenAt: exifDateTime(tags['DateTimeOriginal'], tags['OffsetTimeOriginal']),
  };
}
