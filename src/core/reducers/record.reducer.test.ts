/*
 * Tests the record reducer as a pure function: a starting slice and some actions go in, and the
 * resulting slice is compared. Most behaviour sits in one table whose rows run through the reduce
 * helper, which lets a row chain actions such as a batch and its outcome. The cases for starting
 * and updating a draft stand apart, as does the check that the input is left unchanged. The fixed
 * drafts are shared between rows, so none of them may be modified.
 */
import {
  CleanUpPoop,
  CleanUpPoopFailure,
  CleanUpPoopSuccess,
  DeleteRecordAction,
  RecordAction,
  SaveRecordAction,
  StartRecordAction,
  SubmitAllFailureAction,
  SubmitAllRecordAction,
  SubmitAllSuccessAction,
  SubmitFailureAction,
  SubmitRecordAction,
  SubmitSuccessAction,
  UpdateRecordAction,
} from '../actions/record.actions';
import { PlatformRecord } from '../models/platform-record.model';
import { RecordDraft } from '../models/record-draft.model';
import { RecordState, initialRecordState, recordReducer } from './record.reducer';

/**
 * Drafts made with the same arguments are equal in value, so expected lists can be built anew
 * instead of reusing the object that was dispatched.
 */
function draft(uid: number, type: RecordDraft['type'] = 'poop', note: string | null = null): RecordDraft {
  return {
    uid,
    type,
    photo: null,
    lat: 51.5,
    lng: -0.1,
    date: '2026-12-01T10:00:00.000Z',
    date_milliseconds: uid,
    note,
    in_a_bag: false,
    cleaned_up: null,
    accuracy: 0,
  };
}

/**
 * Only an id is filled in, and the cast stands for the rest; the rows check that the draft is
 * removed, not what the server returned.
 */
const created = { id: 9 } as PlatformRecord;
const state = (over: Partial<RecordState>): RecordState => ({ ...initialRecordState, ...over });
/**
 * Passes each action the slice that the previous one returned, in the order given.
 */
const reduce = (s: RecordState, ...actions: RecordAction[]) => actions.reduce(recordReducer, s);

