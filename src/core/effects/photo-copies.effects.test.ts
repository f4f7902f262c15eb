/*
 * Runs the photo-copy effects in a real store with the real reducers and the restore meta-reducer,
 * and checks which copies they ask the photo provider to delete. Only the provider and the state
 * writer are replaced, so the effects read the state that the reducers made of the dispatched
 * actions. The first group compares the references passed to deleteCopy after a run of record
 * actions. The second covers the search for old copies that the first restore starts, and how its
 * failure is reported.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Action, META_REDUCERS, Store, provideStore } from '@ngrx/store';
import { RestoreStateAction } from '../actions/persistence.actions';
import {
  DeleteRecordAction,
  SaveRecordAction,
  StartRecordAction,
  SubmitAllFailureAction,
  SubmitAllSuccessAction,
  SubmitSuccessAction,
  UpdateRecordAction,
} from '../actions/record.actions';
import { PlatformRecord } from '../models/platform-record.model';
import { RecordDraft } from '../models/record-draft.model';
import { OrvixPhoto } from '../providers/photo.provider';
import { AppState, reducers } from '../reducers';
import { persistenceMetaReducer } from '../reducers/persistence.meta-reducer';
import { initialRecordState } from '../reducers/record.reducer';
import { StateWriter } from '../reducers/state-writer';
import { PhotoCopiesEffects } from './photo-copies.effects';
import { draftOf } from '../utils/testing/record-draft.fixture';

const photo = (n: number) => `file:///data/${n}.image`;
/**
 * The record number and the photo number are separate, so that draft(3, 9) can stand for record 3
 * after its photo 3 was replaced by photo 9.
 */
const draft = (uid: number, photoNo: number | null): RecordDraft =>
  draftOf(uid, { photo: photoNo === null ? null : photo(photoNo) });
/**
 * The photo effects take just the drafts from an action, so a bare id is enough of a platform
 * record here.
 */
const created = { id: 1 } as PlatformRecord;
// The restore lays the saved slices over the state; what is written does not matter here.
const noWrites = { restored: () => undefined, write: () => undefined } as unknown as StateWriter;

function setup() {
  // Both mocks must return promises, because the effects chain a catch on the result.
  const deleteCopy = vi.fn(async (_ref: string) => undefined);
  const removeStaleCopies = vi.fn(async (_named: Iterable<string>): Promise<string[]> => []);
  TestBed.configureTestingModule({
    providers: [
      { provide: META_REDUCERS, useValue: persistenceMetaReducer(noWrites), multi: true },
      provideStore(reducers),
      provideEffects(PhotoCopiesEffects),
      { provide: OrvixPhoto, useValue: { deleteCopy, removeStaleCopies } },
    ],
  });
  // The first inject builds the test injector and so starts the store and its effects; the
  // returned value is not needed.
  TestBed.inject(ApplicationRef);
  const store = TestBed.inject<Store<AppState>>(Store);
  // A function, not a list, because the calls are recorded only after setup has returned.
  return { store, removeStaleCopies, deleted: () => deleteCopy.mock.calls.map(([ref]) => ref) };
}

