/*
 * Tests what the user is told when records do or do not reach device storage, using the app's own
 * store set-up and deferred effects. Storage, dialogs and record submission are replaced: the
 * storage can be told to refuse writes, and toasts and alerts end up in one list. Each test starts
 * from a hydrated store with its first writes finished, dispatches an action, waits for the writer
 * to come to rest, and compares messages, memory and storage.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Action, ActionsSubject, Store } from '@ngrx/store';
import { filter, firstValueFrom, of } from 'rxjs';
import { PersistenceActionTypes } from '../actions/persistence.actions';
import { CleanUpPoop, SaveRecordAction, SubmitAllRecordAction, SubmitRecordAction } from '../actions/record.actions';
import { RecordDraft } from '../models/record-draft.model';
import { FilesystemNative } from '../providers/native/filesystem.native';
import { StorageNative } from '../providers/native/storage.native';
import { OrvixUser } from '../providers/orvix/orvix-user';
import { RecordProvider } from '../providers/record.provider';
import { AppState, selectHydrated } from '../reducers';
import { StateWriter } from '../reducers/state-writer';
import { DEFERRED_EFFECTS_START, DeferredEffectsLoader } from '../../app/deferred-effects-loader';
import { provideAppStore } from '../../app/store.providers';
import { draftOf } from '../utils/testing/record-draft.fixture';

/** Device storage that refuses writes as a full browser storage does, or with another error. */
class RefusingStorage {
  readonly values = new Map<string, string>();
  /**
   * Can be switched in the middle of a test; `null` accepts writes. Reads and removals work in
   * every mode.
   */
  refuse: 'full' | 'broken' | null = null;
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Thrown before the map is touched, so a refused write leaves the earlier value in place. The
    // error name is the one browsers use for a full storage.
    if (this.refuse === 'full') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    if (this.refuse === 'broken') throw new Error('I/O error');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Without a photo, so a draft can be compared after a trip through JSON and no photo file comes
 * into play.
 */
const draft = (uid: number): RecordDraft => draftOf(uid, { photo: null });

async function setup() {
  // Keeps the console quiet, as refused writes are expected here; `afterEach` restores it.
  for (const name of ['log', 'groupCollapsed', 'groupEnd', 'error'] as const) {
    vi.spyOn(console, name).mockImplementation(() => undefined);
  }
  const storage = new RefusingStorage();
  // Filled when a dialog is presented, not when it is created, and in the order the user would see
  // them.
  const shown: { kind: 'toast' | 'alert'; header?: string; message: string }[] = [];
  const records = {
    submitToOrvix: vi.fn(async () => ({ id: 1, lat: 0, lng: 0, surveyId: 52, state: 0, data: {} })),
    updateCleanedUp: vi.fn(() => of({ status: 200 })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular(),
      { provide: StorageNative, useValue: storage },
      { provide: FilesystemNative, useValue: { writeText: vi.fn(), list: async () => [], delete: vi.fn() } },
      { provide: RecordProvider, useValue: records },
      { provide: OrvixUser, useValue: { isLoggedIn: true } },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => ({
            present: async () => void shown.push({ kind: 'toast', message: o.message }),
          }),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { header: string; message: string }) => ({
            present: async () => void shown.push({ kind: 'alert', header: o.header, message: o.message }),
            // Never resolves: the alert counts as still open, so anything waiting for its
            // dismissal goes no further.
            onDidDismiss: () => new Promise(() => undefined),
          }),
        },
      },
      { provide: ModalController, useValue: { create: vi.fn() } },
      // The record effects that tell the user are registered at once here, not after a first screen.
      { provide: DEFERRED_EFFECTS_START, useValue: async () => undefined },
      provideAppStore(),
    ],
  });
  TestBed.inject(ApplicationRef);
  const store = TestBed.inject<Store<AppState>>(Store);
  // The order matters: saved state is loaded first, then the effects that show messages are
  // registered, then the writes begun at start-up finish. A test that refuses writes from here on
  // affects only its own.
  await firstValueFrom(store.select(selectHydrated).pipe(filter(Boolean)));
  await TestBed.inject(DeferredEffectsLoader).registered;
  const writer = TestBed.inject(StateWriter);
  await writer.idle();
  // Subscribed after start-up, so only the persistence outcomes that the test itself causes are
  // listed.
  const outcomes: Action[] = [];
  TestBed.inject(ActionsSubject)
    .pipe(filter((a) => a.type.startsWith('[Persistence] State')))
    .subscribe((a) => outcomes.push(a));
  // One wait would not do: the end of a write can dispatch an action, whose effects may change the
  // state and start another write. Five rounds, each with a turn of the event loop, let such
  // chains run out.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await writer.idle();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { store, storage, shown, outcomes, settle };
}

