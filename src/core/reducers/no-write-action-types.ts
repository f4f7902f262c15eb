import { DataActionTypes } from '../actions/data.actions';
import { RecordActionTypes } from '../actions/record.actions';

/**
 * Actions after which the state is not saved: requests and failures that change at most a
 * passing flag, which reaches storage with the next saved action. Should one change more, the
 * persistence layer writes after it all the same.
 */
export const NO_WRITE_ACTION_TYPES: ReadonlySet<string> = new Set<string>([
  DataActionTypes.FETCH_BIN_LEADERBOARD,
  DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD,
  DataActionTypes.FETCH_CLEANED_POOP_TIMED_LEADERBOARD,
  DataActionTypes.FETCH_LA_DATA_COLLECTION,
  DataActionTypes.FETCH_POOP_LEADERBOARD,
  DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD,
  DataActionTypes.FETCH_BIN_LEADERBOARD_FAILURE,
  DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD_FAILURE,
  DataActionTypes.FETCH_CLEANED_POOP_TIMED_LEADERBOARD_FAILURE,
  DataActionTypes.FETCH_LA_DATA_COLLECTION_FAILURE,
  DataActionTypes.FETCH_POOP_LEADERBOARD_FAILURE,
  DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD_FAILURE,
  RecordActionTypes.CLEAN_UP_POOP,
  RecordActionTypes.EDIT_RECORD,
  RecordActionTypes.LOAD_BIN_RECORDS,
  RecordActionTypes.LOAD_POOP_RECORDS,
  RecordActionTypes.SUBMIT_ALL_RECORD,
  RecordActionTypes.CLEAN_UP_POOP_FAILURE,
  RecordActionTypes.EDIT_RECORD_FAILURE,
  RecordActionTypes.LOAD_RECORDS_FAILURE,
  RecordActionTypes.SUBMIT_ALL_FAILURE,
]);
