import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { defer, from, map, mergeMap } from 'rxjs';
import { RestoreStateAction, StateKeptAction, StateNotKeptAction } from '../actions/persistence.actions';
import { RecordActionTypes } from '../actions/record.actions';
import { FilesystemNative } from '../providers/native/filesystem.native';
import { StorageNative } from '../providers/native/storage.native';
import { readSavedState } from '../reducers/saved-state';
import { StateWriter } from '../reducers/state-writer';
import { isStorageFull } from '../reducers/storage-full';

/** Record actions whose change to the saved records the user must hear about if it is not kept. */
const REPORTED_TYPES = [
  RecordActionTypes.SAVE_RECORD,
  RecordActionTypes.SUBMIT_SUCCESS,
  RecordActionTypes.SUBMIT_FAILURE,
  RecordActionTypes.SUBMIT_ALL_SUCCESS,
  RecordActionTypes.SUBMIT_ALL_FAILURE,
  RecordActionTypes.SEND_SAVED_RECORDS_SUCCESS,
  RecordActionTypes.SEND_SAVED_RECORDS_FAILURE,
  RecordActionTypes.CLEAN_UP_POOP_SUCCESS,
  RecordActionTypes.CLEAN_UP_POOP_FAILURE,
] as const;

/**
 * Reads the saved state once, when the effects start, and hands it to the store; reports whether
 * the records as a record action left them reached the device's storage.
 */
@Injectable()
export class PersistenceEffects {
  private readonly actions$ = inject(Actions);
  private readonly storage = inject(StorageNative);
  private readonly files = inject(FilesystemNative);
  private readonly writer = inject(StateWriter);

  restore$ = createEffect(() =>
    defer(() =>
      readSavedState(
        this.storage,
        (message, error) => console.error(message, error),
        (name, text) => this.files.writeText(name, text),
      ),
    ).pipe(map((slices) => new RestoreStateAction(slices))),
  );

  outcome$ = createEffect(() =>
    this.actions$.pipe(
      ofType(...REPORTED_TYPES),
      mergeMap((action: Action) =>
        from(this.writer.settled()).pipe(
          map((unwritten) =>
            'record' in unwritten
              ? new StateNotKeptAction(action, isStorageFull(unwritten.record), unwritten.record)
              : new StateKeptAction(action),
          ),
        ),
      ),
    ),
  );
}