afterEach(() => vi.restoreAllMocks());

describe('saving a sighting on the device', () => {
  it('says "saved" only once the record reached storage', async () => {
    const t = await setup();
    t.store.dispatch(new SaveRecordAction(draft(1)));
    // Nothing may be shown straight after the dispatch, when the record is in memory but the write
    // has not finished.
    expect(t.shown).toEqual([]);
    await t.settle();
    expect(t.shown).toEqual([{ kind: 'toast', message: 'Your sighting has been saved to the Saved page.' }]);
    expect(JSON.parse(t.storage.values.get('muckwatch.state.record')!).poopPending).toEqual([draft(1)]);
  });

  it.each([
    [
      'full',
      'Your sighting could not be kept on this device: its storage is full. Free some space, then save it again.',
    ],
    [
      'broken',
      'Your sighting could not be kept on this device: its storage could not be written. Please save it again.',
    ],
  ] as const)(
    'a %s storage: no "saved", a reason, the draft kept in memory and by the next write',
    async (refuse, message) => {
      const t = await setup();
      t.storage.refuse = refuse;
      // Kept in a variable because the failure action must carry this very save as its `after`.
      const save = new SaveRecordAction(draft(1));
      t.store.dispatch(save);
      await t.settle();
      expect(t.shown).toEqual([{ kind: 'alert', header: 'Not saved on this device', message }]);
      expect(t.outcomes).toEqual([
        expect.objectContaining({ type: PersistenceActionTypes.STATE_NOT_KEPT, after: save }),
      ]);
      expect((await firstValueFrom(t.store)).record.poopPending).toEqual([draft(1)]);
      // Storage still holds the empty list written at start-up, while memory, checked just above,
      // has the draft.
      expect(JSON.parse(t.storage.values.get('muckwatch.state.record')!).poopPending).toEqual([]);

      t.storage.refuse = null;
      // The draft is already pending in memory; saving it again must leave one copy, not two.
      t.store.dispatch(new SaveRecordAction(draft(1)));
      await t.settle();
      expect(t.shown.at(-1)).toEqual({ kind: 'toast', message: 'Your sighting has been saved to the Saved page.' });
      expect(JSON.parse(t.storage.values.get('muckwatch.state.record')!).poopPending).toEqual([draft(1)]);
    },
  );

  // Each of these can change the records more than once, at its start and again at its outcome, so
  // several writes may be refused. The user must still see one alert, not one for each write.
  it.each<[string, Action]>([
    ['a submission', new SubmitRecordAction(draft(1))],
    ['a batch', new SubmitAllRecordAction([draft(1), draft(2)])],
    ['a clean-up', new CleanUpPoop(77)],
  ])('a write failure after %s is told once', async (_, start) => {
    const t = await setup();
    t.storage.refuse = 'full';
    t.store.dispatch(start);
    await t.settle();
    // Picked out by header, since these actions may show messages of their own about the sending.
    const told = t.shown.filter((s) => s.header === 'Not saved on this device');
    expect(told).toEqual([
      {
        kind: 'alert',
        header: 'Not saved on this device',
        message:
          'The app could not keep your saved records up to date on this device: its storage is full. Free some space, or after a restart records may be missing or sent twice.',
      },
    ]);
  });
});
