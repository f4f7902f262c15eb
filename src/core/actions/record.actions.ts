/*
 * Defines the messages that take a record from a new draft through editing and saving to the
 * platform, along with those for cleaning up, loading and editing. Starting, updating, saving and
 * deleting are single messages; sending and cleaning up are requests followed by a Success or a
 * Failure. The outcomes of a send repeat the drafts of their request as `payload`, so a reducer
 * can find them in its lists from the action alone. For batches `sent` can name a smaller set, and
 * that set, not `payload`, says what the platform accepted.
 */
import { Action } from '@ngrx/store';
import { RecordDraft, RecordType } from '../models/record-draft.model';
import { PlatformRecord } from '../models/platform-record.model';

/**
 * These strings are what reducers and effects compare at run time, so two entries must not share
 * one. `as const` gives each its literal type, on which the narrowing of `RecordAction` by `type`
 * depends.
 */
export const RecordActionTypes = {
  START_RECORD: '[Record] Start New Record',
  UPDATE_RECORD: '[Record] Update Record',
  SAVE_RECORD: '[Record] Save Record',
  DELETE_RECORD: '[Record] Delete Record',
  SUBMIT_RECORD: '[Record] Submit Record',
  SUBMIT_SUCCESS: '[Record] Submit Record Success',
  SUBMIT_FAILURE: '[Record] Submit Record Failure',
  SUBMIT_ALL_RECORD: '[Record] Submit All Record',
  SUBMIT_ALL_SUCCESS: '[Record] Submit All Record Success',
  SUBMIT_ALL_FAILURE: '[Record] Submit All Record Failure',
  SEND_SAVED_RECORDS: '[Record] Send Saved Records',
  SEND_SAVED_RECORDS_SUCCESS: '[Record] Send Saved Records Success',
  SEND_SAVED_RECORDS_FAILURE: '[Record] Send Saved Records Failure',
  CLEAN_UP_POOP: '[Record] Clean Up Poop',
  CLEAN_UP_POOP_SUCCESS: '[Record] Clean Up Poop Success',
  CLEAN_UP_POOP_FAILURE: '[Record] Clean Up Poop Failure',
  LOAD_POOP_RECORDS: '[Record] Load Poop Records',
  LOAD_BIN_RECORDS: '[Record] Load Bin Records',
  LOAD_RECORDS_SUCCESS: '[Record] Load Records Success',
  LOAD_RECORDS_FAILURE: '[Record] Load Records Failure',
  EDIT_RECORD: '[Record] Edit Record',
  EDIT_RECORD_SUCCESS: '[Record] Edit Record Success',
  EDIT_RECORD_FAILURE: '[Record] Edit Record Failure',
} as const;

export interface StartRecordPayload {
  recType: RecordType;
  /**
   * May be null because the constructor below replaces it in any case.
   */
  data: string | null;
}

export class StartRecordAction implements Action {
  readonly type = RecordActionTypes.START_RECORD;
  /**
   * Narrower than `StartRecordPayload`: `data` is a plain string here, so readers need no null
   * check.
   */
  readonly payload: { recType: RecordType; data: string };
  /**
   * The spread copies the sender's object, leaving it unchanged, and `data` comes after the spread
   * so that it wins. With `{ recType: 'bin', data: null }` the payload becomes `recType: 'bin'`
   * and the current time as an ISO string in UTC. The time is that of construction, so an action
   * built early and dispatched later carries the earlier moment.
   */
  constructor(payload: StartRecordPayload) {
    // The start time is always stamped here, whatever the sender put in `data`.
    this.payload = { ...payload, data: new Date().toISOString() };
  }
}

export class UpdateRecordAction implements Action {
  readonly type = RecordActionTypes.UPDATE_RECORD;
  /**
   * Holds just the fields to change. A field that is absent says nothing about its value, so it
   * must not be read as cleared; clearing is expressed by an explicit null where the draft allows
   * it.
   */
  constructor(public readonly payload: Partial<RecordDraft>) {}
}

export class SaveRecordAction implements Action {
  readonly type = RecordActionTypes.SAVE_RECORD;
  constructor(public readonly payload: RecordDraft) {}
}

export class DeleteRecordAction implements Action {
  readonly type = RecordActionTypes.DELETE_RECORD;
  /**
   * Takes the whole draft, not just a `uid`: a bin and a fouling record can have the same `uid`,
   * and it takes `type` as well to tell them apart, as `isSameRecord` does.
   */
  constructor(public readonly payload: RecordDraft) {}
}

export class SubmitRecordAction implements Action {
  readonly type = RecordActionTypes.SUBMIT_RECORD;
  constructor(public readonly payload: RecordDraft) {}
}

/**
 * Pairs the local draft with the record the platform returned for it, so a handler can remove the
 * one and use the other without looking anything up.
 */
export class SubmitSuccessAction implements Action {
  readonly type = RecordActionTypes.SUBMIT_SUCCESS;
  constructor(
    public readonly payload: RecordDraft,
    public readonly response: PlatformRecord,
  ) {}
}

