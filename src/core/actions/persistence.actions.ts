import { Action } from '@ngrx/store';
import type { SavedSlices } from '../reducers/saved-state';

export const PersistenceActionTypes = {
  RESTORE_STATE: '[Persistence] Restore State',
} as const;

/** Carries the slices read back from the device at start; only the slices that could be read. */
export class RestoreStateAction implements Action {
  readonly type = PersistenceActionTypes.RESTORE_STATE;
  constructor(public readonly payload: SavedSlices) {}
}
