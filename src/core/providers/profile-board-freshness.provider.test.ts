/*
 * Tests which leaderboard fetches a profile is told to ask for again as actions pass by. Setup
 * puts the provider on a bare ActionsSubject without a store, the tests push request, success and
 * failure actions through it, and the returned requests are compared while the clock stands still.
 */
import { TestBed } from '@angular/core/testing';
import { ActionsSubject } from '@ngrx/store';
import {
  FetchBinLeaderboard,
  FetchBinLeaderboardFailure,
  FetchCleanedPoopLeaderboard,
  FetchCleanedPoopLeaderboardSuccess,
  FetchPoopLeaderboard,
} from '../actions/data.actions';
import { PROFILE_BOARD_FRESH_MS, ProfileBoardFreshnessProvider } from './profile-board-freshness.provider';

/**
 * The order matters: toEqual compares arrays position by position, and the provider answers in the
 * key order of its board table.
 */
const ALL = [new FetchBinLeaderboard(), new FetchCleanedPoopLeaderboard(), new FetchPoopLeaderboard()];
const T0 = 1_800_000_000_000;

function setup() {
  TestBed.configureTestingModule({ providers: [ActionsSubject] });
  const freshness = TestBed.inject(ProfileBoardFreshnessProvider);
  const actions = TestBed.inject(ActionsSubject);
  return { freshness, dispatch: (...all: { type: string }[]) => all.forEach((a) => actions.next(a)) };
}

describe('ProfileBoardFreshnessProvider', () => {
  beforeEach(() => vi.useFakeTimers({ now: T0, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('asks for every board when none was fetched in this session, saved copies included', () => {
    expect(setup().freshness.staleBoardRequests()).toEqual(ALL);
  });

  it('keeps boards asked for or received a moment ago, and asks again once they are a few minutes old', () => {
    const { freshness, dispatch } = setup();
    dispatch(new FetchBinLeaderboard(), new FetchCleanedPoopLeaderboardSuccess({ userCount: 1, leaderboard: [] }));
    // A fetch under way counts as current, so a second tap does not stack another request.
    expect(freshness.staleBoardRequests()).toEqual([new FetchPoopLeaderboard()]);
    // With the clock frozen both boards are dated T0, so 299,999 ms later they still count as
    // current, and at 300,000 ms the >= comparison makes them stale.
    expect(freshness.staleBoardRequests(T0 + PROFILE_BOARD_FRESH_MS - 1)).toEqual([new FetchPoopLeaderboard()]);
    expect(freshness.staleBoardRequests(T0 + PROFILE_BOARD_FRESH_MS)).toEqual(ALL);
  });

  it('asks again at once after a failed fetch', () => {
    const { freshness, dispatch } = setup();
    // The failure has to come last: it deletes the date that the bin request has just set.
    dispatch(...ALL, new FetchBinLeaderboardFailure(new Error('offline')));
    expect(freshness.staleBoardRequests()).toEqual([new FetchBinLeaderboard()]);
  });
});
