import { Action, ActionReducer } from '@ngrx/store';

interface LogEntry {
  action: Action;
  prev: unknown;
  next: unknown;
}

type IdleScheduler = (write: (hasTime: () => boolean) => void) => void;

/**
 * Runs `write` when the main thread is idle. Writing a state to the console costs several
 * milliseconds when a debugger is attached, and start-up dispatches dozens of actions: written at
 * once, they lengthened the tasks that draw the first screens.
 */
const whenIdle: IdleScheduler = (write) => {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => write(() => deadline.timeRemaining() > 1), { timeout: 2000 });
  } else {
    setTimeout(() => {
      const until = performance.now() + 8;
      write(() => performance.now() < until);
    }, 0);
  }
};

/**
 * Writes every action with the state before and after it to the console, in the order dispatched,
 * once the main thread has time for it. States are immutable, so what is written is what the
 * reducers saw.
 */
export function createLoggingMetaReducer(schedule: IdleScheduler = whenIdle) {
  const queue: LogEntry[] = [];
  let scheduled = false;
  const flush = (hasTime: () => boolean) => {
    // At least one entry per turn, so a busy thread delays the log but never stops it.
    do {
      const entry = queue.shift();
      if (!entry) break;
      console.groupCollapsed(entry.action.type);
      console.log('prev state', entry.prev);
      console.log('action', entry.action);
      console.log('next state', entry.next);
      console.groupEnd();
    } while (hasTime());
    scheduled = queue.length > 0;
    if (scheduled) schedule(flush);
  };
  return function loggingMetaReducer<S>(reducer: ActionReducer<S>): ActionReducer<S> {
    return (state, action) => {
      const next = reducer(state, action);
      queue.push({ action, prev: state, next });
      if (!scheduled) {
        scheduled = true;
        schedule(flush);
      }
      return next;
    };
  };
}

export const loggingMetaReducer = createLoggingMetaReducer();
