import { ErrorHandler, Injectable, Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, ScannedActionsSubject, Store } from '@ngrx/store';
import { Subject, filter, firstValueFrom, map, tap } from 'rxjs';
import { PersistenceActionTypes } from '../core/actions/persistence.actions';
import { NetworkNative } from '../core/providers/native/network.native';
import { PlatformNative } from '../core/providers/native/platform.native';
import { StorageNative } from '../core/providers/native/storage.native';
import { AppState, selectHydrated } from '../core/reducers';
import {
  DEFERRED_EFFECTS_IMPORT,
  DEFERRED_EFFECTS_RETRY_MS,
  DEFERRED_EFFECTS_START,
  DeferredEffectsLoader,
} from './deferred-effects-loader';
import { provideAppStore } from './store.providers';

const PING = '[Test] Ping';
const PONG = '[Test] Pong';
const BOOM = '[Test] Boom';
const act = (type: string): Action => ({ type });

/**
 * These live outside the class because the loader creates the probe itself, in an injector of its
 * own that the tests do not hold.
 */
let constructed = 0;
let seen: string[] = [];
let survived: string[] = [];

@Injectable()
class ProbeEffects {
  /**
   * The loader's injector overrides `Actions` with the stream from the recorder, so the probe also
   * receives actions dispatched before it existed.
   */
  private readonly actions$ = inject(Actions);

  readonly seen$ = createEffect(() => this.actions$.pipe(tap((a) => seen.push(a.type))), { dispatch: false });

  readonly pong$ = createEffect(() =>
    this.actions$.pipe(
      ofType(PING),
      map(() => act(PONG)),
    ),
  );

  // Fails on one action; NgRx reports it and subscribes again.
  readonly fragile$ = createEffect(
    () =>
      this.actions$.pipe(
        tap((a) => {
          // Throwing before the push keeps the failing action out of `survived`, while `seen$`, a
          // separate subscription, still notes it.
          if (a.type === BOOM) throw new Error('boom');
          survived.push(a.type);
        }),
      ),
    { dispatch: false },
  );

  constructor() {
    constructed++;
  }
}

/**
 * Answers null for every key, so the store hydrates as if nothing had been saved, and writes are
 * dropped.
 */
class MemoryStorage {
  async get() {
    return null;
  }
  async set() {}
  async remove() {}
}

/**
 * By default this is a browser page with a connection. `importEffects` is wrapped in a spy so that
 * fetches can be counted, and the first screen counts as drawn only when a test calls `open`.
 */
function setup(importEffects: () => Promise<readonly Type<object>[]>, { connected = true, native = false } = {}) {
  let open!: () => void;
  // The executor runs at once, so `open` is assigned before `setup` returns it.
  const firstScreen = new Promise<void>((resolve) => (open = resolve));
  const online = new Subject<boolean>();
  const errors = { handleError: vi.fn() };
  const load = vi.fn(importEffects);
  TestBed.configureTestingModule({
    providers: [
      provideAppStore(),
      { provide: StorageNative, useClass: MemoryStorage },
      { provide: NetworkNative, useValue: { changes: () => online, isConnected: async () => connected } },
      { provide: PlatformNative, useValue: { isNativePlatform: () => native } },
      { provide: ErrorHandler, useValue: errors },
      { provide: DEFERRED_EFFECTS_IMPORT, useValue: load },
      { provide: DEFERRED_EFFECTS_START, useValue: () => firstScreen },
    ],
  });
  const store = TestBed.inject<Store<AppState>>(Store);
  // What the store reduced, in its order, from here on.
  const reduced: string[] = [];
  // This subject emits an action after the reducers have handled it; actions from before this
  // subscription are not in the list.
  TestBed.inject(ScannedActionsSubject).subscribe((a) => reduced.push(a.type));
  return { store, reduced, online, errors, load, open };
}

