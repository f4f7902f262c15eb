/*
 * Checks the data reducer as a table of short action histories: each row starts from a state, runs
 * its actions in order and names the fields that should differ at the end. The rows cover stored
 * results, failures that must keep what was already loaded, and the one loading flag that the
 * timed leaderboards share. No store or effects are involved, so the order of actions in a row is
 * the whole timeline.
 */
import {
  DataAction,
  FetchBinLeaderboardSuccess,
  FetchCleanedPoopLeaderboardSuccess,
  FetchCleanedPoopTimedLeaderboard,
  FetchCleanedPoopTimedLeaderboardFailure,
  FetchCleanedPoopTimedLeaderboardSuccess,
  FetchLaDataCollectionSuccess,
  FetchMapPoopTileUrlFailure,
  FetchMapPoopTileUrlSuccess,
  FetchPoopLeaderboard,
  FetchPoopLeaderboardFailure,
  FetchPoopLeaderboardSuccess,
  FetchPoopTimedLeaderboard,
  FetchPoopTimedLeaderboardFailure,
  FetchPoopTimedLeaderboardSuccess,
  FetchSharingTextsCollectionSuccess,
} from '../actions/data.actions';
import { CouncilContact } from '../models/council-contact.model';
import { LeaderboardReply, LeaderboardTimeFrame } from '../models/leaderboard.model';
import { DataState, dataReducer, initialDataState } from './data.reducer';

/**
 * The user count serves only to tell one board from another in the expectations.
 */
const board = (userCount: number): LeaderboardReply => ({ userCount, leaderboard: [] });
const state = (over: Partial<DataState>): DataState => ({ ...initialDataState, ...over });
/**
 * Feeds each action the state left by the one before, so a row can play a request followed by its
 * reply.
 */
const reduce = (s: DataState, ...actions: DataAction[]) => actions.reduce(dataReducer, s);
const council = { key: 'E07000223', value: 'Adur' } as CouncilContact;
const week = LeaderboardTimeFrame.Week;

describe('dataReducer', () => {
  // Columns are the title, the starting state, the actions and the expected changes. In the row
  // with two timed fetches only the clean-up board has arrived, yet loading is already false: the
  // flag is a single boolean, not a count of open requests.
  it.each<[string, DataState, DataAction[], Partial<DataState>]>([
    ['stores the council list', state({}), [new FetchLaDataCollectionSuccess([council])], { laData: [council] }],
    [
      'stores the sharing texts',
      state({}),
      [new FetchSharingTextsCollectionSuccess([{ key: 'k', value: 'v' }])],
      { sharingTexts: [{ key: 'k', value: 'v' }] },
    ],
    ['stores the fouling board', state({}), [new FetchPoopLeaderboardSuccess(board(1))], { poopLeaderboard: board(1) }],
    [
      'stores the clean-up board',
      state({}),
      [new FetchCleanedPoopLeaderboardSuccess(board(2))],
      { cleanedPoopLeaderboard: board(2) },
    ],
    ['stores the bin board', state({}), [new FetchBinLeaderboardSuccess(board(3))], { binLeaderboard: board(3) }],
    [
      'a failed fetch keeps the last board',
      state({ poopLeaderboard: board(5) }),
      [new FetchPoopLeaderboard(), new FetchPoopLeaderboardFailure(new Error('x'))],
      { poopLeaderboard: board(5) },
    ],
    [
      'a timed fetch shows loading until its board arrives',
      state({}),
      [new FetchPoopTimedLeaderboard(week), new FetchPoopTimedLeaderboardSuccess(board(4))],
      { poopTimedLeaderboard: board(4), loading: false },
    ],
    ['a timed request sets loading', state({}), [new FetchCleanedPoopTimedLeaderboard(week)], { loading: true }],
    [
      'the first of two timed fetches to end clears the shared flag',
      state({}),
      [
        new FetchPoopTimedLeaderboard(week),
        new FetchCleanedPoopTimedLeaderboard(week),
        new FetchCleanedPoopTimedLeaderboardSuccess(board(6)),
      ],
      { cleanedPoopTimedLeaderboard: board(6), loading: false },
    ],
    [
      'a timed failure clears loading and keeps the board',
      state({ poopTimedLeaderboard: board(1), loading: true }),
      [new FetchPoopTimedLeaderboardFailure(new Error('x'))],
      { poopTimedLeaderboard: board(1), loading: false },
    ],
    [
      'a cleaned timed failure clears loading',
      state({ loading: true }),
      [new FetchCleanedPoopTimedLeaderboardFailure(new Error('x'))],
      { loading: false },
    ],
    [
      'stores the tile address and keeps it when a later fetch fails',
      state({}),
      [new FetchMapPoopTileUrlSuccess('http://t/{z}/{x}/{y}.mvt'), new FetchMapPoopTileUrlFailure(new Error('x'))],
      { mapPoopTileUrl: 'http://t/{z}/{x}/{y}.mvt' },
    ],
  ])('%s', (_, start, actions, expected) => {
    // Expected changes are laid over the starting state, so a field the row does not name must
    // come out as it went in. The failed fetch row, for example, starts with board 5 and must end
    // with board 5 and nothing else altered.
    expect(reduce(start, ...actions)).toEqual({ ...start, ...expected });
  });
});
