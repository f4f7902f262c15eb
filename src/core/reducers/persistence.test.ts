/*
 * Tests saving and restoring of the store's slices with the real reducers, the real writer and an
 * in-memory storage that can be slow, full or failing. A test builds a store over that storage,
 * restores it, dispatches actions and waits for the writer before it looks at what was stored.
 * Building a second store over the same storage plays the part of a restart, since only the stored
 * text passes between the two. Other tests swap the reducers or the write method for stubs to look
 * at the decision to write on its own.
 */
import { Action, ActionReducer, combineReducers, compose } from '@ngrx/store';
import { DataActionTypes } from '../actions/data.actions';
import { RestoreStateAction } from '../actions/persistence.actions';
import {
  CleanUpPoop,
  CleanUpPoopFailure,
  RecordActionTypes,
  SaveRecordAction,
  SubmitAllFailureAction,
  SubmitAllRecordAction,
  SubmitRecordAction,
} from '../actions/record.actions';
import { SettingsActionTypes, UpdateSetting } from '../actions/settings.actions';
import { RecordDraft } from '../models/record-draft.model';
import { AppState, reducers } from './index';
import { initialDataState } from './data.reducer';
import { KeyValueStorage } from './key-value-storage';
import { NO_WRITE_ACTION_TYPES } from './no-write-action-types';
import { persistenceMetaReducer } from './persistence.meta-reducer';
import { RecordState, initialRecordState } from './record.reducer';
import { KeepFile, PersistedSlices, readSavedState, storageKey, unreadableKey } from './saved-state';
import { initialSettingsState } from './settings.reducer';
import { StateWriter } from './state-writer';

/** In-memory storage whose writes finish after a random delay, so that later writes could overtake. */
class SlowStorage implements KeyValueStorage {
  /**
   * Open to the tests, which seed saved text and inspect results here without going through the
   * delays.
   */
  readonly values = new Map<string, string>();
  /**
   * Filled as soon as a write is asked for, so it also lists writes that fail later.
   */
  readonly setCalls: string[] = [];
  /**
   * How many of the coming writes fail, whatever their key; it counts down to 0 and writes then
   * succeed again.
   */
  failSets = 0;
  failGets = false;
  /** Keys whose writes fail as a full browser storage does. */
  readonly fullKeys = new Set<string>();

  constructor(private readonly maxDelayMs = 5) {}

