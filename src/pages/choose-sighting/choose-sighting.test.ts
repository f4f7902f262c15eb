/*
 * Checks the order in which choosing a record type starts a draft, opens the form and closes the
 * chooser. Store changes and modal calls are written to one shared `calls` log, so a single
 * comparison covers both kinds of step. The setup leaves one saved draft and an earlier draft with
 * a note and photo in the real store, which shows what a new choice replaces and what it must
 * keep.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Store, provideStore } from '@ngrx/store';
import { SaveRecordAction, StartRecordAction, UpdateRecordAction } from '../../core/actions/record.actions';
import { RecordType } from '../../core/models/record-draft.model';
import { AppState, reducers } from '../../core/reducers';
import { EditSurveyPage } from '../edit-survey/edit-survey';
import { ChooseSightingPage } from './choose-sighting';

function setup() {
  const calls: string[] = [];
  // The two ways of closing log differently: dismissing the modal returned by getTop gives 'close
  // chooser', while dismissing through the controller gives 'dismiss'.
  const modals = {
    getTop: vi.fn(async () => ({
      dismiss: async () => {
        calls.push('close chooser');
        return true;
      },
    })),
    dismiss: vi.fn(async () => {
      calls.push('dismiss');
      return true;
    }),
    create: vi.fn(async (opts: { component: unknown }) => {
      // Compares the component itself, so opening anything but the edit form would show up in the
      // log.
      calls.push(opts.component === EditSurveyPage ? 'create form' : 'create other');
      return { present: async () => calls.push('present') };
    }),
  };
  TestBed.configureTestingModule({
    providers: [provideStore(reducers), { provide: ModalController, useValue: modals }],
  });
  const store = TestBed.inject<Store<AppState>>(Store);
  let state!: AppState;
  // The store emits its current state on subscribing, so `state` is filled before the next line
  // runs and follows each later change.
  store.subscribe((s) => (state = s));
  store.dispatch(new StartRecordAction({ recType: 'poop', data: null }));
  store.dispatch(new UpdateRecordAction({ note: 'earlier draft', photo: 'file:///data/1.image' }));
  // Moves one poop draft into the pending records, which a later choice must not disturb.
  store.dispatch(new SaveRecordAction(state.record.recordDraft!));
  // Registered after the subscription above, so `state` is already up to date when this one logs
  // the draft's type.
  store.subscribe(() => calls.push(`draft ${state.record.recordDraft?.type}`));
  // Subscribing has just logged the current draft; emptying the log leaves only what the test
  // itself causes.
  calls.length = 0;
  const page = TestBed.runInInjectionContext(() => new ChooseSightingPage());
  return { page, calls, state: () => state };
}

describe('ChooseSightingPage', () => {
  it.each<RecordType>(['bin', 'poop'])('starts a fresh %s draft before the form exists, then closes', async (type) => {
    const { page, calls, state } = setup();
    await page.navigateTo(type);
    // The draft has to come first because the form opens on whatever draft the store holds, and
    // the chooser closes last, once the form is presented.
    expect(calls).toEqual([`draft ${type}`, 'create form', 'present', 'close chooser']);
    expect(state().record.recordDraft).toMatchObject({ type, note: null, photo: null });
    // Starting a new draft clears the note and photo but leaves the one pending record in place.
    expect(state().record.poopPending).toHaveLength(1);
  });

  it('a second tap on either panel, or on back, while the form opens starts nothing more', async () => {
    const { page, calls, state } = setup();
    const first = state().record.recordDraft;
    // All four calls start before any of them can finish, as with quick taps. Only the first may
    // act, so the log holds one run and no 'dismiss'.
    await Promise.all([page.navigateTo('poop'), page.navigateTo('poop'), page.navigateTo('bin'), page.close()]);
    expect(calls).toEqual(['draft poop', 'create form', 'present', 'close chooser']);
    // The earlier draft was also of type poop, so only the changed object identity proves that a
    // new one was started.
    expect(state().record.recordDraft).not.toBe(first);
    expect(state().record.recordDraft).toMatchObject({ type: 'poop' });
  });

  it('closing leaves the earlier draft as it was', async () => {
    const { page, calls, state } = setup();
    await page.close();
    // No 'draft' entry either: going back closes the chooser without a change in the store.
    expect(calls).toEqual(['dismiss']);
    expect(state().record.recordDraft).toMatchObject({ note: 'earlier draft' });
  });
});
