/*
 * Drives the automatic sending of saved records on a fake clock, with the store, network, sign-in
 * and app lifecycle replaced by subjects and values the tests change by hand. Each test builds its
 * world with `setup`, sets off a trigger, lets the debounce pass with `settle`, and reads which
 * record uids were put into send actions. Those actions are only collected: no reducer runs on
 * them, so saved records stay pending after a send, and a test has to set the submission flags and
 * report the outcomes itself.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import {
  SendSavedRecordsAction,
  SendSavedRecordsFailureAction,
  SendSavedRecordsSuccessAction,
} from '../actions/record.actions';
import { RecordDraft } from '../models/record-draft.model';
import { AppNative } from '../providers/native/app.native';
import { NetworkNative, NetworkState } from '../providers/native/network.native';
import { OpenRecordForm } from '../providers/open-record-form.provider';
import { OrvixUser } from '../providers/orvix/orvix-user';
import { RecordState, initialRecordState } from '../reducers/record.reducer';
import { initialSettingsState } from '../reducers/settings.reducer';
import { initialDataState } from '../reducers/data.reducer';
import { AutoSendEffects, TRIGGER_SETTLE_MS } from './auto-send.effects';
import { draftOf } from '../utils/testing/record-draft.fixture';

/**
 * The second draft has no position, so it must stay behind: every batch expected below holds uid 1
 * alone.
 */
const saved = [draftOf(1), draftOf(2, { lat: null, lng: null })];

function setup(opts: { signedIn?: boolean; network?: NetworkState; record?: Partial<RecordState> } = {}) {
  const actions = new Subject<Action>();
  const loggedIn = new BehaviorSubject(opts.signedIn ?? true);
  let network: NetworkState = opts.network ?? { connected: true, type: 'wifi' };
  const networkChanges = new Subject<NetworkState>();
  const resume = new Subject<void>();
  // Later spreads win: a test's `opts.record` overrides the defaults, and what `setRecord` passes
  // overrides both while keeping the other options.
  const state = (record: Partial<RecordState> = {}) => ({
    hydrated: true,
    record: { ...initialRecordState, poopPending: saved, ...opts.record, ...record },
    settings: initialSettingsState,
    data: initialDataState,
  });
  TestBed.configureTestingModule({
    providers: [
      AutoSendEffects,
      provideMockActions(() => actions),
      provideMockStore({ initialState: state() }),
      {
        provide: OrvixUser,
        useValue: {
          loggedInChange: loggedIn,
          // A getter, since the effect reads this at the moment it looks and must see the latest
          // sign-in state, not the one at setup.
          get isLoggedIn() {
            return loggedIn.value;
          },
        },
      },
      {
        provide: NetworkNative,
        useValue: { state: async () => network, stateChanges: () => networkChanges },
      },
      { provide: AppNative, useValue: { resume: () => resume } },
    ],
  });
  const effects = TestBed.inject(AutoSendEffects);
  const store = TestBed.inject(MockStore);
  const sent: RecordDraft[][] = [];
  // The effects class is not registered with the store here, so this subscription is what makes
  // the effect run.
  effects.autoSend$.subscribe((a) => sent.push((a as SendSavedRecordsAction).payload));
  return {
    actions,
    loggedIn,
    resume,
    store,
    sent: () => sent.map((batch) => batch.map((d) => d.uid)),
    setRecord: (record: Partial<RecordState>) => store.setState(state(record)),
    // Both steps are needed: the event only triggers a look, and the look then asks `state()` for
    // the connection again.
    goOnline: (next: NetworkState) => {
      network = next;
      networkChanges.next(next);
    },
  };
}

/**
 * One millisecond past the debounce. The async form also lets promise callbacks run, so the awaits
 * inside the look finish before a test checks.
 */
