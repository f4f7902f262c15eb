import { Action, ActionReducer, MetaReducer } from '@ngrx/store';
import { PersistenceActionTypes, RestoreStateAction } from '../actions/persistence.actions';
import { NO_WRITE_ACTION_TYPES } from './no-write-action-types';
import { PASSING_FLAGS, PERSISTED_SLICES, PersistedSlices, SliceName } from './saved-state';
import { StateWriter } from './state-writer';

interface PersistedRoot extends PersistedSlices {
  hydrated?: boolean;
}

// Outcomes of a write; writing after them would only retry what just failed.
const OUTCOME_TYPES: ReadonlySet<string> = new Set<string>([
  PersistenceActionTypes.STATE_KEPT,
  PersistenceActionTypes.STATE_NOT_KEPT,
]);

function isRestore(action: Action): action is RestoreStateAction {
  return action.type === PersistenceActionTypes.RESTORE_STATE;
}

/** Whether any slice changed in more than the flags of a request under way. */
function changedBeyondFlags(before: PersistedSlices, after: PersistedSlices): boolean {
  return PERSISTED_SLICES.some((slice: SliceName) => {
    const a = before[slice] as unknown as Record<string, unknown>;
    const b = after[slice] as unknown as Record<string, unknown>;
    if (a === b) return false;
    if (!a || !b) return true;
    const flags = PASSING_FLAGS[slice];
    const fields = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...fields].some((field) => !flags.includes(field) && a[field] !== b[field]);
  });
}

/**
 * Lays the restored slices over the state, adds `hydrated` from then on and asks for a write
 * after every action except the listed ones. A listed action that changes more than a passing
 * flag (a failed batch drops the drafts it did send) is written all the same: otherwise a restart
 * would bring back what memory had already let go. Nothing is written before the restore, so an
 * early action can never overwrite what the previous run saved.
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
      if (OUTCOME_TYPES.has(action.type)) return next;
      if (!NO_WRITE_ACTION_TYPES.has(action.type) || (state && changedBeyondFlags(state, next))) writer.write(next);
      return next;
    };
  };
}
