/*
 * Defines the messages by which council contacts, sharing texts, leaderboards and the map's poop
 * tile URL are requested and delivered through the NgRx store. Every fetch is a trio: a request, a
 * Success whose `response` holds the typed result, and a Failure whose `response` holds the error
 * value. The classes only carry data, so building one fetches nothing; the work belongs to
 * whatever listens for the request's `type`. Checking `type` narrows a `DataAction` to one class,
 * and with it `response` to the right shape.
 */
import { Action } from '@ngrx/store';
import { CouncilContact } from '../models/council-contact.model';
import { LeaderboardReply, LeaderboardTimeFrame } from '../models/leaderboard.model';
import { SharingText } from '../models/sharing-text.model';

/**
 * `as const` keeps each value as its own literal type. Without it the values would widen to
 * `string`, the `type` fields below would follow, and checking `type` could no longer narrow the
 * union. At run time the string alone tells actions apart, so it must stay unique in the whole
 * store: a copied string would make handlers of one action answer the other too.
 */
export const DataActionTypes = {
  FETCH_LA_DATA_COLLECTION: '[Data] Fetch La Data Collection',
  FETCH_LA_DATA_COLLECTION_SUCCESS: '[Data] Fetch La Data Collection Success',
  FETCH_LA_DATA_COLLECTION_FAILURE: '[Data] Fetch La Data Collection Failure',
  FETCH_SHARING_TEXTS_COLLECTION: '[Data] Fetch Sharing Texts Collection',
  FETCH_SHARING_TEXTS_COLLECTION_SUCCESS: '[Data] Fetch Sharing Texts Collection Success',
  FETCH_SHARING_TEXTS_COLLECTION_FAILURE: '[Data] Fetch Sharing Texts Collection Failure',
  FETCH_POOP_LEADERBOARD: '[Data] Fetch Poop Leaderboard',
  FETCH_POOP_LEADERBOARD_SUCCESS: '[Data] Fetch Poop Leaderboard Success',
  FETCH_POOP_LEADERBOARD_FAILURE: '[Data] Fetch Poop Leaderboard Failure',
  FETCH_CLEANED_POOP_LEADERBOARD: '[Data] Fetch Cleaned Poop Leaderboard',
  FETCH_CLEANED_POOP_LEADERBOARD_SUCCESS: '[Data] Fetch Cleaned Poop Leaderboard Success',
  FETCH_CLEANED_POOP_LEADERBOARD_FAILURE: '[Data] Fetch Cleaned Poop Leaderboard Failure',
  FETCH_BIN_LEADERBOARD: '[Data] Fetch Bin Leaderboard',
  FETCH_BIN_LEADERBOARD_SUCCESS: '[Data] Fetch Bin Leaderboard Success',
  FETCH_BIN_LEADERBOARD_FAILURE: '[Data] Fetch Bin Leaderboard Failure',
  FETCH_POOP_TIMED_LEADERBOARD: '[Data] Fetch Poop Timed Leaderboard',
  FETCH_POOP_TIMED_LEADERBOARD_SUCCESS: '[Data] Fetch Poop Timed Leaderboard Success',
  FETCH_POOP_TIMED_LEADERBOARD_FAILURE: '[Data] Fetch Poop Timed Leaderboard Failure',
  FETCH_CLEANED_POOP_TIMED_LEADERBOARD: '[Data] Fetch Cleaned Poop Timed Leaderboard',
  FETCH_CLEANED_POOP_TIMED_LEADERBOARD_SUCCESS: '[Data] Fetch Cleaned Poop Timed Leaderboard Success',
  FETCH_CLEANED_POOP_TIMED_LEADERBOARD_FAILURE: '[Data] Fetch Cleaned Poop Timed Leaderboard Failure',
  FETCH_MAP_POOP_TILE_URL: '[Data] Fetch Map Poop Tile Url',
  FETCH_MAP_POOP_TILE_URL_SUCCESS: '[Data] Fetch Map Poop Tile Url Success',
  FETCH_MAP_POOP_TILE_URL_FAILURE: '[Data] Fetch Map Poop Tile Url Failure',
} as const;

export class FetchLaDataCollection implements Action {
  readonly type = DataActionTypes.FETCH_LA_DATA_COLLECTION;
}

export class FetchLaDataCollectionSuccess implements Action {
  readonly type = DataActionTypes.FETCH_LA_DATA_COLLECTION_SUCCESS;
  /**
   * The type admits an empty array, so a reader cannot take Success to mean that there is at least
   * one contact.
   */
  constructor(public readonly response: CouncilContact[]) {}
}

export class FetchLaDataCollectionFailure implements Action {
  readonly type = DataActionTypes.FETCH_LA_DATA_COLLECTION_FAILURE;
  /**
   * A rejected promise can carry a value of any kind, not just an `Error`. `unknown` makes the
   * reader narrow it before using a field such as `message`; the other Failure classes here follow
   * the same rule.
   */
  constructor(public readonly response: unknown) {}
}

export class FetchSharingTextsCollection implements Action {
  readonly type = DataActionTypes.FETCH_SHARING_TEXTS_COLLECTION;
}

export class FetchSharingTextsCollectionSuccess implements Action {
  readonly type = DataActionTypes.FETCH_SHARING_TEXTS_COLLECTION_SUCCESS;
  constructor(public readonly response: SharingText[]) {}
}

export class FetchSharingTextsCollectionFailure implements Action {
  readonly type = DataActionTypes.FETCH_SHARING_TEXTS_COLLECTION_FAILURE;
  constructor(public readonly response: unknown) {}
}