const probe = async () => [ProbeEffects];
/**
 * A zero timeout runs after the promise callbacks already queued, so pending promise chains can
 * move on first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DeferredEffectsLoader', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'groupCollapsed').mockImplementation(() => undefined);
    vi.spyOn(console, 'groupEnd').mockImplementation(() => undefined);
    constructed = 0;
    seen = [];
    survived = [];
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('registers after the first screen, once, and its effects handle every action since boot once, in order', async () => {
    const t = setup(probe);
    t.store.dispatch(act(PING));
    t.store.dispatch(act('[Test] Early'));
    // Hydrating before the gate opens puts the restore action among the recorded ones, which the
    // count at the end relies on.
    await firstValueFrom(t.store.select(selectHydrated).pipe(filter(Boolean)));
    await settle();
    expect(t.load).not.toHaveBeenCalled();
    expect(t.reduced).not.toContain(PONG);

    t.open();
    await TestBed.inject(DeferredEffectsLoader).registered;
    t.store.dispatch(act('[Test] Live'));
    t.store.dispatch(act(PING));
    // `registered` has resolved without a call to `run` in this test, so the loader was already
    // started along with the store; this further call must not fetch or register again.
    TestBed.inject(DeferredEffectsLoader).run();
    await settle();

    expect(t.load).toHaveBeenCalledTimes(1);
    expect(constructed).toBe(1);
    // The answer to the first ping comes after what was waiting when the effects arrived.
    expect(t.reduced.filter((type) => type.startsWith('[Test]'))).toEqual([
      PING,
      '[Test] Early',
      PONG,
      '[Test] Live',
      PING,
      PONG,
    ]);
    // The effects at boot saw the effects' init action; from there on, just what the store reduced.
    expect(seen).toEqual(['@ngrx/effects/init', ...t.reduced]);
    expect(seen.filter((type) => type === PersistenceActionTypes.RESTORE_STATE)).toHaveLength(1);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'when the connection comes back',
      async (t) => {
        // Going offline must not trigger a retry: only a true value passes the loader's filter,
        // and then wins the race against the 2 s timer.
        t.online.next(false);
        await vi.advanceTimersByTimeAsync(0);
        expect(t.load).toHaveBeenCalledTimes(1);
        t.online.next(true);
      },
    ],
    [
      'after a pause',
      async () => {
        // The first failure has count 1, so the pause is entry min(1, 4) - 1 = 0, which is 2,000
        // ms.
        await vi.advanceTimersByTimeAsync(DEFERRED_EFFECTS_RETRY_MS[0]);
      },
    ],
  ])('fetches again after a failed fetch, %s, and misses nothing', async (_name, retry) => {
    // The fake clock has to be in place before the loader creates its retry timer, or advancing it
    // would not fire that timer.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const t = setup(async () => {
      if (attempts++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
      return [ProbeEffects];
    });
    t.store.dispatch(act(PING));
    t.open();
    // Advancing by 0 ms lets the promises settle without reaching the retry pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.load).toHaveBeenCalledTimes(1);
    expect(constructed).toBe(0);

    await retry(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.load).toHaveBeenCalledTimes(2);
    expect(constructed).toBe(1);
    expect(seen.filter((type) => type === PING)).toHaveLength(1);
    expect(t.reduced.filter((type) => type === PONG)).toHaveLength(1);
  });

  it.each<[string, { native?: boolean; controlled?: boolean }, boolean]>([
    ['a browser page offline waits for the connection', {}, false],
    ['the phone app offline fetches its own files at once', { native: true }, true],
    ['a page the service worker controls fetches from it at once', { controlled: true }, true],
  ])('before the first fetch, %s', async (_name, { native, controlled }, atOnce) => {
    if (controlled) {
      // Configurable, so that the `finally` block can delete the property and later tests see a
      // page without a service worker.
      Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
    }
    try {
      const t = setup(probe, { connected: false, native });
      t.store.dispatch(act(PING));
      t.open();
      await settle();
      expect(t.load).toHaveBeenCalledTimes(atOnce ? 1 : 0);
      // For the offline browser page this releases the first fetch; in the other two cases it must
      // not cause a second one.
      t.online.next(true);
      await vi.waitFor(() => expect(constructed).toBe(1));
      expect(t.load).toHaveBeenCalledTimes(1);
      expect(t.reduced.filter((type) => type === PONG)).toHaveLength(1);
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });

  it('keeps NgRx error handling: a failing effect is reported, resubscribed, and sees nothing twice', async () => {
    const t = setup(probe);
    t.store.dispatch(act('[Test] Before'));
    t.store.dispatch(act(BOOM));
    t.store.dispatch(act('[Test] After'));
    t.open();
    await vi.waitFor(() => expect(constructed).toBe(1));
    t.store.dispatch(act('[Test] Live'));

    expect(t.errors.handleError).toHaveBeenCalledWith(new Error('boom'));
    // Resubscribing resumes after the failing action: nothing but BOOM is lost, and replayed
    // actions do not come round again.
    expect(survived).toEqual(seen.filter((type) => type !== BOOM));
    expect(survived.filter((type) => type.startsWith('[Test]'))).toEqual([
      '[Test] Before',
      '[Test] After',
      '[Test] Live',
    ]);
  });
});
