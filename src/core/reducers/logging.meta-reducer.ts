import { ActionReducer } from '@ngrx/store';

/** Writes every action with the state before and after it to the console. */
export function loggingMetaReducer<S>(reducer: ActionReducer<S>): ActionReducer<S> {
  return (state, action) => {
    const next = reducer(state, action);
    console.groupCollapsed(action.type);
    console.log('prev state', state);
    console.log('action', action);
    console.log('next state', next);
    console.groupEnd();
    return next;
  };
}
