import { Action } from '@ngrx/store';
import type { SavedSlices } from '../reducers/saved-state';

export const PersistenceActionTypes = {
  RESTORE_STATE: '[Persistence] Restore State',
  STATE_KEPT: '[Persistence] State Kept',
  STATE_NOT_KEPT: '[Persistence] State Not Kept',
} as const;

/** Carries the slices read back from the device at start; only the slices that could be read. */
export class RestoreStateAction implements Action {
  readonly type = PersistenceActionTypes.RESTORE_STATE;
  constructor(public readonly payload: SavedSlices) {}
}

/** The records as they stood after `after` reached the device's storage. */
export class StateKeptAction implements Action {
  readonly type = PersistenceActionTypes.STATE_KEPT;
  constructor(public readonly after: Action) {}
}

/** The records as they stood after `after` could not be written to the device's storage. */
export class StateNotKeptAction implements Action {
  readonly type = PersistenceActionTypes.STATE_NOT_KEPT;
  constructor(
    public readonly after: Action,
    public readonly storageFull: boolean,
    public readonly error: unknown,
  ) {}
}

export type PersistenceOutcomeAction = StateKeptAction | StateNotKeptAction;