describe('recordReducer', () => {
  it('starts a fresh draft stamped with the current time and leaves the pending lists alone', () => {
    // Fixes the clock so that uid, date and date_milliseconds can be compared exactly. The 123
    // milliseconds would reveal a stamp cut to whole seconds.
    vi.useFakeTimers({ now: new Date('2026-12-23T08:30:00.123Z') });
    try {
      const pending = [draft(1)];
      const next = recordReducer(
        state({ poopPending: pending, recordDraft: draft(5, 'poop', 'old') }),
        new StartRecordAction({ recType: 'bin', data: null }),
      );
      expect(next.recordDraft).toEqual({
        uid: Date.parse('2026-12-23T08:30:00.123Z'),
        type: 'bin',
        photo: null,
        lat: null,
        lng: null,
        date: '2026-12-23T08:30:00.123Z',
        date_milliseconds: Date.parse('2026-12-23T08:30:00.123Z'),
        note: null,
        in_a_bag: false,
        cleaned_up: null,
        accuracy: 0,
      });
      // Compares the reference and not only the content, since a new array would look like a
      // change to anything that compares by reference.
      expect(next.poopPending).toBe(pending);
    } finally {
      // Runs even if an expectation fails; otherwise the tests after it would keep the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['over an existing draft keeps the fields the payload lacks', draft(1, 'poop', 'a'), { note: 'b', accuracy: 4 }],
    ['without a draft makes the payload the draft', null, { note: 'b', accuracy: 4 }],
  ])('updates the draft %s', (_, start, payload) => {
    const next = recordReducer(state({ recordDraft: start }), new UpdateRecordAction(payload));
    // With the existing draft, uid 1 stays while the note goes from a to b and the accuracy from 0
    // to 4. Without one, the result holds the two payload fields and nothing else.
    expect(next.recordDraft).toEqual({ ...(start ?? {}), ...payload });
  });

  const a = draft(1);
  const b = draft(2);
  const c = draft(3);
  // Has the uid of b but the other type, so a reducer that matched by uid alone would remove or
  // replace the wrong record.
  const binWithSameUid = draft(2, 'bin');

  // A row holds its name, the starting slice, the actions and only those fields that should differ
  // at the end. For the partly failed batch, a, b and c are pending and a is reported as sent, so
  // b and c must remain.
  it.each<[string, RecordState, RecordAction[], Partial<RecordState>]>([
    [
      'a second save of the same draft replaces the first in place',
      state({ poopPending: [a, b, c] }),
      [new SaveRecordAction(draft(2, 'poop', 'edited'))],
      { poopPending: [a, draft(2, 'poop', 'edited'), c] },
    ],
    [
      'a new draft goes to the end of its own list',
      state({ poopPending: [a] }),
      [new SaveRecordAction(b), new SaveRecordAction(binWithSameUid)],
      { poopPending: [a, b], binPending: [binWithSameUid] },
    ],
    [
      'deleting matches by uid within the type only',
      state({ poopPending: [a, b], binPending: [binWithSameUid] }),
      [new DeleteRecordAction(binWithSameUid)],
      { poopPending: [a, b], binPending: [] },
    ],
    [
      'deleting a draft that is not pending changes nothing',
      state({ poopPending: [a] }),
      [new DeleteRecordAction(b)],
      { poopPending: [a] },
    ],
    [
      'submitting saves the draft and marks the submission',
      state({ poopPending: [a] }),
      [new SubmitRecordAction(b)],
      { poopPending: [a, b], isSubmitting: true },
    ],
    [
      'a successful submission removes the draft',
      state({ poopPending: [a, b], isSubmitting: true }),
      [new SubmitSuccessAction(b, created)],
      { poopPending: [a], isSubmitting: false },
    ],
    [
      'a success for a draft no longer pending keeps the lists',
      state({ poopPending: [a], binPending: [binWithSameUid], isSubmitting: true }),
      [new SubmitSuccessAction(b, created)],
      { poopPending: [a], binPending: [binWithSameUid], isSubmitting: false },
    ],
    [
      'a failed submission keeps the draft pending',
      state({ poopPending: [a, b], isSubmitting: true }),
      [new SubmitFailureAction(b, new Error('offline'))],
      { poopPending: [a, b], isSubmitting: false },
    ],
    [
      'a batch of three removes all three',
      state({ poopPending: [a, b, c], binPending: [binWithSameUid] }),
      [new SubmitAllRecordAction([a, binWithSameUid, c]), new SubmitAllSuccessAction([a, binWithSameUid, c], created)],
      { poopPending: [b], binPending: [], isSubmitting: false },
    ],
    [
      'a failed batch keeps every draft it did not get through',
      state({ poopPending: [a, b, c], isSubmitting: true }),
      [new SubmitAllFailureAction([a, b, c], new Error('offline'), [a])],
      { poopPending: [b, c], isSubmitting: false },
    ],
    [
      'a failed batch with nothing sent keeps all',
      state({ poopPending: [a, b], isSubmitting: true }),
      [new SubmitAllFailureAction([a, b], new Error('offline'))],
      { poopPending: [a, b], isSubmitting: false },
    ],
    ['a clean-up marks its flag', state({}), [new CleanUpPoop(12)], { cleanedSubmitting: true }],
    [
      'a clean-up success clears the flag',
      state({ cleanedSubmitting: true }),
      [new CleanUpPoopSuccess({})],
      { cleanedSubmitting: false },
    ],
    [
      'a clean-up failure clears the flag',
      state({ cleanedSubmitting: true }),
      [new CleanUpPoopFailure(new Error('x'))],
      { cleanedSubmitting: false },
    ],
  ])('%s', (_, start, actions, expected) => {
    const next = reduce(start, ...actions);
    // Laying the expected fields over the start also checks the fields a row does not mention,
    // which must come out as they went in.
    expect(next).toEqual({ ...start, ...expected });
  });

  it('never changes the slice it was given', () => {
    // Freezing is shallow, so the list needs its own freeze. Modules run in strict mode, where
    // writing to a frozen object throws instead of being ignored.
    const start = Object.freeze(state({ poopPending: Object.freeze([a, b]) as RecordDraft[] }));
    // Covers both an addition and a removal, the two operations most easily done in place with
    // push or splice.
    expect(() => reduce(start, new SaveRecordAction(c), new SubmitSuccessAction(a, created))).not.toThrow();
    expect(start.poopPending).toEqual([a, b]);
  });
});
