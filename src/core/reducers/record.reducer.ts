/*
 * Computes the next record state from the current one and an action, keeping the draft being
 * edited apart from the pending lists. Saving or submitting puts a draft into the list its type
 * selects, and a success, or a failed batch that reports some drafts as sent, takes drafts out
 * again by uid. Each request flag goes up when its request starts and down on success or failure.
 * Changes are made on copies, and an unhandled action returns the same state object.
 */
import { AppAction } from '../actions/app-action';
import { RecordActionTypes } from '../actions/record.actions';
import { PendingListKey, RECORD_KINDS } from '../config/record-kinds';
import { RecordDraft } from '../models/record-draft.model';

/** Each kind's saved records, in a list of its own. */
export type PendingLists = Record<PendingListKey, RecordDraft[]>;

export interface RecordState extends PendingLists {
  recordDraft: RecordDraft | null;
  isSubmitting: boolean;
  cleanedSubmitting: boolean;
  /** Saved records are being sent in the background. */
  sendingSaved: boolean;
}

export const initialRecordState: RecordState = {
  recordDraft: null,
  poopPending: [],
  binPending: [],
  isSubmitting: false,
  cleanedSubmitting: false,
  sendingSaved: false,
};

/**
 * Matches on uid within the list of the draft's type: with uids 5 and 7 saved, a draft 7 replaces
 * the second entry in place, while a draft 9 is appended.
 */
function upsert(state: RecordState, draft: RecordDraft): RecordState {
  const key = RECORD_KINDS[draft.type].pendingKey;
  const list = state[key] ?? [];
  const at = list.findIndex((r) => r.uid === draft.uid);
  const next = at === -1 ? [...list, draft] : list.map((r, i) => (i === at ? draft : r));
  return { ...state, [key]: next };
}

/**
 * Drops one entry by uid and hands back the same state object when the uid is not in the list, so
 * removing a draft twice does no harm.
 */
function remove(state: RecordState, draft: RecordDraft): RecordState {
  const key = RECORD_KINDS[draft.type].pendingKey;
  const list = state[key] ?? [];
  const at = list.findIndex((r) => r.uid === draft.uid);
  if (at === -1) return state;
  return { ...state, [key]: list.filter((_, i) => i !== at) };
}

export function recordReducer(state: RecordState = initialRecordState, action: AppAction): RecordState {
  switch (action.type) {
    case RecordActionTypes.START_RECORD: {
      // One clock reading gives both the uid and the capture time, so the two are equal in a new
      // draft.
      const now = Date.now();
      return {
        ...state,
        recordDraft: {
          uid: now,
          type: action.payload.recType,
          photo: null,
          lat: null,
          lng: null,
          date: action.payload.data,
          date_milliseconds: now,
          note: null,
          in_a_bag: false,
          cleaned_up: null,
          accuracy: 0,
        },
      };
    }
    case RecordActionTypes.UPDATE_RECORD:
      return {
        ...state,
        recordDraft: { ...(state.recordDraft ?? {}), ...action.payload } as RecordDraft,
      };
    case RecordActionTypes.SAVE_RECORD:
      return upsert(state, action.payload);
    case RecordActionTypes.DELETE_RECORD:
      return remove(state, action.payload);
    case RecordActionTypes.SUBMIT_RECORD:
      // The draft is stored before the outcome is known, so SUBMIT_FAILURE only has to lower the
      // flag and the draft stays pending.
      return { ...upsert(state, action.payload), isSubmitting: true };
    case RecordActionTypes.SUBMIT_SUCCESS:
      return { ...remove(state, action.payload), isSubmitting: false };
    case RecordActionTypes.SUBMIT_FAILURE:
      return { ...state, isSubmitting: false };
    case RecordActionTypes.SUBMIT_ALL_RECORD:
      return { ...state, isSubmitting: true };
    case RecordActionTypes.SUBMIT_ALL_SUCCESS:
      // Each removal works on the state the previous one returned, so drafts of different kinds
      // can leave in one pass.
      return { ...action.payload.reduce(remove, state), isSubmitting: false };
    case RecordActionTypes.SUBMIT_ALL_FAILURE:
      // Drafts the platform already accepted must leave, or the next batch creates them twice.
      return { ...(action.sent ?? []).reduce(remove, state), isSubmitting: false };
    case RecordActionTypes.SEND_SAVED_RECORDS:
      return { ...state, sendingSaved: true };
    case RecordActionTypes.SEND_SAVED_RECORDS_SUCCESS:
    case RecordActionTypes.SEND_SAVED_RECORDS_FAILURE:
      return { ...(action.sent ?? []).reduce(remove, state), sendingSaved: false };
    case RecordActionTypes.CLEAN_UP_POOP:
      return { ...state, cleanedSubmitting: true };
    case RecordActionTypes.CLEAN_UP_POOP_SUCCESS:
    case RecordActionTypes.CLEAN_UP_POOP_FAILURE:
      return { ...state, cleanedSubmitting: false };
    default:
      return state;
  }
}
