import { Injectable, Injector, OnDestroy, Signal, WritableSignal, inject, signal } from '@angular/core';
import { Actions } from '@ngrx/effects';
import { Action, ActionsSubject, ReducerManager, ScannedActionsSubject, StateObservable, Store } from '@ngrx/store';
import { BehaviorSubject, Subject, Subscription } from 'rxjs';

type Entry = { state: object } | { action: Action };

/** What effects registered late are given in place of the store and its actions. */
export interface RecordedStore {
  store: Store;
  actions: Actions;
}

/**
 * A state stream with the signal NgRx's store reads for `selectSignal`; the signal is set first, as
 * the store's own is, so an effect that runs on a state reads that state.
 */
class ReplayedState extends BehaviorSubject<object> {
  private readonly current: WritableSignal<object>;
  readonly state: Signal<object>;

  constructor(initial: object) {
    super(initial);
    this.current = signal(initial);
    this.state = this.current.asReadonly();
  }

  override next(value: object): void {
    this.current.set(value);
    super.next(value);
  }
}

/**
 * Records every state and action the store goes through from boot, so that effects registered after
 * the first screen see what effects registered at boot would have: the state as it was then, each
 * action once, in the order the store reduced it, and the live ones after them. An effect that
 * selects from the store starts from the boot state; one that reads `selectSignal` while an action
 * is replayed reads the state right after that action.
 */
@Injectable({ providedIn: 'root' })
export class StoreRecorder implements OnDestroy {
  private readonly injector = inject(Injector);
  private readonly dispatcher = inject(ActionsSubject);
  private readonly reducers = inject(ReducerManager);
  private readonly subscription = new Subscription();
  // Until the replay has caught up, everything is logged; from then on it goes straight through.
  private log: Entry[] | null = [];
  private played = false;
  private state$: ReplayedState | null = null;
  private readonly actions$ = new Subject<Action>();

  constructor() {
    // The state first: subscribing hands over the current one, which the log then starts with.
    this.subscription.add(inject(StateObservable).subscribe((state: object) => this.take({ state })));
    this.subscription.add(inject(ScannedActionsSubject).subscribe((action) => this.take({ action })));
  }

  /**
   * Hands `subscribe` a store and actions that replay the log, then replays it and goes live. What
   * `subscribe` sets up synchronously sees everything from boot; a later subscription (an effect
   * resubscribed after an error, say) sees only what comes after it, as it would on the real store.
   * Once only: a second replay would hand the same actions out twice.
   */
  replay(subscribe: (recorded: RecordedStore) => void): void {
    const log = this.log;
    if (this.played || !log) throw new Error('The recorded store can be replayed once only.');
    this.played = true;
    const [first] = log;
    if (!first || !('state' in first)) throw new Error('The recording has no state to start from.');
    this.state$ = new ReplayedState(first.state);
    const store = new Store(this.state$ as StateObservable, this.dispatcher, this.reducers, this.injector);
    try {
      subscribe({ store, actions: new Actions(this.actions$) });
    } finally {
      // Actions that the replayed ones cause are logged behind the rest, as the store reduced them.
      for (let i = 1; i < log.length; i++) this.deliver(log[i]);
      this.log = null;
    }
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
    this.log = null;
    this.actions$.complete();
    this.state$?.complete();
  }

  private take(entry: Entry): void {
    if (this.log) this.log.push(entry);
    else this.deliver(entry);
  }

  private deliver(entry: Entry): void {
    if ('state' in entry) this.state$?.next(entry.state);
    else this.actions$.next(entry.action);
  }
}