  async get(key: string): Promise<string | null> {
    await this.pause();
    if (this.failGets) throw new Error('storage unavailable');
    // A Map gives undefined for a missing key, while the storage interface promises null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.setCalls.push(key);
    await this.pause();
    // Checked ahead of the failure counter, so a write refused for a full key does not use up one
    // of the counted failures.
    if (this.fullKeys.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    if (this.failSets > 0) {
      this.failSets--;
      throw new Error('disk full');
    }
    // The value lands only after the pause. Two overlapping writes to one key may therefore finish
    // in either order, and the writer has to prevent the older one from winning.
    this.values.set(key, value);
  }

  saved(slice: 'record' | 'settings' | 'data'): Record<string, unknown> | null {
    const raw = this.values.get(storageKey(slice));
    // Null says the slice was never stored, which is different from a stored slice with initial
    // values.
    return raw === undefined ? null : JSON.parse(raw);
  }

  private pause(): Promise<void> {
    // Even a maximum of 0 goes through a timer, so reads and writes never finish within the call
    // that started them.
    return new Promise((r) => setTimeout(r, Math.random() * this.maxDelayMs));
  }
}

/**
 * The uid is the only thing that tells two of these drafts apart, and it doubles as the
 * millisecond stamp.
 */
function draft(uid: number): RecordDraft {
  return {
    uid,
    type: 'poop',
    photo: null,
    lat: 1,
    lng: 2,
    date: '2026-12-01T10:00:00.000Z',
    date_milliseconds: uid,
    note: null,
    in_a_bag: false,
    cleaned_up: null,
    accuracy: 0,
  };
}

/** The store's reducer chain without Angular: persistence around the combined reducers. */
function makeStore(storage: KeyValueStorage, keepFile?: KeepFile) {
  // The writer and the read at start-up report into the same list, one entry of arguments per
  // report, so tests can check both the messages and their order.
  const errors: unknown[][] = [];
  const writer = new StateWriter(storage, (...args) => errors.push(args));
  const reducer = compose(persistenceMetaReducer<AppState>(writer))(
    combineReducers(reducers) as ActionReducer<AppState, Action>,
  );
  // The undefined state makes the slices take their initial values. No restore has happened yet,
  // so this does not lead to a write.
  let state = reducer(undefined, { type: '@ngrx/store/init' });
  const dispatch = (action: Action) => (state = reducer(state, action));
  // The read finishes before the restore action is dispatched. Actions dispatched while it is
  // under way therefore work on the state from before the restore, and the restored slices are
  // laid over their result.
  const restore = async () =>
    dispatch(new RestoreStateAction(await readSavedState(storage, (...a) => errors.push(a), keepFile)));
  // State is handed out as a function because the variable is replaced on each dispatch; a plain
  // property would keep showing the state at creation.
  return { dispatch, restore, writer, errors, state: () => state };
}

/**
 * Leaves out the persistence action types, because the restore and the outcomes of a write are
 * handled apart from the no-write list.
 */
const allTypes = [
  ...Object.values(RecordActionTypes),
  ...Object.values(SettingsActionTypes),
  ...Object.values(DataActionTypes),
];

describe('no-write action types', () => {
  it('are exactly the 21 listed request and failure types', () => {
    // The names are spelled out instead of taken from the enums, so adding, dropping or renaming a
    // type has to be repeated here on purpose. Both sides are sorted because the order in the set
    // carries no meaning.
    expect([...NO_WRITE_ACTION_TYPES].sort()).toEqual(
      [
        '[Data] Fetch Bin Leaderboard',
        '[Data] Fetch Cleaned Poop Leaderboard',
        '[Data] Fetch Cleaned Poop Timed Leaderboard',
        '[Data] Fetch La Data Collection',
        '[Data] Fetch Poop Leaderboard',
        '[Data] Fetch Poop Timed Leaderboard',
        '[Data] Fetch Bin Leaderboard Failure',
        '[Data] Fetch Cleaned Poop Leaderboard Failure',
        '[Data] Fetch Cleaned Poop Timed Leaderboard Failure',
        '[Data] Fetch La Data Collection Failure',
        '[Data] Fetch Poop Leaderboard Failure',
        '[Data] Fetch Poop Timed Leaderboard Failure',
        '[Record] Clean Up Poop',
        '[Record] Edit Record',
        '[Record] Load Bin Records',
        '[Record] Load Poop Records',
        '[Record] Submit All Record',
        '[Record] Clean Up Poop Failure',
        '[Record] Edit Record Failure',
        '[Record] Load Records Failure',
        '[Record] Submit All Record Failure',
      ].sort(),
    );
  });

  it('write nothing, while every other action type asks for a write', () => {
    const writer = new StateWriter(new SlowStorage(0), () => undefined);
    // Replaced by a stub that only counts requests, so nothing reaches storage and no test has to
    // wait.
    const write = vi.spyOn(writer, 'write').mockImplementation(() => undefined);
    const initial = { record: initialRecordState, settings: initialSettingsState, data: initialDataState };
    // The decision belongs to the persistence layer alone, so the reducers inside are left out.
    const reducer = persistenceMetaReducer<AppState>(writer)((state) => state ?? initial);
    // An empty payload is enough to mark the state as hydrated. Without this step the meta-reducer
    // would return early and no type would ask for a write.
    const state = reducer(undefined, new RestoreStateAction({}));
    const written = allTypes.filter((type) => {
      // Forgets the calls of the previous type, so the count below belongs to this one alone.
      write.mockClear();
      reducer(state, { type });
      return write.mock.calls.length > 0;
    });
    // The inner reducer returns the state it was given, so no slice differs and the type alone
    // decides.
    expect(allTypes.filter((t) => !written.includes(t)).sort()).toEqual([...NO_WRITE_ACTION_TYPES].sort());
  });
});

describe('no-write action types that change more than a flag', () => {
  // Begins with one pending record of each type, so that emptying either list is a real change.
  const start: PersistedSlices = {
    record: { ...initialRecordState, poopPending: [draft(1)], binPending: [{ ...draft(2), type: 'bin' }] },
    settings: initialSettingsState,
    data: initialDataState,
  };
  // Replaces the record slice only; settings and data keep their references and so count as
  // unchanged.
  const record = (over: Partial<RecordState>): PersistedSlices => ({ ...start, record: { ...start.record, ...over } });

  // A stand-in reducer lays each change on for every listed type in turn.
  it.each<[string, boolean, PersistedSlices]>([
    ['a pending fouling record leaves', true, record({ poopPending: [] })],
    ['a pending bin record leaves', true, record({ binPending: [] })],
    ['the draft changes', true, record({ recordDraft: draft(9) })],
    ['only isSubmitting changes', false, record({ isSubmitting: true })],
    ['only the data loading flag changes', false, { ...start, data: { ...initialDataState, loading: true } }],
  ])('%s: written %s', (_, written, changed) => {
    const writer = new StateWriter(new SlowStorage(0), () => undefined);
    const write = vi.spyOn(writer, 'write').mockImplementation(() => undefined);
    // Gives the start state for the restore and the changed state for any later action, whatever
    // its type. The comparison then sees exactly the difference named in the row.
    const reducer = persistenceMetaReducer<AppState>(writer)((state, action) =>
      action instanceof RestoreStateAction || !state ? start : changed,
    );
    const state = reducer(undefined, new RestoreStateAction({}));
    const asked = [...NO_WRITE_ACTION_TYPES].filter((type) => {
      write.mockClear();
      reducer(state, { type });
      return write.mock.calls.length > 0;
    });
    // A row has to hold for the whole list: a change beyond the flags makes all listed types ask
    // for a write, and a flag alone makes none of them ask.
    expect(asked).toEqual(written ? [...NO_WRITE_ACTION_TYPES] : []);
  });

  // Each row has the actions dispatched after drafts 1, 2 and 3 were saved, and the uids expected
  // after the restart. In the first row the failure reports draft 1 as sent, so 2 and 3 remain.
  // That failure type is on the no-write list, so this holds only if the changed pending list
  // forces a write.
  it.each<[string, Action[], number[]]>([
    [
      'a batch that failed after sending one keeps only the rest',
      [
        new SubmitAllRecordAction([draft(1), draft(2), draft(3)]),
        new SubmitAllFailureAction([draft(1), draft(2), draft(3)], 'refused', [draft(1)]),
      ],
      [2, 3],
    ],
    [
      'a batch that failed at once keeps all',
      [
        new SubmitAllRecordAction([draft(1), draft(2), draft(3)]),
        new SubmitAllFailureAction([draft(1), draft(2), draft(3)], 'refused', []),
      ],
      [1, 2, 3],
    ],
    [
      'a failed clean-up leaves the records as they were',
      [new CleanUpPoop(7), new CleanUpPoopFailure('offline')],
      [1, 2, 3],
    ],
  ])('after a restart: %s', async (_, actions, uids) => {
    const storage = new SlowStorage();
    const first = makeStore(storage);
    await first.restore();
    for (const uid of [1, 2, 3]) first.dispatch(new SaveRecordAction(draft(uid)));
    // Lets all three drafts reach storage first, so that the outcome after the restart depends on
    // the actions of the row.
    await first.writer.idle();
    for (const action of actions) first.dispatch(action);
    // The second store reads the same storage, so the last write has to be finished before it
    // starts.
    await first.writer.idle();

    const second = makeStore(storage);
    await second.restore();
    expect(second.state().record.poopPending.map((r) => r.uid)).toEqual(uids);
    expect(second.state().record.isSubmitting).toBe(false);
  });
});

describe('persistence', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sets hydrated only once the restore has landed, and writes nothing before it', async () => {
    const storage = new SlowStorage();
    // Seeded with a value that differs from the initial one, so the test can tell restored
    // settings from default ones.
    storage.values.set(storageKey('settings'), JSON.stringify({ ...initialSettingsState, saveToGallery: true }));
    const store = makeStore(storage);

    // Dispatched before the restore: it changes the state in memory but must not write, or the
    // seeded settings would be lost.
    store.dispatch(new UpdateSetting({ reportToCouncil: false }));
    await store.writer.idle();
    expect(store.state().hydrated).toBeUndefined();
    expect(storage.setCalls).toEqual([]);

    await store.restore();
    expect(store.state().hydrated).toBe(true);
    expect(store.state().settings.saveToGallery).toBe(true);
    // Changing a slice makes the combined reducers build a new root without the flag, so this
    // checks that the flag is put back.
    store.dispatch(new UpdateSetting({ reportToCouncil: false }));
    expect(store.state().hydrated).toBe(true);
  });

  it('brings back pending records, the draft and settings after a restart', async () => {
    const storage = new SlowStorage();
    const first = makeStore(storage);
    await first.restore();
    // Adds the draft to the pending list and raises isSubmitting. No success or failure follows,
    // as when the app is closed halfway through a request.
    first.dispatch(new SubmitRecordAction(draft(1)));
    first.dispatch(new UpdateSetting({ saveToGallery: true }));
    await first.writer.idle();

    const second = makeStore(storage);
    await second.restore();
    expect(second.state().record.poopPending).toEqual([draft(1)]);
    expect(second.state().settings.saveToGallery).toBe(true);
    // The submission was cut off by the restart; nothing may wait for it.
    expect(second.state().record.isSubmitting).toBe(false);
  });

  it('leaves the last write holding the latest state even when writes are slow', async () => {
    const storage = new SlowStorage(10);
    const store = makeStore(storage);
    await store.restore();
    for (let i = 1; i <= 30; i++) {
      store.dispatch(new UpdateSetting({ appOpenedCounter: i }));
      // A pause after every fourth action lets some writes finish in between, while the other
      // actions arrive in bursts. The writer thus meets both an idle storage and a busy one.
      if (i % 4 === 0) await new Promise((r) => setTimeout(r, Math.random() * 10));
    }
    await store.writer.idle();
    // Only the last of the 30 values may remain; a lower number would mean that an older write
    // finished after a newer one.
    expect(storage.saved('settings')).toMatchObject({ appOpenedCounter: 30 });
  });

  it('rewrites only the slices an action changed', async () => {
    const storage = new SlowStorage(0);
    const store = makeStore(storage);
    await store.restore();
    // The restore itself asks for a write, so its keys have to be out of the way before the list
    // is emptied.
    await store.writer.idle();
    storage.setCalls.length = 0;

    store.dispatch(new UpdateSetting({ saveToGallery: true }));
    await store.writer.idle();
    // The action replaced the settings slice only, and the unchanged references of the other two
    // slices keep them from being written again.
    expect(storage.setCalls).toEqual([storageKey('settings')]);
  });

  it('reports a failed write and tries again with the next action', async () => {
    const storage = new SlowStorage(0);
    const store = makeStore(storage);
    await store.restore();
    await store.writer.idle();
    // Set after the writes of the restore are done, so the one failure hits the settings write
    // below.
    storage.failSets = 1;

    store.dispatch(new UpdateSetting({ saveToGallery: true }));
    await store.writer.idle();
    expect(store.errors).toEqual([['Could not save the settings state', new Error('disk full')]]);
    // The old value is present because the write after the restore had already stored the settings
    // slice, and a failed write leaves it standing.
    expect(storage.saved('settings')).toMatchObject({ saveToGallery: false });

    // This action changes only the record slice. The settings can reach storage here only if the
    // writer remembers that their last write failed.
    store.dispatch(new SubmitRecordAction(draft(2)));
    await store.writer.idle();
    expect(storage.saved('settings')).toMatchObject({ saveToGallery: true });
    expect(store.state().settings.saveToGallery).toBe(true);
  });

  it('settles each asked-for state with the slices that did not reach storage', async () => {
    const storage = new SlowStorage(5);
    const store = makeStore(storage);
    await store.restore();
    await store.writer.idle();

    // Only the record key is full, so the settings can still be written.
    storage.fullKeys.add(storageKey('record'));
    store.dispatch(new SaveRecordAction(draft(1)));
    // Taken before the next action, so the promise has to answer for the state that holds the
    // draft and not just for the latest one.
    const refused = store.writer.settled();
    store.dispatch(new UpdateSetting({ saveToGallery: true }));
    const unwritten = await refused;
    // The answer is keyed by slice and carries the error of each one that was refused; an empty
    // object means that everything was stored.
    expect(Object.keys(unwritten)).toEqual(['record']);
    expect((unwritten.record as DOMException).name).toBe('QuotaExceededError');
    expect(storage.saved('settings')).toMatchObject({ saveToGallery: true });

    // Room again: the next saved action writes the record slice too.
    storage.fullKeys.clear();
    // Touches the settings alone, yet the record slice refused earlier has to go along with it.
    store.dispatch(new UpdateSetting({ appOpenedCounter: 3 }));
    expect(await store.writer.settled()).toEqual({});
    expect(storage.saved('record')).toMatchObject({ poopPending: [draft(1)] });
    // With nothing under way, the answer comes at once and still holds.
    expect(await store.writer.settled()).toEqual({});
  });
});

