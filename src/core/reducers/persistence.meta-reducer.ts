import { Action, ActionReducer, MetaReducer } from '@ngrx/store';
import { PersistenceActionTypes, RestoreStateAction } from '../actions/persistence.actions';
import { NO_WRITE_ACTION_TYPES } from './no-write-action-types';
import { PersistedSlices, SliceName } from './saved-state';
import { StateWriter } from './state-writer';

interface PersistedRoot extends PersistedSlices {
  hydrated?: boolean;
}

function isRestore(action: Action): action is RestoreStateAction {
  return action.type === PersistenceActionTypes.RESTORE_STATE;
}

/**
 * Lays the restored slices over the state, adds `hydrated` from then on and asks for a write
 * after every action except the listed ones. Nothing is written before the restore, so an early
 * action can never overwrite what the previous run saved.
 */
export function persistenceMetaReducer<S extends PersistedRoot>(writer: StateWriter): MetaReducer<S> {
  return (reducer: ActionReducer<S>): ActionReducer<S> => {
    let hydrated = false;
    return (state, action) => {
      let next: S;
      if (isRestore(action)) {
        next = reducer({ ...(state as S), ...action.payload }, action);
        hydrated = true;
        writer.restored(next, Object.keys(action.payload) as SliceName[]);
      } else {
        next = reducer(state, action);
      }
      if (!hydrated) return next;
      // The combined reducer only knows the three slices and drops the flag on every change.
      if (next.hydrated !== true) next = { ...next, hydrated: true };
      if (!NO_WRITE_ACTION_TYPES.has(action.type)) writer.write(next);
      return next;
    };
  };
}