describe('photo copies of records', () => {
  // Three pending records with photos 1, 2 and 3 before each case.
  it.each<[string, Action[], number[]]>([
    ['a sent record', [new SubmitSuccessAction(draft(1, 1), created)], [1]],
    ['a batch sent whole', [new SubmitAllSuccessAction([draft(1, 1), draft(2, 2)], created)], [1, 2]],
    [
      'a batch that failed after one',
      [new SubmitAllFailureAction([draft(1, 1), draft(2, 2)], 'x', [draft(1, 1)])],
      [1],
    ],
    ['a discarded pending record', [new DeleteRecordAction(draft(2, 2))], [2]],
    [
      'a discarded new draft',
      [
        new StartRecordAction({ recType: 'poop', data: null }),
        new UpdateRecordAction({ photo: photo(9) }),
        new DeleteRecordAction(draft(9, 9)),
      ],
      [9],
    ],
    [
      'a new draft whose photo is replaced',
      [
        new StartRecordAction({ recType: 'poop', data: null }),
        new UpdateRecordAction({ photo: photo(8) }),
        new UpdateRecordAction({ photo: null }),
        new UpdateRecordAction({ photo: photo(9) }),
      ],
      [8],
    ],
    // The pending record still names the old photo until it is saved with the new one.
    [
      'an opened pending record whose photo is replaced, unsaved',
      [new UpdateRecordAction(draft(3, 3)), new UpdateRecordAction({ photo: photo(9) })],
      [],
    ],
    [
      'an opened pending record whose photo is replaced, then saved',
      [
        new UpdateRecordAction(draft(3, 3)),
        new UpdateRecordAction({ photo: photo(9) }),
        new SaveRecordAction(draft(3, 9)),
      ],
      [3],
    ],
    [
      'an opened pending record whose photo is replaced, then discarded',
      [
        new UpdateRecordAction(draft(3, 3)),
        new UpdateRecordAction({ photo: photo(9) }),
        new DeleteRecordAction(draft(3, 9)),
      ],
      [9, 3],
    ],
    [
      'a sent draft, then the next draft started: once',
      [
        new UpdateRecordAction(draft(1, 1)),
        new SubmitSuccessAction(draft(1, 1), created),
        new StartRecordAction({ recType: 'bin', data: null }),
      ],
      [1],
    ],
    ['a failed send keeps its photo', [new UpdateRecordAction(draft(1, 1))], []],
  ])('%s', async (_, actions, expected) => {
    const t = setup();
    for (const uid of [1, 2, 3]) t.store.dispatch(new SaveRecordAction(draft(uid, uid)));
    // Discarding record 3 after its photo became 9 shows both paths: finished$ deletes 9, which
    // the action's draft names and no pending record does, and released$ deletes 3, which left the
    // state with the pending record.
    for (const action of actions) t.store.dispatch(action);
    await new Promise((r) => setTimeout(r, 0));
    // Sorting makes the order of deletion irrelevant, but a copy deleted twice would still fail:
    // the "once" case expects [1], not [1, 1].
    expect(t.deleted().sort()).toEqual(expected.map(photo).sort());
  });
});

describe('photo copies an earlier run left', () => {
  it('are looked for once, after the restore, sparing every photo a restored record names', async () => {
    const t = setup();
    // A search that never ends must not matter, since the effect does not wait for its result.
    t.removeStaleCopies.mockReturnValue(new Promise(() => undefined));
    // Searching before the restore would be wrong: the state does not yet name the restored
    // records' photos, so their copies would look unused.
    expect(t.removeStaleCopies).not.toHaveBeenCalled();
    // One photo in the open draft and one in each pending list, so a source left out of the spared
    // names shows up as a missing number.
    const restored = {
      ...initialRecordState,
      recordDraft: draft(1, 1),
      poopPending: [draft(2, 2)],
      binPending: [{ ...draft(3, 3), type: 'bin' as const }],
    };
    t.store.dispatch(new RestoreStateAction({ record: restored }));
    // The second restore proves that the search runs for the first one alone.
    t.store.dispatch(new RestoreStateAction({ record: restored }));
    expect(t.removeStaleCopies).toHaveBeenCalledTimes(1);
    expect([...t.removeStaleCopies.mock.calls[0][0]].sort()).toEqual([1, 2, 3].map(photo));
  });

  it('that cannot be listed are reported, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    // Setting the rejection after setup is early enough, as nothing is searched until the restore
    // is dispatched.
    t.removeStaleCopies.mockRejectedValue(new Error('no data directory'));
    t.store.dispatch(new RestoreStateAction({ record: initialRecordState }));
    // The rejection reaches the effect's catch in a later microtask, so the check has to wait.
    await new Promise((r) => setTimeout(r, 0));
    expect(error).toHaveBeenCalledWith('Old photo copies could not be removed:', expect.any(Error));
    error.mockRestore();
  });
});
