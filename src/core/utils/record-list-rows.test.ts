/*
 * Checks the wording and order of the nearby list and of a user's own records. Records are placed
 * at a known distance and bearing from one fixed point and dated against one fixed moment, so each
 * expected phrase follows from the inputs. The own-record cases then vary the state, the data flag
 * and the child records that decide the clean-up text.
 */
import destination from '@turf/destination';
import { ListedRecord, ListedRecordChild } from '../models/listed-record.model';
import { LngLat } from '../models/map-area.model';
import { nearbyRows, ownRecordRow } from './record-list-rows';

const DAY = 86_400_000;
/**
 * Passed to the code as the current time, so the expected ages do not depend on when the tests
 * run.
 */
const now = Date.UTC(2026, 2, 10, 12, 0);
const here: LngLat = { lng: -4.7, lat: 57.1 };

/**
 * Bearings run clockwise from north: 0 is north, 90 east, 180 south, 270 west.
 */
const at = (metres: number, bearing: number): [number, number] =>
  destination([here.lng, here.lat], metres, bearing, { units: 'meters' }).geometry.coordinates as [number, number];

/**
 * `extra` is spread last and replaces whole fields: a `data` given there loses the default date
 * unless it brings its own. Record 4 below therefore takes its age from `createdAt`, and record 5,
 * with null data, reads "date unknown".
 */
const record = (id: number, surveyId: number, where: [number, number], extra: Partial<ListedRecord> = {}) =>
  ({
    id,
    surveyId,
    state: 0,
    geometry: { coordinates: where },
    data: { date_milliseconds: now - 3 * DAY },
    ...extra,
  }) satisfies ListedRecord;

describe('nearbyRows', () => {
  it('lists nearest first, each in the words a sighted user reads off the map', () => {
    const rows = nearbyRows(
      [
        record(1, 52, at(240, 180), { data: { date: new Date(now - 40 * DAY).toISOString() } }),
        record(2, 51, at(40, 45), { data: { in_a_bag: true, date_milliseconds: now - 2 * 3_600_000 } }),
        // Cleaned up as the platform's state says, without the flag in its data.
        record(3, 51, at(120, 270), { state: 3 }),
        record(4, 51, at(60, 0), { data: { cleaned_up: true, in_a_bag: false }, createdAt: '2026-03-09T12:00:00Z' }),
        record(5, 51, at(1500, 90), { data: null }),
      ],
      here,
      now,
    );
    expect(rows.map((r) => [r.id, r.what, r.where])).toEqual([
      [2, 'Dog fouling, not cleaned up, in a bag', '40 m north-east, 2 hours ago'],
      [4, 'Dog fouling, cleaned up', '60 m north, yesterday'],
      [3, 'Dog fouling, cleaned up', '120 m west, 3 days ago'],
      [1, 'Bin', '240 m south, 5 weeks ago'],
      [5, 'Dog fouling, not cleaned up', '1.5 km east, date unknown'],
    ]);
  });

  it('keeps equally far records in the order of their ids', () => {
    const spot = at(80, 30);
    // All three share one spot, so their distances tie and the comparison falls through to the id.
    const rows = nearbyRows([record(9, 51, spot), record(7, 52, spot), record(8, 51, spot)], here, now);
    expect(rows.map((r) => r.id)).toEqual([7, 8, 9]);
  });
});

describe('ownRecordRow', () => {
  const OWN = 3;
  // The survey id has to equal the configured clean-up survey, or the child would be ignored and
  // no name found.
  const cleanUp = (userId: number | null, displayName: string | null = null): ListedRecordChild => ({
    id: 99,
    surveyId: 55,
    userId,
    user: displayName === null ? null : { displayName },
  });
  const photo = 'http://platform.test/uploads/photos/a.jpg?sig=1';

  it.each<[string, Partial<ListedRecord>, string, boolean]>([
    ['not cleaned up', {}, 'Not cleaned up yet', false],
    [
      'cleaned up by someone named',
      { state: 3, children: [cleanUp(8, 'Sam Sweeper')] },
      'Cleaned up by Sam Sweeper',
      true,
    ],
    ['cleaned up by the user', { state: 3, children: [cleanUp(OWN, 'Ann')] }, 'Cleaned up by you', true],
    ['cleaned up by someone without a name', { state: 3, children: [cleanUp(8, '  ')] }, 'Cleaned up', true],
    ['cleaned up without a clean-up record', { data: { cleaned_up: true } }, 'Cleaned up', true],
    ['a clean-up record alone', { children: [cleanUp(8, 'Sam')] }, 'Cleaned up by Sam', true],
  ])('fouling %s', (_case, extra, status, cleaned) => {
    // The user's own id is compared before any name is read, so "Ann" still gives "you". A name of
    // blanks is trimmed to nothing and drops the "by" part.
    const row = ownRecordRow(record(1, 51, at(0, 0), extra), OWN, () => null);
    expect([row.name, row.status, row.cleaned]).toEqual(['Dog fouling', status, cleaned]);
  });

  it('a bin has no clean-up state; the photo and date are shown', () => {
    // The stub's "thumb:" prefix shows that the photo went through the callback and was not copied
    // straight from the data.
    const row = ownRecordRow(
      record(2, 52, at(0, 0), { data: { photo, date: '2026-03-04T10:00:00.000Z' } }),
      OWN,
      (p) => `thumb:${p}`,
    );
    expect(row).toMatchObject({ name: 'Bin', status: '', cleaned: false, photo: `thumb:${photo}`, date: '4 Mar 2026' });
  });
});
