import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { map, mergeMap, pairwise, take, tap } from 'rxjs';
import { PersistenceActionTypes } from '../actions/persistence.actions';
import {
  DeleteRecordAction,
  RecordActionTypes,
  SendSavedRecordsFailureAction,
  SendSavedRecordsSuccessAction,
  SubmitAllFailureAction,
  SubmitAllSuccessAction,
  SubmitSuccessAction,
} from '../actions/record.actions';
import { RecordDraft } from '../models/record-draft.model';
import { OrvixPhoto } from '../providers/photo.provider';
import { AppState, selectRecord } from '../reducers';
import { namedPhotos } from '../reducers/named-photos';

type Finished =
  | SubmitSuccessAction
  | SubmitAllSuccessAction
  | SubmitAllFailureAction
  | SendSavedRecordsSuccessAction
  | SendSavedRecordsFailureAction
  | DeleteRecordAction;

function finishedDrafts(action: Finished): RecordDraft[] {
  switch (action.type) {
    case RecordActionTypes.SUBMIT_SUCCESS:
    case RecordActionTypes.DELETE_RECORD:
      return [action.payload];
    case RecordActionTypes.SUBMIT_ALL_SUCCESS:
      return action.payload;
    case RecordActionTypes.SUBMIT_ALL_FAILURE:
    case RecordActionTypes.SEND_SAVED_RECORDS_SUCCESS:
    case RecordActionTypes.SEND_SAVED_RECORDS_FAILURE:
      return action.sent ?? [];
  }
}

/**
 * Deletes the photo copies that no record needs any more: a sent or discarded draft's, and one
 * that its draft or pending record let go for another, and those an earlier run left behind. A copy
 * a pending record names stays.
 */
@Injectable()
export class PhotoCopiesEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly photos = inject(OrvixPhoto);
  private readonly record = this.store.selectSignal(selectRecord);
  // A sent draft's copy goes at once and is let go by the draft later; delete it once.
  private readonly deleted = new Set<string>();

  // The draft itself outlives its send or discard, so only the pending lists can keep its copy.
  readonly finished$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType<Finished>(
          RecordActionTypes.SUBMIT_SUCCESS,
          RecordActionTypes.SUBMIT_ALL_SUCCESS,
          RecordActionTypes.SUBMIT_ALL_FAILURE,
          RecordActionTypes.SEND_SAVED_RECORDS_SUCCESS,
          RecordActionTypes.SEND_SAVED_RECORDS_FAILURE,
          RecordActionTypes.DELETE_RECORD,
        ),
        tap((action) => {
          const pending = namedPhotos(this.record(), false);
          const refs = finishedDrafts(action).map((d) => d.photo);
          this.delete(refs.filter((ref): ref is string => !!ref && !pending.has(ref)));
        }),
      ),
    { dispatch: false },
  );

  // A photo replaced in the draft, or in a pending record saved again, is named by nothing now.
  readonly released$ = createEffect(
    () =>
      this.store.select(selectRecord).pipe(
        map((record) => namedPhotos(record)),
        pairwise(),
        mergeMap(([before, after]) => [...before].filter((ref) => !after.has(ref))),
        tap((ref) => {
          if (!namedPhotos(this.record()).has(ref)) this.delete([ref]);
        }),
      ),
    { dispatch: false },
  );

  // Once per start, against the records just restored; in the background, as a slow data directory
  // must hold up nothing. Only copies a day old go, so one taken since is safe.
  readonly stale$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(PersistenceActionTypes.RESTORE_STATE),
        take(1),
        tap(() => {
          this.photos
            .removeStaleCopies(namedPhotos(this.record()))
            .catch((error: unknown) => console.error('Old photo copies could not be removed:', error));
        }),
      ),
    { dispatch: false },
  );

  private delete(refs: string[]): void {
    for (const ref of refs) {
      if (this.deleted.has(ref)) continue;
      this.deleted.add(ref);
      this.photos
        .deleteCopy(ref)
        .catch((error: unknown) => console.error('A photo copy could not be deleted:', ref, error));
    }
  }
}
