/*
 * Checks how EXIF date text becomes a UTC ISO string and how differently shaped photo metadata is
 * reduced to one place. The date table covers signed offsets, the device's own zone and text that
 * yields null. The place tables feed three layouts that describe the same photo and expect one
 * shared result, then inputs whose position is missing or unusable.
 */
import { exifDateTime, placeFromExif } from './photo-place';

describe('exifDateTime', () => {
  it.each<[string, unknown, unknown, string | null]>([
    ['with its offset, the exact moment', '2026:03:04 10:15:00', '+01:00', '2026-03-04T09:15:00.000Z'],
    ['west of Greenwich', '2026:03:04 10:15:00', '-05:30', '2026-03-04T15:45:00.000Z'],
    // The unit tests run in the zone the build machine has; a moment from local parts matches it.
    [
      'without an offset, in the device zone',
      '2026:03:04 10:15:00',
      undefined,
      new Date(2026, 2, 4, 10, 15).toISOString(),
    ],
    ['a camera without a clock', '0000:00:00 00:00:00', undefined, null],
    ['not a date', 'yesterday', undefined, null],
    ['no value', undefined, undefined, null],
  ])('%s', (_, text, offset, expected) => {
    // The offset is subtracted from the local time: 10:15 at -05:30 is minus 330 minutes, so 330
    // are added and the result is 15:45 UTC.
    expect(exifDateTime(text, offset)).toBe(expected);
  });
});

describe('placeFromExif', () => {
  // The Android tags reach the same figures by sums: 51 + 30/60 + 36/3600 = 51.51, and 5/60 +
  // 12/3600 = 0.0866667, made negative by the "W" reference.
  const expected = { lat: 51.51, lng: -0.0866667, accuracy: 8, takenAt: '2026-03-04T09:15:00.000Z' };
  // Rounded to seven decimals because a degree, minute and second sum need not equal the decimal
  // literal to the last bit. A null place passes through, so it fails the comparison instead of
  // throwing.
  const close = (place: ReturnType<typeof placeFromExif>) =>
    place && { ...place, lat: Number(place.lat.toFixed(7)), lng: Number(place.lng.toFixed(7)) };

  it.each<[string, unknown]>([
    [
      "exifr's reading of the file",
      {
        latitude: 51.51,
        longitude: -0.08666666666666667,
        GPSHPositioningError: 8,
        DateTimeOriginal: '2026:03:04 10:15:00',
        OffsetTimeOriginal: '+01:00',
        Make: 'Phonemaker',
      },
    ],
    [
      "the camera plugin's Android tags",
      {
        GPSLatitude: '51/1,30/1,3600/100',
        GPSLatitudeRef: 'N',
        GPSLongitude: '0/1,5/1,1200/100',
        GPSLongitudeRef: 'W',
        GPSHPositioningError: '8/1',
        DateTimeOriginal: '2026:03:04 10:15:00',
        OffsetTimeOriginal: '+01:00',
      },
    ],
    [
      "the camera plugin's iOS dictionary",
      {
        DateTimeOriginal: '2026:03:04 10:15:00',
        OffsetTimeOriginal: '+01:00',
        GPS: {
          Latitude: 51.51,
          LatitudeRef: 'N',
          Longitude: 0.08666666666666667,
          LongitudeRef: 'W',
          HPositioningError: 8,
        },
      },
    ],
  ])('reads %s', (_, exif) => {
    expect(close(placeFromExif(exif))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['no metadata', undefined],
    ['a time but no position', { DateTimeOriginal: '2026:03:04 10:15:00' }],
    ['a receiver without a fix (0, 0)', { latitude: 0, longitude: 0 }],
    ['a position off the globe', { latitude: 91, longitude: 10 }],
    ['a latitude alone', { GPSLatitude: '51/1,30/1,0/1', GPSLatitudeRef: 'N' }],
  ])('finds no place in %s', (_, exif) => {
    // A missing coordinate becomes NaN, which the range check rejects; that is why a latitude
    // alone gives null.
    expect(placeFromExif(exif)).toBeNull();
  });

  it('leaves accuracy and time out when the metadata has neither', () => {
    expect(placeFromExif({ latitude: -33.86, longitude: 151.21 })).toEqual({
      lat: -33.86,
      lng: 151.21,
      accuracy: null,
      takenAt: null,
    });
  });
});
