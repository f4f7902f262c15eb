/*
 * Checks where a timed board's period starts and which medal a position gets. The period cases are
 * built as local dates and compared as UTC text, so they follow the zone of the machine that runs
 * them; one further case is tied to London.
 */
import { LeaderboardTimeFrame } from '../models/leaderboard.model';
import { leaderboardPeriodStart, rankImage } from './leaderboard.utils';

const { Week, Month, Year } = LeaderboardTimeFrame;
type Local = [year: number, month: number, day: number, hours: number, minutes: number];
/** Months are written 1-based here to keep the table readable. */
const local = ([y, m, d, h, min]: Local, ms = 0) => new Date(y, m - 1, d, h, min, 0, ms);

describe('leaderboardPeriodStart', () => {
  // Both sides are local calendar dates, so the table holds in any zone; under Europe/London
  // the DST rows also prove the clock time survives the change of offset.
  it.each<[string, LeaderboardTimeFrame, Local, Local]>([
    ['a week back', Week, [2024, 5, 15, 10, 30], [2024, 5, 8, 10, 30]],
    ['a week back over the new year', Week, [2024, 1, 3, 8, 0], [2023, 12, 27, 8, 0]],
    ['a week back over the spring clock change', Week, [2024, 4, 2, 9, 15], [2024, 3, 26, 9, 15]],
    ['a week back over the autumn clock change', Week, [2024, 10, 30, 23, 30], [2024, 10, 23, 23, 30]],
    ['31 March to the leap day', Month, [2024, 3, 31, 12, 0], [2024, 2, 29, 12, 0]],
    ['31 March to 28 February', Month, [2023, 3, 31, 12, 0], [2023, 2, 28, 12, 0]],
    ['31 May to 30 April', Month, [2024, 5, 31, 7, 45], [2024, 4, 30, 7, 45]],
    ['January back into December', Month, [2024, 1, 15, 0, 5], [2023, 12, 15, 0, 5]],
    ['a month back over the spring clock change', Month, [2024, 4, 15, 9, 15], [2024, 3, 15, 9, 15]],
    ['29 February to 28 February', Year, [2024, 2, 29, 18, 0], [2023, 2, 28, 18, 0]],
    ['28 February stays 28 February', Year, [2025, 2, 28, 18, 0], [2024, 2, 28, 18, 0]],
    ['a plain year back', Year, [2024, 11, 5, 6, 20], [2023, 11, 5, 6, 20]],
  ])('%s', (_label, frame, now, expected) => {
    // The 250 ms on both sides shows that the milliseconds are carried over along with the rest of
    // the clock time.
    expect(leaderboardPeriodStart(frame, local(now, 250))).toBe(local(expected, 250).toISOString());
  });

  it('writes UTC with milliseconds', () => {
    // Only the shape is matched, since the UTC hour depends on the zone; 7 ms must be padded to
    // 007.
    expect(leaderboardPeriodStart(Week, local([2021, 3, 11, 9, 15], 7))).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.007Z$/,
    );
  });

  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // The expected UTC texts hold only where the clocks follow London, so the case is skipped in
  // other zones.
  it.runIf(zone === 'Europe/London')('keeps the London clock time across the spring change', () => {
    // 09:15 BST is 08:15 UTC; a week earlier 09:15 GMT is 09:15 UTC.
    expect(leaderboardPeriodStart(Week, new Date('2024-04-02T08:15:00.000Z'))).toBe('2024-03-26T09:15:00.000Z');
    // 11:00 UTC is 12:00 BST on 31 March; February 2024 ends on the 29th, where 12:00 GMT is 12:00
    // UTC.
    expect(leaderboardPeriodStart(Month, new Date('2024-03-31T11:00:00.000Z'))).toBe('2024-02-29T12:00:00.000Z');
  });
});

describe('rankImage', () => {
  // Positions on either side of the medals, 0 and 4, must give null rather than undefined.
  it.each([
    [1, 'assets/imgs/first_icon.svg'],
    [2, 'assets/imgs/second_icon.svg'],
    [3, 'assets/imgs/third_icon.svg'],
    [4, null],
    [0, null],
  ])('position %i', (position, image) => {
    expect(rankImage(position)).toBe(image);
  });
});
