/*
 * Checks that logging leaves the reducer's result untouched and puts the console output off to
 * scheduled turns. The setup replaces the idle scheduler with an array of callbacks, so a test
 * decides when a turn runs and how many entries fit in it. Console calls are captured in one list,
 * which lets the tests check their order across methods.
 */
import { Action, ActionReducer } from '@ngrx/store';
import { createLoggingMetaReducer } from './logging.meta-reducer';

const counter: ActionReducer<number> = (state = 0, action) => (action.type === 'add' ? state + 1 : state);

/** Runs the scheduled writes by hand; each turn has room for `perTurn` entries. */
function setup(perTurn: number) {
  // Holds the flush callbacks that were scheduled but not yet run, so its length shows how often
  // the logger has asked for a turn.
  const turns: ((hasTime: () => boolean) => void)[] = [];
  const reducer = createLoggingMetaReducer((write) => turns.push(write))(counter);
  const written: unknown[][] = [];
  for (const method of ['groupCollapsed', 'log', 'groupEnd'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void written.push([method, ...args]));
  }
  const runTurn = () => {
    let left = perTurn;
    // The logger asks for time after writing an entry, so a budget of 2 answers true once (1 left)
    // and then false (0 left), which makes two entries.
    turns.shift()?.(() => --left > 0);
  };
  return { reducer, turns, written, runTurn };
}

describe('loggingMetaReducer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('returns the next state at once and writes each action with the states around it later, in order', () => {
    const { reducer, turns, written, runTurn } = setup(10);
    const first: Action = { type: 'add' };
    const second: Action = { type: 'other' };
    let state = reducer(undefined, first);
    state = reducer(state, second);
    expect(state).toBe(1);
    expect(written).toEqual([]);
    // Two actions but one scheduled turn, as the second found a flush already waiting.
    expect(turns).toHaveLength(1);

    runTurn();
    expect(written).toEqual([
      ['groupCollapsed', 'add'],
      ['log', 'prev state', undefined],
      ['log', 'action', first],
      ['log', 'next state', 1],
      ['groupEnd'],
      ['groupCollapsed', 'other'],
      ['log', 'prev state', 1],
      ['log', 'action', second],
      ['log', 'next state', 1],
      ['groupEnd'],
    ]);
    expect(turns).toHaveLength(0);
  });

  it('spreads a long queue over several idle turns without losing or repeating an entry', () => {
    // Six entries at two per turn need three turns: a0 and a1, then a2 and a3, then a4 and late.
    const { reducer, turns, written, runTurn } = setup(2);
    let state = 0;
    for (let i = 0; i < 5; i++) state = reducer(state, { type: `a${i}` });
    const groups = () => written.filter(([m]) => m === 'groupCollapsed').map(([, type]) => type);

    runTurn();
    expect(groups()).toEqual(['a0', 'a1']);
    // An action dispatched meanwhile joins the queue without a second schedule.
    reducer(state, { type: 'late' });
    expect(turns).toHaveLength(1);
    runTurn();
    runTurn();
    expect(groups()).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'late']);
    expect(turns).toHaveLength(0);

    // The drained queue must have reset the scheduled mark, otherwise this action would wait for a
    // turn nobody asked for.
    reducer(state, { type: 'again' });
    expect(turns).toHaveLength(1);
  });

  it('writes at least one entry in a turn that has no time to spare', () => {
    // With a budget of 0 the first time check already gives false (-1 > 0), so only the entry
    // written before that check appears.
    const { reducer, written, runTurn } = setup(0);
    reducer(0, { type: 'add' });
    runTurn();
    expect(written[0]).toEqual(['groupCollapsed', 'add']);
  });
});
