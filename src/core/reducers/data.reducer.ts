/*
 * Keeps fetched lists, leaderboards and a map tile address in one immutable slice. A success
 * action puts its response into its own field by copying the slice, so the other fields keep their
 * references. Starting a fetch of either timed leaderboard also raises a shared loading flag,
 * which the success or failure of either lowers. Failures leave the values fetched earlier in
 * place, and an action without a case hands back the slice it was given.
 */
import { AppAction } from '../actions/app-action';
import { DataActionTypes } from '../actions/data.actions';
import { CouncilContact } from '../models/council-contact.model';
import { LeaderboardReply } from '../models/leaderboard.model';
import { SharingText } from '../models/sharing-text.model';

export interface DataState {
  laData: CouncilContact[];
  sharingTexts: SharingText[];
  /**
   * Null until a response has been stored, whereas the two lists above start out empty.
   */
  poopLeaderboard: LeaderboardReply | null;
  cleanedPoopLeaderboard: LeaderboardReply | null;
  binLeaderboard: LeaderboardReply | null;
  poopTimedLeaderboard: LeaderboardReply | null;
  cleanedPoopTimedLeaderboard: LeaderboardReply | null;
  /**
   * Raised only by the two timed leaderboard requests; the other fetches never touch it.
   */
  loading: boolean;
  mapPoopTileUrl: string | null;
}

export const initialDataState: DataState = {
  laData: [],
  sharingTexts: [],
  poopLeaderboard: null,
  cleanedPoopLeaderboard: null,
  binLeaderboard: null,
  poopTimedLeaderboard: null,
  cleanedPoopTimedLeaderboard: null,
  loading: false,
  mapPoopTileUrl: null,
};

export function dataReducer(state: DataState = initialDataState, action: AppAction): DataState {
  switch (action.type) {
    case DataActionTypes.FETCH_LA_DATA_COLLECTION_SUCCESS:
      return { ...state, laData: action.response };
    case DataActionTypes.FETCH_SHARING_TEXTS_COLLECTION_SUCCESS:
      return { ...state, sharingTexts: action.response };
    case DataActionTypes.FETCH_POOP_LEADERBOARD_SUCCESS:
      return { ...state, poopLeaderboard: action.response };
    case DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD_SUCCESS:
      return { ...state, cleanedPoopLeaderboard: action.response };
    case DataActionTypes.FETCH_BIN_LEADERBOARD_SUCCESS:
      return { ...state, binLeaderboard: action.response };
    case DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD:
    case DataActionTypes.FETCH_CLEANED_POOP_TIMED_LEADERBOARD:
      return { ...state, loading: true };
    case DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD_SUCCESS:
      return { ...state, poopTimedLeaderboard: action.response, loading: false };
    case DataActionTypes.FETCH_CLEANED_POOP_TIMED_LEADERBOARD_SUCCESS:
      return { ...state, cleanedPoopTimedLeaderboard: action.response, loading: false };
    case DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD_FAILURE:
    case DataActionTypes.FETCH_CLEANED_POOP_TIMED_LEADERBOARD_FAILURE:
      return { ...state, loading: false };
    case DataActionTypes.FETCH_MAP_POOP_TILE_URL_SUCCESS:
      return { ...state, mapPoopTileUrl: action.response };
    default:
      // Must be the same object, not a copy: the persistence layer and the memoized selectors
      // compare slices by reference to see whether anything changed.
      return state;
  }
}