const settle = () => vi.advanceTimersByTimeAsync(TRIGGER_SETTLE_MS + 1);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AutoSendEffects', () => {
  it('at start-up, with the user loaded, sends the saved records that have a position, once', async () => {
    const t = setup();
    await settle();
    expect(t.sent()).toEqual([[1]]);
  });

  it('signed out, sends nothing until a sign-in', async () => {
    const t = setup({ signedIn: false });
    await settle();
    expect(t.sent()).toEqual([]);
    t.loggedIn.next(true);
    await settle();
    expect(t.sent()).toEqual([[1]]);
  });

  it('offline, waits for the connection to come back', async () => {
    const t = setup({ network: { connected: false, type: 'none' } });
    await settle();
    expect(t.sent()).toEqual([]);
    t.goOnline({ connected: true, type: 'cellular' });
    await settle();
    expect(t.sent()).toEqual([[1]]);
  });

  it('looks again when the app returns to the foreground, not beside a submission under way', async () => {
    const t = setup({ record: { isSubmitting: true } });
    await settle();
    expect(t.sent()).toEqual([]);
    // No new trigger is needed: the start-up look is still waiting for the submission flags to
    // clear, and this lets it go on.
    t.setRecord({ isSubmitting: false });
    await settle();
    expect(t.sent()).toEqual([[1]]);
    t.resume.next();
    await settle();
    expect(t.sent()).toEqual([[1], [1]]);
  });

  it('leaves the record whose form is open', async () => {
    const t = setup({ record: { recordDraft: draftOf(1) } });
    TestBed.inject(OpenRecordForm).opened();
    await settle();
    expect(t.sent()).toEqual([]);
    TestBed.inject(OpenRecordForm).closed();
    // Closing the form is not a trigger in itself, so the return to the foreground brings the next
    // look.
    t.resume.next();
    await settle();
    expect(t.sent()).toEqual([[1]]);
  });

  it('after a failure waits, longer each time, and tries again by itself', async () => {
    const t = setup();
    await settle();
    t.actions.next(new SendSavedRecordsFailureAction([draftOf(1)], { statusCode: 0, message: 'offline' }));
    t.resume.next();
    await settle();
    // The resume did cause a look, but it fell inside the wait that the failure had set.
    expect(t.sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.sent()).toHaveLength(2);
    t.actions.next(new SendSavedRecordsFailureAction([draftOf(1)], { statusCode: 0, message: 'offline' }));
    // The second wait must be longer than 30 seconds and at most 60: nothing has gone after 30.3
    // seconds, and the third batch is out after 60.3.
    await vi.advanceTimersByTimeAsync(30_000 + TRIGGER_SETTLE_MS);
    expect(t.sent()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.sent()).toHaveLength(3);
    // Success starts afresh: the next trigger is acted on at once.
    t.actions.next(new SendSavedRecordsSuccessAction([draftOf(1)], [draftOf(1)]));
    t.resume.next();
    await settle();
    expect(t.sent()).toHaveLength(4);
  });

  it('after a refused session tries nothing more until the next sign-in', async () => {
    const t = setup();
    await settle();
    // The sign-out has to be seen first; without it the later `true` would be no change and
    // `distinctUntilChanged` would drop it.
    t.loggedIn.next(false);
    t.actions.next(new SendSavedRecordsFailureAction([draftOf(1)], { statusCode: 401, message: 'expired' }));
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(t.sent()).toHaveLength(1);
    t.loggedIn.next(true);
    await settle();
    expect(t.sent()).toHaveLength(2);
  });

  it('acts on a setting switched on', async () => {
    const t = setup({ signedIn: true });
    t.store.setState({
      hydrated: true,
      record: { ...initialRecordState, poopPending: saved },
      settings: { ...initialSettingsState, autoSendSaved: false },
      data: initialDataState,
    });
    await settle();
    const before = t.sent().length;
    // Only the switch differs from the state before, so the one extra batch can come from nothing
    // but the settings trigger.
    t.store.setState({
      hydrated: true,
      record: { ...initialRecordState, poopPending: saved },
      settings: { ...initialSettingsState, autoSendSaved: true },
      data: initialDataState,
    });
    await settle();
    expect(t.sent()).toHaveLength(before + 1);
  });
});