export class SubmitFailureAction implements Action {
  readonly type = RecordActionTypes.SUBMIT_FAILURE;
  constructor(
    public readonly payload: RecordDraft,
    public readonly response: unknown,
  ) {}
}

export class SubmitAllRecordAction implements Action {
  readonly type = RecordActionTypes.SUBMIT_ALL_RECORD;
  constructor(public readonly payload: RecordDraft[]) {}
}

export class SubmitAllSuccessAction implements Action {
  readonly type = RecordActionTypes.SUBMIT_ALL_SUCCESS;
  /**
   * `response` can be null even on success, so readers must check it before using it. It is also a
   * single record, not one for each draft in `payload`.
   */
  constructor(
    public readonly payload: RecordDraft[],
    public readonly response: PlatformRecord | null,
  ) {}
}

export class SubmitAllFailureAction implements Action {
  readonly type = RecordActionTypes.SUBMIT_ALL_FAILURE;
  /**
   * `sent` lists the drafts of the batch that the platform accepted before the
   * failure, so that they leave the pending lists and are not created twice.
   */
  constructor(
    public readonly payload: RecordDraft[],
    public readonly response: unknown,
    public readonly sent: RecordDraft[] = [],
  ) {}
}

/** Saved records sent in the background, without the dialogs of "Submit all". */
export class SendSavedRecordsAction implements Action {
  readonly type = RecordActionTypes.SEND_SAVED_RECORDS;
  constructor(public readonly payload: RecordDraft[]) {}
}

export class SendSavedRecordsSuccessAction implements Action {
  readonly type = RecordActionTypes.SEND_SAVED_RECORDS_SUCCESS;
  /** `sent`: the drafts the platform accepted; any others of the list were no longer to be sent. */
  constructor(
    public readonly payload: RecordDraft[],
    public readonly sent: RecordDraft[],
  ) {}
}

export class SendSavedRecordsFailureAction implements Action {
  readonly type = RecordActionTypes.SEND_SAVED_RECORDS_FAILURE;
  /**
   * Follows `SubmitAllFailureAction`: `sent` defaults to an empty list, and a sender that got part
   * of the way must pass the accepted drafts.
   */
  constructor(
    public readonly payload: RecordDraft[],
    public readonly response: unknown,
    public readonly sent: RecordDraft[] = [],
  ) {}
}

export class CleanUpPoop implements Action {
  readonly type = RecordActionTypes.CLEAN_UP_POOP;
  /**
   * A bare number where the sending actions carry drafts, so there is no draft to read from this
   * action.
   */
  constructor(public readonly payload: number) {}
}

export class CleanUpPoopSuccess implements Action {
  readonly type = RecordActionTypes.CLEAN_UP_POOP_SUCCESS;
  constructor(public readonly payload: unknown) {}
}

export class CleanUpPoopFailure implements Action {
  readonly type = RecordActionTypes.CLEAN_UP_POOP_FAILURE;
  /**
   * The error is in `err`, not in `response` as in the other failures that carry one. A handler
   * shared between them has to read both names.
   */
  constructor(
    public readonly err: unknown,
    public readonly payload: unknown = null,
  ) {}
}

export class LoadPoopRecordsAction implements Action {
  readonly type = RecordActionTypes.LOAD_POOP_RECORDS;
}
export class LoadBinRecordsAction implements Action {
  readonly type = RecordActionTypes.LOAD_BIN_RECORDS;
}
/**
 * Both load requests, poop and bin, share this one success type and one failure type, so the
 * outcome does not tell which kind was loaded.
 */
export class LoadRecordsSuccessAction implements Action {
  readonly type = RecordActionTypes.LOAD_RECORDS_SUCCESS;
}
export class LoadRecordsFailureAction implements Action {
  readonly type = RecordActionTypes.LOAD_RECORDS_FAILURE;
}
export class EditRecord implements Action {
  readonly type = RecordActionTypes.EDIT_RECORD;
}
export class EditRecordSuccess implements Action {
  readonly type = RecordActionTypes.EDIT_RECORD_SUCCESS;
}
export class EditRecordFailure implements Action {
  readonly type = RecordActionTypes.EDIT_RECORD_FAILURE;
}

/**
 * `AppAction` takes in this union, so a class added above reaches the reducers' types only once it
 * is listed here.
 */
export type RecordAction =
  | StartRecordAction
  | UpdateRecordAction
  | SaveRecordAction
  | DeleteRecordAction
  | SubmitRecordAction
  | SubmitSuccessAction
  | SubmitFailureAction
  | SubmitAllRecordAction
  | SubmitAllSuccessAction
  | SubmitAllFailureAction
  | SendSavedRecordsAction
  | SendSavedRecordsSuccessAction
  | SendSavedRecordsFailureAction
  | CleanUpPoop
  | CleanUpPoopSuccess
  | CleanUpPoopFailure
  | LoadPoopRecordsAction
  | LoadBinRecordsAction
  | LoadRecordsSuccessAction
  | LoadRecordsFailureAction
  | EditRecord
  | EditRecordSuccess
  | EditRecordFailure;
