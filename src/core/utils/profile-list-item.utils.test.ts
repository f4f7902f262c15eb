/*
 * Runs small hand-made leaderboards through the functions that build a profile's rows and their
 * texts. Items are built for a user id first; the count, position and title functions then read
 * from those items. The cases turn on the difference between a board that is not loaded, a user
 * who is not on a board, and no user at all.
 */
import { LeaderboardReply, ProfileItem, ProfileLeaderboards } from '../models/leaderboard.model';
import {
  buildProfileItems,
  profileCountText,
  profilePopupTitle,
  profilePositionLines,
} from './profile-list-item.utils';

/**
 * Builds a reply from short tuples; `userCount` is given separately and need not match the number
 * of rows.
 */
const board = (userCount: number, ...rows: [id: number, name: string | null, position: number, count: number][]) =>
  ({
    userCount,
    leaderboard: rows.map(([id, displayName, position, recordCount]) => ({
      user: { id, displayName },
      position,
      recordCount,
    })),
  }) satisfies LeaderboardReply;

/**
 * User 7 is on the fouling board twice, and the first entry wins: position 2 with count 3, not 3
 * with 1.
 */
const boards: ProfileLeaderboards = {
  poopLeaderboard: board(12, [5, 'Ann', 1, 9], [7, 'Ben', 2, 3], [7, 'Duplicate Ben', 3, 1]),
  cleanedPoopLeaderboard: board(4, [7, 'Ben', 1, 0], [9, 'Cleo', 2, 2]),
  binLeaderboard: null,
};

describe('profile rows', () => {
  type Row = [string, number | null, { count: string; position: [string, string | null] }[]];
  // Rows in fouling, clean-ups, bins order; the total beside each is the fouling board's 12.
  it.each<Row>([
    [
      'a user on the fouling board only, bins not loaded',
      5,
      [
        { count: '9', position: ['1 /', '12'] },
        { count: '0', position: ['N/A', null] },
        { count: '0', position: ['N/A', null] },
      ],
    ],
    [
      'a count of 0 still has its position, over the fouling total',
      7,
      [
        { count: '3', position: ['2 /', '12'] },
        { count: '0', position: ['1 /', '12'] },
        { count: '0', position: ['N/A', null] },
      ],
    ],
    [
      'no user shown',
      null,
      [
        { count: '...', position: ['... /', '12'] },
        { count: '...', position: ['... /', '12'] },
        { count: '...', position: ['... /', '12'] },
      ],
    ],
  ])('%s', (_label, userId, expected) => {
    const items = buildProfileItems(boards, userId);
    expect(items.map((i) => i.type)).toEqual(['poop', 'cleaned', 'bin']);
    // The fouling total is passed for every row, so user 7's clean-up row reads "1 /" over 12
    // although that board counts 4 users. With a null user the id is tested before the data, so
    // even the unloaded bin row shows "...".
    const shown = items.map((item) => ({
      count: profileCountText(item, userId),
      position: profilePositionLines(item, userId, boards.poopLeaderboard?.userCount),
    }));
    expect(shown).toEqual(expected);
  });

  it('tells a board not loaded (null) from a user not on it (undefined), both reading "0" and "N/A"', () => {
    const [poop, cleaned, bin] = buildProfileItems(boards, 9);
    expect([poop.data, cleaned.data?.recordCount, bin.data]).toEqual([undefined, 2, null]);
  });

  it('leaves the total line empty while the fouling board is not loaded', () => {
    const item: ProfileItem = { type: 'bin', data: { user: { id: 1, displayName: 'X' }, position: 2, recordCount: 4 } };
    // An undefined total becomes an empty string, not null; null in that place is kept for "N/A",
    // when there is no position.
    expect(profilePositionLines(item, 1, undefined)).toEqual(['2 /', '']);
  });
});

describe('profilePopupTitle', () => {
  it.each([
    ['the fouling name first', 7, 'Ben'],
    ['the clean-up name when not on the fouling board', 9, 'Cleo'],
    ['"..." when on no board', 42, '...'],
  ])('%s', (_label, userId, title) => {
    expect(profilePopupTitle(buildProfileItems(boards, userId))).toBe(title);
  });

  it('takes the bin board name for a recorder of bins only', () => {
    const withBins = { ...boards, binLeaderboard: board(5, [11, 'Dot', 1, 4]) };
    expect(profilePopupTitle(buildProfileItems(withBins, 11))).toBe('Dot');
  });

  it('skips an empty fouling name', () => {
    // A null display name is falsy, so the search moves on to the clean-up board, where user 9 is
    // Cleo.
    const named = { ...boards, poopLeaderboard: board(3, [9, null, 1, 1]) };
    expect(profilePopupTitle(buildProfileItems(named, 9))).toBe('Cleo');
  });
});
