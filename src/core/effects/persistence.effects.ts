import { Injectable, inject } from '@angular/core';
import { createEffect } from '@ngrx/effects';
import { defer, map } from 'rxjs';
import { RestoreStateAction } from '../actions/persistence.actions';
import { StorageNative } from '../providers/native/storage.native';
import { readSavedState } from '../reducers/saved-state';

/** Reads the saved state once, when the effects start, and hands it to the store. */
@Injectable()
export class PersistenceEffects {
  private readonly storage = inject(StorageNative);

  restore$ = createEffect(() =>
    defer(() => readSavedState(this.storage, (message, error) => console.error(message, error))).pipe(
      map((slices) => new RestoreStateAction(slices)),
    ),
  );
}