describe('readSavedState', () => {
  // The first text breaks off and cannot be parsed. The second parses without trouble but is an
  // array, so a check for valid JSON alone would let it through.
  it.each([
    ['not JSON', '{"record":'],
    ['JSON but no slice', '[1,2]'],
  ])('keeps a slice that is %s under another key and starts from the initial state', async (_, raw) => {
    const storage = new SlowStorage(0);
    storage.values.set(storageKey('record'), raw);
    const errors: unknown[] = [];
    const store = makeStore(storage);
    const saved = await readSavedState(storage, (m) => errors.push(m));
    expect(saved.record).toBeUndefined();
    expect(storage.values.get(unreadableKey('record'))).toBe(raw);
    expect(errors).toHaveLength(1);

    // Reads once more, now through the store. The record slice is missing from the restore
    // payload, so the reducer's initial value stays in place.
    await store.restore();
    expect(store.state().hydrated).toBe(true);
    expect(store.state().record).toEqual(initialRecordState);
  });

  it('ends with the initial state when storage cannot be read at all', async () => {
    const storage = new SlowStorage(0);
    storage.failGets = true;
    const store = makeStore(storage);
    await store.restore();
    expect(store.state()).toMatchObject({
      hydrated: true,
      record: initialRecordState,
      settings: initialSettingsState,
      data: initialDataState,
    });
    // One report for each of the three slices, which shows that a failed read of one does not stop
    // the others from being tried.
    expect(store.errors.length).toBe(3);
  });

  it('keeps the text of a slice with a field of the wrong type before anything overwrites it', async () => {
    const storage = new SlowStorage(0);
    // The object with key 0 looks like a list but is not an array, while binPending is in order.
    // One bad field must neither discard the good ones nor get lost without a trace.
    const raw = JSON.stringify({ ...initialRecordState, poopPending: { 0: draft(1) }, binPending: [draft(2)] });
    storage.values.set(storageKey('record'), raw);
    const store = makeStore(storage);
    await store.restore();
    expect(storage.values.get(unreadableKey('record'))).toBe(raw);
    expect(store.state().record).toMatchObject({ poopPending: [], binPending: [draft(2)] });
    // The second argument of the report names the fields that were refused.
    expect(store.errors[0][1]).toEqual({ fields: ['poopPending'] });

    // Saving draft 3 replaces the text under the normal key, after which the aside copy is the
    // only place that still holds the old list.
    store.dispatch(new SaveRecordAction(draft(3)));
    await store.writer.idle();
    expect(storage.values.get(unreadableKey('record'))).toBe(raw);
  });

  it('writes the text to a file when storage has no room for the aside copy, before the key is written', async () => {
    const storage = new SlowStorage(0);
    storage.values.set(storageKey('record'), '{"poopPending":');
    // Only the aside key is full. The normal key still accepts writes, so the draft saved later
    // can be stored.
    storage.fullKeys.add(unreadableKey('record'));
    const files: [string, string][] = [];
    // The order is checked inside the callback, because after the restore it would no longer show
    // whether the file came before the first write.
    const keepFile = vi.fn(async (name: string, text: string) => {
      // Storage has not been written since the read.
      expect(storage.values.get(storageKey('record'))).toBe('{"poopPending":');
      files.push([name, text]);
    });
    const store = makeStore(storage, keepFile);
    await store.restore();
    store.dispatch(new SaveRecordAction(draft(1)));
    await store.writer.idle();

    // The file name ends in a number that varies, so it is matched by pattern, while the text has
    // to be exactly what was stored.
    expect(files).toEqual([
      [expect.stringMatching(/^muckwatch\.state\.record\.unreadable\.\d+\.json$/), '{"poopPending":'],
    ]);
    expect(storage.saved('record')).toMatchObject({ poopPending: [draft(1)] });
  });

  it('still starts when neither the aside copy nor the file can be written', async () => {
    const storage = new SlowStorage(0);
    storage.values.set(storageKey('record'), '[]');
    storage.fullKeys.add(unreadableKey('record'));
    // With the aside key full as well, this rejection closes the last way to keep the text. The
    // restore must report it and go on instead of rejecting.
    const store = makeStore(storage, async () => {
      throw new Error('no room');
    });
    await store.restore();
    expect(store.state()).toMatchObject({ hydrated: true, record: initialRecordState });
    // The order of the messages follows the attempts: the slice is found unreadable, then the
    // aside copy fails, then the file.
    expect(store.errors.map((e) => e[0])).toEqual([
      'The saved record state is unreadable; starting from the initial state',
      'Could not keep the saved record state under muckwatch.state.record.unreadable',
      expect.stringMatching(/^Could not keep the saved record state in the file .* either$/),
    ]);
  });

  it('gives fields an older version did not save, or saved wrongly, their initial values', async () => {
    const storage = new SlowStorage(0);
    // Takes two fields out of the settings to imitate a save made before they existed; the unused
    // names exist only to leave them out.
    const { DPPIsAccepted: _a, hideHelpMessagesForSteps: _b, ...older } = initialSettingsState;
    storage.values.set(
      storageKey('settings'),
      JSON.stringify({ ...older, saveToGallery: true, appOpenedCounter: 'x' }),
    );
    // Lacks the draft field, has null where a list belongs and has both request flags raised. Only
    // poopPending should survive, since no request outlives a restart.
    storage.values.set(
      storageKey('record'),
      JSON.stringify({ poopPending: [draft(3)], binPending: null, isSubmitting: true, cleanedSubmitting: true }),
    );
    // The tile address is null initially, yet a stored string must be accepted for it; the raised
    // loading flag must be dropped.
    storage.values.set(storageKey('data'), JSON.stringify({ ...initialDataState, loading: true, mapPoopTileUrl: 'u' }));

    const saved = await readSavedState(storage, () => undefined);
    expect(saved).toEqual({
      settings: { ...initialSettingsState, saveToGallery: true },
      record: { ...initialRecordState, poopPending: [draft(3)] },
      data: { ...initialDataState, mapPoopTileUrl: 'u' },
    });
  });
});
