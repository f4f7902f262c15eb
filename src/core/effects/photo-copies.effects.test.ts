import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Action, Store, provideStore } from '@ngrx/store';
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
import { PhotoCopiesEffects } from './photo-copies.effects';
import { draftOf } from '../utils/testing/record-draft.fixture';

const photo = (n: number) => `file:///data/${n}.image`;
const draft = (uid: number, photoNo: number | null): RecordDraft =>
  draftOf(uid, { photo: photoNo === null ? null : photo(photoNo) });
const created = { id: 1 } as PlatformRecord;

function setup() {
  const deleteCopy = vi.fn(async (_ref: string) => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideStore(reducers),
      provideEffects(PhotoCopiesEffects),
      { provide: OrvixPhoto, useValue: { deleteCopy } },
    ],
  });
  TestBed.inject(ApplicationRef);
  const store = TestBed.inject<Store<AppState>>(Store);
  return { store, deleted: () => deleteCopy.mock.calls.map(([ref]) => ref) };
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
    for (const action of actions) t.store.dispatch(action);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.deleted().sort()).toEqual(expected.map(photo).sort());
  });
});
