/*
 * Checks that subscribers added late through the recorder see what they would have seen from boot.
 * The tests run a real NgRx store whose one slice holds the type of the last action, so each state
 * names the action that produced it. Actions dispatched before `replay` come from the log, those
 * after it arrive live.
 */
import { inject, provideEnvironmentInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action, ScannedActionsSubject, Store, provideStore } from '@ngrx/store';
import { RecordedStore, StoreRecorder } from './store-recorder';

interface TestState {
  last: string;
}
const act = (type: string): Action => ({ type });

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideStore({ last: (_state: string | undefined, action: Action) => action.type }),
      provideEnvironmentInitializer(() => void inject(StoreRecorder)),
    ],
  });
  // The first inject runs the environment initializer, so the recorder is listening before a test
  // dispatches anything.
  const store = TestBed.inject<Store<TestState>>(Store);
  // What the store reduced, in its order, from boot on.
  const reduced: string[] = [];
  // The store's own init action has already passed by now, so the list begins with the test's
  // first action.
  TestBed.inject(ScannedActionsSubject).subscribe((a) => reduced.push(a.type));
  return { store, reduced, recorder: TestBed.inject(StoreRecorder) };
}

describe('StoreRecorder', () => {
  it('hands a late subscriber every action since boot once, in the order the store reduced them, then the live ones', () => {
    const t = setup();
    ['a', 'b', 'c'].forEach((type) => t.store.dispatch(act(type)));
    const seen: string[] = [];
    t.recorder.replay(({ store, actions }) =>
      actions.subscribe((a) => {
        // The log holds the boot state, then a state and an action for each dispatch: 'b' is at
        // index 4 and 'c' at 6, so the answer lands at 7 and 8, behind 'c'.
        seen.push(a.type);
        // An effect answering as it is replayed: its answer comes after what was already waiting.
        if (a.type === 'b') store.dispatch(act('answer to b'));
      }),
    );
    t.store.dispatch(act('d'));
    expect(seen).toEqual(['a', 'b', 'c', 'answer to b', 'd']);
    expect(seen).toEqual(t.reduced);
  });

  it('starts selections from the boot state, and selectSignal reads the state of the action being replayed', () => {
    const t = setup();
    ['a', 'b'].forEach((type) => t.store.dispatch(act(type)));
    const selected: string[] = [];
    const readOnAction: string[] = [];
    t.recorder.replay(({ store, actions }) => {
      store.select((s) => (s as TestState).last).subscribe((last) => selected.push(last));
      const last = store.selectSignal((s) => (s as TestState).last);
      actions.subscribe(() => readOnAction.push(last()));
    });
    t.store.dispatch(act('c'));
    // The boot state carries the type of NgRx's init action, which the reducer stored like any
    // other.
    expect(selected).toEqual(['@ngrx/store/init', 'a', 'b', 'c']);
    expect(readOnAction).toEqual(['a', 'b', 'c']);
  });

  it('gives a subscription made after the replay (an effect resubscribed after an error) only what follows', () => {
    const t = setup();
    t.store.dispatch(act('a'));
    let recorded: RecordedStore | undefined;
    // Nothing subscribes during the replay, so 'a' is played to nobody.
    t.recorder.replay((r) => (recorded = r));
    const later: string[] = [];
    recorded!.actions.subscribe((a) => later.push(a.type));
    t.store.dispatch(act('b'));
    expect(later).toEqual(['b']);
  });

  it('replays once only', () => {
    const t = setup();
    t.store.dispatch(act('a'));
    const seen: string[] = [];
    t.recorder.replay(({ actions }) => actions.subscribe((a) => seen.push(a.type)));
    // The second call throws before it runs its callback; otherwise 'b' would be listed twice.
    expect(() => t.recorder.replay(({ actions }) => actions.subscribe((a) => seen.push(a.type)))).toThrow();
    t.store.dispatch(act('b'));
    expect(seen).toEqual(['a', 'b']);
  });
});