/**
 * `RECORD_KINDS.poop.leaderboardRequest` builds this without arguments, so a required constructor
 * parameter added here has to be supplied there as well.
 */
export class FetchPoopLeaderboard implements Action {
  readonly type = DataActionTypes.FETCH_POOP_LEADERBOARD;
}

/**
 * Apart from `type`, the five leaderboard Success classes have the same shape. The compiler
 * therefore accepts a reply wrapped in the wrong one, and the choice of class alone says which
 * board the reply belongs to.
 */
export class FetchPoopLeaderboardSuccess implements Action {
  readonly type = DataActionTypes.FETCH_POOP_LEADERBOARD_SUCCESS;
  constructor(public readonly response: LeaderboardReply) {}
}

export class FetchPoopLeaderboardFailure implements Action {
  readonly type = DataActionTypes.FETCH_POOP_LEADERBOARD_FAILURE;
  constructor(public readonly response: unknown) {}
}

export class FetchCleanedPoopLeaderboard implements Action {
  readonly type = DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD;
}

export class FetchCleanedPoopLeaderboardSuccess implements Action {
  readonly type = DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD_SUCCESS;
  constructor(public readonly response: LeaderboardReply) {}
}

export class FetchCleanedPoopLeaderboardFailure implements Action {
  readonly type = DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD_FAILURE;
  constructor(public readonly response: unknown) {}
}

/**
 * Built without arguments by `RECORD_KINDS.bin.leaderboardRequest`, the counterpart of the poop
 * request above.
 */
export class FetchBinLeaderboard implements Action {
  readonly type = DataActionTypes.FETCH_BIN_LEADERBOARD;
}

export class FetchBinLeaderboardSuccess implements Action {
  readonly type = DataActionTypes.FETCH_BIN_LEADERBOARD_SUCCESS;
  constructor(public readonly response: LeaderboardReply) {}
}

export class FetchBinLeaderboardFailure implements Action {
  readonly type = DataActionTypes.FETCH_BIN_LEADERBOARD_FAILURE;
  constructor(public readonly response: unknown) {}
}

export class FetchPoopTimedLeaderboard implements Action {
  readonly type = DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD;
  /**
   * The timed boards need a time frame and have no default for it, whereas the untimed requests
   * above take no argument.
   */
  constructor(public readonly timeFrame: LeaderboardTimeFrame) {}
}

export class FetchPoopTimedLeaderboardSuccess implements Action {
  readonly type = DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD_SUCCESS;
  /**
   * Only the reply is a field here. A handler that needs the time frame asked for has to take it
   * from the request action.
   */
  constructor(public readonly response: LeaderboardReply) {}
}

export class FetchPoopTimedLeaderboardFailure implements Action {
  readonly type = DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD_FAILURE;
  constructor(public readonly response: unknown) {}
}

export class FetchCleanedPoopTimedLeaderboard implements Action {
  readonly type = DataActionTypes.FETCH_CLEANED_POOP_TIMED_LEADERBOARD;
  constructor(public readonly timeFrame: LeaderboardTimeFrame) {}
}

export class FetchCleanedPoopTimedLeaderboardSuccess implements Action {
  readonly type = DataActionTypes.FETCH_CLEANED_POOP_TIMED_LEADERBOARD_SUCCESS;
  constructor(public readonly response: LeaderboardReply) {}
}

export class FetchCleanedPoopTimedLeaderboardFailure implements Action {
  readonly type = DataActionTypes.FETCH_CLEANED_POOP_TIMED_LEADERBOARD_FAILURE;
  constructor(public readonly response: unknown) {}
}

export class FetchMapPoopTileUrl implements Action {
  readonly type = DataActionTypes.FETCH_MAP_POOP_TILE_URL;
}

export class FetchMapPoopTileUrlSuccess implements Action {
  readonly type = DataActionTypes.FETCH_MAP_POOP_TILE_URL_SUCCESS;
  /**
   * A bare string, not wrapped in an object, and not checked here for being a well-formed URL.
   */
  constructor(public readonly response: string) {}
}

export class FetchMapPoopTileUrlFailure implements Action {
  readonly type = DataActionTypes.FETCH_MAP_POOP_TILE_URL_FAILURE;
  constructor(public readonly response: unknown) {}
}

/**
 * A new action class has to be listed here as well. Until it is, code typed with `DataAction` or
 * `AppAction` neither accepts it nor can match its `type` without a compile error.
 */
export type DataAction =
  | FetchLaDataCollection
  | FetchLaDataCollectionSuccess
  | FetchLaDataCollectionFailure
  | FetchSharingTextsCollection
  | FetchSharingTextsCollectionSuccess
  | FetchSharingTextsCollectionFailure
  | FetchPoopLeaderboard
  | FetchPoopLeaderboardSuccess
  | FetchPoopLeaderboardFailure
  | FetchCleanedPoopLeaderboard
  | FetchCleanedPoopLeaderboardSuccess
  | FetchCleanedPoopLeaderboardFailure
  | FetchBinLeaderboard
  | FetchBinLeaderboardSuccess
  | FetchBinLeaderboardFailure
  | FetchPoopTimedLeaderboard
  | FetchPoopTimedLeaderboardSuccess
  | FetchPoopTimedLeaderboardFailure
  | FetchCleanedPoopTimedLeaderboard
  | FetchCleanedPoopTimedLeaderboardSuccess
  | FetchCleanedPoopTimedLeaderboardFailure
  | FetchMapPoopTileUrl
  | FetchMapPoopTileUrlSuccess
  | FetchMapPoopTileUrlFailure;
