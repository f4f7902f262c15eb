import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertInput } from '@ionic/core/components';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { provideMockStore } from '@ngrx/store/testing';
import { Observable, ReplaySubject, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { DataActionTypes } from '../actions/data.actions';
import {
  CleanUpPoop,
  CleanUpPoopFailure,
  RecordActionTypes,
  SendSavedRecordsAction,
  SendSavedRecordsFailureAction,
  SendSavedRecordsSuccessAction,
  SubmitAllFailureAction,
  SubmitAllRecordAction,
  SubmitAllSuccessAction,
  SubmitFailureAction,
  SubmitRecordAction,
  SubmitSuccessAction,
} from '../actions/record.actions';
import { SettingsActionTypes, UpdateSetting } from '../actions/settings.actions';
import { CouncilContact } from '../models/council-contact.model';
import { PlatformRecord } from '../models/platform-record.model';
import { RecordDraft } from '../models/record-draft.model';
import { RecordState, initialRecordState, recordReducer } from '../reducers/record.reducer';
import { initialSettingsState } from '../reducers/settings.reducer';
import { AppDialogs } from '../providers/app-dialogs.provider';
import { ORVIX_AUTH } from '../providers/auth.provider';
import { OpenRecordForm } from '../providers/open-record-form.provider';
import { OrvixUser } from '../providers/orvix/orvix-user';
import { RecordProvider } from '../providers/record.provider';
import { SocialSharingProvider } from '../providers/social-sharing.provider';
import { RecordEffects } from './record.effects';
import { draftOf } from '../utils/testing/record-draft.fixture';

const westminster: CouncilContact = {
  key: 'E09000033',
  value: 'Westminster',
  type: 'LONDON',
  genericEmail: '',
  otherEmail: '',
  twitter: '@CityWestminster',
  facebook: '#Westminster',
  laId: 'E09000033',
};

/**
 * The date is fixed and there is no photo, so two drafts differ just by uid and type.
 */
const draft = (uid: number, type: RecordDraft['type'] = 'poop'): RecordDraft =>
  draftOf(uid, { type, photo: null, date_milliseconds: 1764583200000 });

/**
 * The boundary is the council code that decides whether sharing can be offered. In these tests
 * surveyId 51 goes with fouling and 52 with bins.
 */
const created = (surveyId: number, boundary: string | null): PlatformRecord => ({
  id: 500,
  lat: 51.5,
  lng: -0.13,
  surveyId,
  state: 0,
  data: { boundary },
});

/** An alert stand-in that the test closes as the user would. */
class FakeAlert {
  /**
   * A plain Subject keeps nothing: a dismissal sent before the effect has called onDidDismiss is
   * lost, so tests settle first and close the alert afterwards.
   */
  readonly dismissed = new Subject<{ data?: { values?: string[] }; role?: string }>();
  present = vi.fn(async () => undefined);
  onDidDismiss = () => firstValueFrom(this.dismissed);
  constructor(readonly options: Record<string, unknown>) {}
}

/**
 * Without options the user is signed in, sharing with the council is on, every submission is
 * accepted and no record state is changed from the initial one.
 */
function setup(
  opts: {
    loggedIn?: boolean;
    reportToCouncil?: boolean;
    submit?: (d: RecordDraft) => Promise<PlatformRecord>;
    /**
     * Laid over the initial record state. It stays as given for the whole test, whatever actions
     * are pushed.
     */
    record?: Partial<RecordState>;
  } = {},
) {
  // Replaying lets a test push its action before it subscribes to the effect. A later subscriber
  // also gets the earlier actions, which the effects filter by type.
  const actions = new ReplaySubject<Action>();
  const alerts: FakeAlert[] = [];
  const records = {
    submitToOrvix: vi.fn(opts.submit ?? (async (d: RecordDraft) => created(d.type === 'bin' ? 52 : 51, null))),
    updateCleanedUp: vi.fn((): Observable<unknown> => of({ status: 200 })),
  };
  const dialogs = {
    showLoginModal: vi.fn(async () => undefined),
    showSharingModal: vi.fn(async () => ({})),
  };
  const auth = {
    // The token in use while a batch is sent; the refused-session test expects it to be handed to
    // endSessionIfRefused together with the error.
    getAuthToken: () => ({ token: 'session-1' }),
    endSessionIfRefused: vi.fn(() => true),
  };
  const toasts = { create: vi.fn(async (o: { message: string }) => ({ options: o, present: async () => undefined })) };
  TestBed.configureTestingModule({
    providers: [
      RecordEffects,
      provideMockActions(() => actions),
      provideMockStore({
        initialState: {
          settings: { ...initialSettingsState, reportToCouncil: opts.reportToCouncil ?? true },
          record: { ...initialRecordState, ...opts.record },
        },
      }),
      { provide: RecordProvider, useValue: records },
      { provide: OrvixUser, useValue: { isLoggedIn: opts.loggedIn ?? true } },
      {
        provide: SocialSharingProvider,
        useValue: { getLaData: (code: string) => (code === westminster.key ? westminster : null) },
      },
      {
        provide: AlertController,
        useValue: {
          create: vi.fn(async (o: Record<string, unknown>) => {
            // Alerts are kept in the order they are created, so alerts[0] is the first one shown,
            // and the array is the same one setup returns.
            const a = new FakeAlert(o);
            alerts.push(a);
            return a;
          }),
        },
      },
      { provide: ToastController, useValue: toasts },
      { provide: AppDialogs, useValue: dialogs },
      { provide: ORVIX_AUTH, useValue: auth },
    ],
  });
  // RecordEffects is a plain provider here and is not registered with provideEffects, so the
  // framework subscribes to no effect; the one a test collects is the one that runs.
  return { effects: TestBed.inject(RecordEffects), actions, alerts, records, dialogs, auth, toasts };
}

/**
 * A zero-delay timer fires after the queued promise callbacks and those they queue in turn, so a
 * chain of already resolved awaits is finished by then. Work that waits for another timer needs
 * another round.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The returned array is live: it goes on filling while the effect emits, so tests read it after
 * settle.
 */
function collect(source: Observable<Action>): Action[] {
  const out: Action[] = [];
  source.subscribe((a) => out.push(a));
  return out;
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

describe('RecordEffects submit$', () => {
  it.each([
    { name: 'created', loggedIn: true, fails: false, expected: RecordActionTypes.SUBMIT_SUCCESS, calls: 1 },
    { name: 'refused', loggedIn: true, fails: true, expected: RecordActionTypes.SUBMIT_FAILURE, calls: 1 },
    // Nobody signed in still ends the request, or isSubmitting stays true and the form never closes.
    { name: 'signed out', loggedIn: false, fails: false, expected: RecordActionTypes.SUBMIT_FAILURE, calls: 0 },
  ])('$name: ends with $expected', async ({ loggedIn, fails, expected, calls }) => {
    // When signed out, a submission would have succeeded had it been tried, so the failure in that
    // row comes from the sign-in check alone, as its zero calls confirm.
    const submit = async () => (fails ? Promise.reject(new Error('offline')) : created(51, null));
    const { effects, actions, records } = setup({ loggedIn, submit });
    actions.next(new SubmitRecordAction(draft(1)));
    const out = collect(effects.submit$);
    await settle();
    expect(out.map((a) => a.type)).toEqual([expected]);
    expect(records.submitToOrvix).toHaveBeenCalledTimes(calls);
  });
});

describe('RecordEffects completion dialog', () => {
  const POOP = DataActionTypes.FETCH_POOP_LEADERBOARD;
  const BIN = DataActionTypes.FETCH_BIN_LEADERBOARD;
  const TILES = DataActionTypes.FETCH_MAP_POOP_TILE_URL;

  it.each([
    {
      name: 'fouling in a listed council',
      record: created(51, 'E09000033'),
      report: true,
      offers: true,
      fetches: [POOP, TILES],
    },
    // A fouling record always refreshes the fouling board, or it never shows in the user's figures.
    {
      name: 'fouling outside every council',
      record: created(51, 'X99999999'),
      report: true,
      offers: false,
      fetches: [POOP, TILES],
    },
    {
      name: 'fouling with sharing turned off',
      record: created(51, 'E09000033'),
      report: false,
      offers: false,
      fetches: [POOP, TILES],
    },
    { name: 'a bin', record: created(52, 'E09000033'), report: true, offers: false, fetches: [BIN, TILES] },
  ])('$name', async ({ record, report, offers, fetches }) => {
    const { effects, actions, alerts } = setup({ reportToCouncil: report });
    // The draft is of the fouling type in each row, even the bin one. The board to refresh must
    // therefore follow the surveyId of the created record: 52 gives the bin board although the
    // draft says otherwise.
    actions.next(new SubmitSuccessAction(draft(1), record));
    const out = collect(effects.submitSuccess$);
    await settle();
    // The alert is still open at this point, so the refreshes do not wait for the user to close
    // it. The comparison covers their order too.
    expect(out.map((a) => a.type)).toEqual(fetches);
    expect(alerts).toHaveLength(1);
    const { header, message, buttons, inputs, cssClass } = alerts[0].options as {
      header: string;
      message: string;
      buttons: { text: string }[];
      inputs?: { label: string }[];
      cssClass: string;
    };
    expect(header).toBe('Submission Complete!');
    expect(cssClass).toEqual(['app-alert']);
    if (offers) {
      expect(message).toBe('Share this record to raise awareness in your area.');
      expect(buttons.map((b) => b.text)).toEqual(["Don't share", 'Share record']);
      expect(inputs?.map((i) => i.label)).toEqual(["Don't show me this again"]);
    } else {
      expect(message).toBe('');
      expect(buttons.map((b) => b.text)).toEqual(['OK']);
      // With nothing to offer, the tick must be left out altogether, not shown without a purpose.
      expect(inputs).toBeUndefined();
    }
  });

  // The dialog reports the tick as it changes; a backdrop tap (a cancel) hands back no values at all.
  it.each([
    { role: 'share', taps: 1, opensChooser: true, turnsOff: true },
    { role: 'share', taps: 0, opensChooser: true, turnsOff: false },
    { role: 'cancel', taps: 1, opensChooser: false, turnsOff: true },
    { role: 'cancel', taps: 2, opensChooser: false, turnsOff: false },
    { role: 'backdrop', taps: 1, opensChooser: false, turnsOff: true },
    { role: 'backdrop', taps: 0, opensChooser: false, turnsOff: false },
  ])('closed with $role after $taps taps on the tick', async ({ role, taps, opensChooser, turnsOff }) => {
    // The default settings and a listed council make sure that the alert offers sharing and has
    // the tick.
    const { effects, actions, alerts, dialogs } = setup();
    actions.next(new SubmitSuccessAction(draft(1), created(51, 'E09000033')));
    const out = collect(effects.submitSuccess$);
    await settle();
    const [tick] = alerts[0].options['inputs'] as AlertInput[];
    for (let i = 0; i < taps; i++) {
      // The state flips before the handler is called, so the handler sees the new value. Two taps
      // end at unticked and must leave the setting alone.
      tick.checked = !tick.checked;
      tick.handler?.(tick);
    }
    // No values are passed with the role, so the effect can know of the tick just from what the
    // handler was told.
    alerts[0].dismissed.next({ role });
    await settle();
    if (opensChooser) {
      // Opening the chooser may take longer than one settle, so this polls. 500 is the id of the
      // created record, and the council is the one looked up from its boundary.
      await vi.waitFor(() => expect(dialogs.showSharingModal.mock.calls).toEqual([[500, westminster]]));
    } else {
      expect(dialogs.showSharingModal).not.toHaveBeenCalled();
    }
    await settle();
    // The leaderboard and tile refreshes arrive in the same list, so the setting updates have to
    // be picked out.
    const updates = out.filter((a): a is UpdateSetting => a.type === SettingsActionTypes.UPDATE_SETTING);
    // The tick counts however the alert was closed: a cancel or a backdrop tap after one tap still
    // turns sharing off, and a share without a tap does not.
    expect(updates.map((u) => u.payload)).toEqual(turnsOff ? [{ reportToCouncil: false }] : []);
  });
});

describe('RecordEffects submitAll$', () => {
  it('stops at the first failure and reports the drafts already accepted', async () => {
    const batch = [draft(1, 'bin'), draft(2), draft(3)];
    // Draft 2 is refused between two that would be accepted, so the result shows both what went
    // before the failure and what was never tried.
    const submit = async (d: RecordDraft) =>
      d.uid === 2 ? Promise.reject(new Error('upload refused')) : created(d.type === 'bin' ? 52 : 51, null);
    const { effects, actions, records, alerts } = setup({ submit });
    actions.next(new SubmitAllRecordAction(batch));
    const out = collect(effects.submitAll$);
    await settle();

    // Draft 3 is missing because the batch stops at the refusal of draft 2.
    expect(records.submitToOrvix.mock.calls.map(([d]) => d.uid)).toEqual([1, 2]);
    expect(out).toHaveLength(1);
    const failure = out[0] as SubmitAllFailureAction;
    expect(failure.type).toBe(RecordActionTypes.SUBMIT_ALL_FAILURE);
    // The payload is the very batch that was asked for, not the remainder; what was accepted is
    // told apart by sent.
    expect(failure.payload).toBe(batch);
    expect(failure.sent).toEqual([batch[0]]);

    // Through the reducer: the first is gone (a retry would create it twice), the others wait.
    const pending = recordReducer(
      { ...initialRecordState, binPending: [batch[0]], poopPending: [batch[1], batch[2]], isSubmitting: true },
      failure,
    );
    // Traced with sent = [draft 1]: the bin list loses its one draft, the fouling list keeps
    // drafts 2 and 3, and the submitting flag is cleared.
    expect(pending).toMatchObject({ binPending: [], poopPending: [batch[1], batch[2]], isSubmitting: false });

    // Nothing feeds emitted actions back into the stream, so the failure is pushed by hand for the
    // effect that shows the alert.
    actions.next(failure);
    collect(effects.submitAllFailure$);
    await settle();
    // One header in the list also proves that submitAll$ raised no alert of its own.
    expect(alerts.map((a) => a.options['header'])).toEqual(['Submission Failed!']);
    expect(alerts[0].options['cssClass']).toBeUndefined();
  });

  it('sends every draft in order and ends with the last reply', async () => {
    const batch = [draft(1, 'bin'), draft(2)];
    const { effects, actions, records } = setup();
    actions.next(new SubmitAllRecordAction(batch));
    const out = collect(effects.submitAll$);
    await settle();
    expect(records.submitToOrvix.mock.calls.map(([d]) => d.uid)).toEqual([1, 2]);
    // The last draft is fouling, so the action carries the reply with surveyId 51; the bin's
    // earlier reply with 52 is not passed on.
    expect(out).toEqual([new SubmitAllSuccessAction(batch, created(51, null))]);
  });

  it.each([
    { name: 'an empty batch', loggedIn: true, batch: [] as RecordDraft[] },
    { name: 'nobody signed in', loggedIn: false, batch: [draft(1), draft(2)] },
  ])('$name ends with the failure action and sends nothing', async ({ loggedIn, batch }) => {
    const { effects, actions, records } = setup({ loggedIn });
    actions.next(new SubmitAllRecordAction(batch));
    const out = collect(effects.submitAll$);
    await settle();
    expect(out.map((a) => a.type)).toEqual([RecordActionTypes.SUBMIT_ALL_FAILURE]);
    // An empty list, so that no draft is taken for accepted and dropped from the pending ones.
    expect((out[0] as SubmitAllFailureAction).sent).toEqual([]);
    expect(records.submitToOrvix).not.toHaveBeenCalled();
  });
});

describe('RecordEffects clean-up', () => {
  it.each([
    {
      name: 'accepted',
      loggedIn: true,
      reply: () => of({ status: 200 }),
      expected: RecordActionTypes.CLEAN_UP_POOP_SUCCESS,
    },
    {
      name: 'refused',
      loggedIn: true,
      // The refusal arrives as an error of the observable, not as a value, so the effect has to
      // turn that error into the failure action.
      reply: () => throwError(() => ({ status: 204 })),
      expected: RecordActionTypes.CLEAN_UP_POOP_FAILURE,
    },
    {
      name: 'signed out',
      loggedIn: false,
      // The call would succeed if it were made; the failure expected here comes from the missing
      // sign-in.
      reply: () => of({ status: 200 }),
      expected: RecordActionTypes.CLEAN_UP_POOP_FAILURE,
    },
  ])('$name: $expected', async ({ loggedIn, reply, expected }) => {
    const { effects, actions, records } = setup({ loggedIn });
    records.updateCleanedUp.mockImplementation(reply);
    actions.next(new CleanUpPoop(77));
    const out = collect(effects.cleanUp$);
    await settle();
    expect(out.map((a) => a.type)).toEqual([expected]);
    expect(records.updateCleanedUp).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
  });

  it('after success refreshes the clean-up board and the fouling tiles', async () => {
    const { effects, actions, alerts } = setup();
    // The bare type is enough, as this effect is expected to work without any details of the
    // record.
    actions.next({ type: RecordActionTypes.CLEAN_UP_POOP_SUCCESS });
    const out = collect(effects.cleanUpSuccess$);
    await settle();
    expect(out.map((a) => a.type)).toEqual([
      DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD,
      DataActionTypes.FETCH_MAP_POOP_TILE_URL,
    ]);
    expect(alerts[0].options).toMatchObject({ header: 'SUCCESS!', message: 'Your change has been saved.' });
  });
});

describe('RecordEffects after a refused session', () => {
  // The 401 in statusCode is what these cases turn on: the clean-up that fails with { status: 500
  // } further down gets the general message and no offer to sign in.
  const refused = { statusCode: 401, code: 'unauthenticated', message: 'The token is invalid or has expired.' };

  it.each([
    {
      name: 'a batch',
      failure: new SubmitAllFailureAction([draft(1), draft(2)], refused, [draft(1)]),
      effect: 'submitAllFailure$' as const,
      message: 'Please login to submit the records',
      buttons: ['Cancel', 'Log in'],
    },
    {
      name: 'a clean-up',
      failure: new CleanUpPoopFailure(refused),
      effect: 'cleanUpFailure$' as const,
      message: 'Please login to submit the changes',
      buttons: ['Log in', 'Cancel'],
    },
  ])('$name offers sign-in as to a signed-out user', async ({ failure, effect, message, buttons }) => {
    // Setup leaves the user signed in, so the offer can come only from the refused session in the
    // action.
    const { effects, actions, alerts, dialogs } = setup();
    actions.next(failure);
    collect(effects[effect]);
    await settle();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].options).toMatchObject({ header: 'Log in', message, cssClass: ['app-alert'] });
    const offered = alerts[0].options['buttons'] as AlertButton[];
    expect(offered.map((b) => b.text)).toEqual(buttons);
    // The two dialogs list their buttons in opposite orders, so the button is found by its text.
    // Its handler is called directly, which leaves the alert open.
    offered.find((b) => b.text === 'Log in')!.handler!(undefined);
    // Sign-in opens only once the alert has gone.
    await settle();
    expect(dialogs.showLoginModal).not.toHaveBeenCalled();
    // Only this dismissal lets the sign-in dialog open, which is why it is checked on both sides
    // of it.
    alerts[0].dismissed.next({ role: undefined });
    await settle();
    expect(dialogs.showLoginModal).toHaveBeenCalledTimes(1);
  });

  it('a single submission leaves the offer to the form and shows no failure', async () => {
    const { effects, actions, alerts } = setup();
    actions.next(new SubmitFailureAction(draft(1), refused));
    collect(effects.submitFailure$);
    await settle();
    // An alert here would come on top of the offer that the form makes for the same failure.
    expect(alerts).toHaveLength(0);
  });

  it('other clean-up failures keep their message', async () => {
    const { effects, actions, alerts } = setup();
    actions.next(new CleanUpPoopFailure({ status: 500 }));
    collect(effects.cleanUpFailure$);
    await settle();
    expect(alerts[0].options).toMatchObject({
      header: 'FAILURE!',
      message: 'Something went wrong, please try it again later.',
    });
  });
});

describe('RecordEffects submitFailure$', () => {
  it('tells the user the record was kept', async () => {
    const { effects, actions, alerts } = setup();
    // A plain error carries no 401, so it takes the ordinary path with the message, unlike the
    // refused session above.
    actions.next(new SubmitFailureAction(draft(1), new Error('offline')));
    collect(effects.submitFailure$);
    await settle();
    expect(alerts[0].options).toMatchObject({
      header: 'Submission Failed!',
      message: 'Your record has been saved. Please submit at a later date.',
    });
  });
});

describe('RecordEffects sending saved records in the background', () => {
  // The photo name follows the uid, 3.image for draft 3, so drafts in one batch never share a
  // photo.
  const photographed = (uid: number, type: RecordDraft['type'] = 'poop'): RecordDraft => ({
    ...draft(uid, type),
    photo: `${uid}.image`,
  });

  it('sends each record still saved, one after another, and leaves the one open in the form', async () => {
    const bin = photographed(1, 'bin');
    const [open, fouling, gone] = [photographed(2), photographed(3), photographed(4)];
    const { effects, actions, records, alerts } = setup({
      // The fourth was sent or deleted since the batch was made.
      record: { binPending: [bin], poopPending: [open, fouling], recordDraft: open },
    });
    // Marks the form as open. Together with recordDraft in the state this makes draft 2 the one
    // being edited, which a background batch must not send from under the user.
    TestBed.inject(OpenRecordForm).opened();
    actions.next(new SendSavedRecordsAction([bin, open, fouling, gone]));
    const out = collect(effects.submitAll$);
    await settle();
    // Draft 2 is passed over because it is open in the form, and draft 4 because no pending list
    // holds it any more.
    expect(records.submitToOrvix.mock.calls.map(([d]) => d.uid)).toEqual([1, 3]);
    // The first list is the batch as asked for, the second what was really sent. Skipped drafts do
    // not make the batch a failure.
    expect(out).toEqual([new SendSavedRecordsSuccessAction([bin, open, fouling, gone], [bin, fouling])]);
    expect(alerts).toEqual([]);
  });

  it('stops at a failure, keeps the rest saved without a dialog and ends a refused session', async () => {
    const batch = [photographed(1), photographed(2), photographed(3)];
    const refused = { statusCode: 401, code: undefined, message: 'expired' };
    const submit = async (d: RecordDraft) => (d.uid === 2 ? Promise.reject(refused) : created(51, null));
    // The drafts must be in the pending list as well as in the action, or they would be skipped as
    // already gone and no failure would occur.
    const { effects, actions, records, alerts, auth } = setup({ submit, record: { poopPending: batch } });
    actions.next(new SendSavedRecordsAction(batch));
    const out = collect(effects.submitAll$);
    await settle();
    expect(records.submitToOrvix.mock.calls.map(([d]) => d.uid)).toEqual([1, 2]);
    // The refusal of draft 2 is passed on unchanged, with draft 1 as the one accepted.
    expect(out).toEqual([new SendSavedRecordsFailureAction(batch, refused, [batch[0]])]);
    // The token goes along with the error, so the refusal is tied to the session that the batch
    // was sent with.
    expect(auth.endSessionIfRefused).toHaveBeenCalledWith(refused, 'session-1');
    // Through the reducer, draft 1 leaves the pending list, drafts 2 and 3 stay for a later try,
    // and the sending flag is cleared.
    expect(
      recordReducer({ ...initialRecordState, poopPending: batch, sendingSaved: true }, out[0] as never),
    ).toMatchObject({ poopPending: [batch[1], batch[2]], sendingSaved: false });
    expect(alerts).toEqual([]);
  });

  it('shares its queue with "Submit all", which then sends none of them again', async () => {
    const batch = [photographed(1), photographed(2)];
    const later = photographed(3);
    // The mock store goes on listing drafts 1 and 2 as pending after they were sent, so the state
    // cannot keep them out of the second batch; the effect itself has to know what it sent.
    const { effects, actions, records } = setup({ record: { poopPending: [...batch, later] } });
    const out = collect(effects.submitAll$);
    actions.next(new SendSavedRecordsAction(batch));
    // Pressed while the background batch is under way, with the list the page showed then.
    actions.next(new SubmitAllRecordAction([...batch, later]));
    // One round for the background batch and one more for the batch queued behind it.
    await settle();
    await settle();
    // The second batch names all three drafts, yet just draft 3 is sent from it.
    expect(records.submitToOrvix.mock.calls.map(([d]) => d.uid)).toEqual([1, 2, 3]);
    // Both requests get their own outcome, in the order they were made, because the second waits
    // for the first to end.
    expect(out.map((a) => a.type)).toEqual([
      RecordActionTypes.SEND_SAVED_RECORDS_SUCCESS,
      RecordActionTypes.SUBMIT_ALL_SUCCESS,
    ]);
  });

  it.each<[string, Action, string | null]>([
    ['two sent', new SendSavedRecordsSuccessAction([], [photographed(1), photographed(2)]), '2 saved records sent'],
    [
      'one sent before a failure',
      new SendSavedRecordsFailureAction([], new Error('x'), [photographed(1)]),
      '1 saved record sent',
    ],
    ['nothing sent', new SendSavedRecordsFailureAction([], new Error('x'), []), null],
  ])('%s: one short notice, or none', async (_, outcome, notice) => {
    const { effects, actions, toasts, alerts } = setup();
    actions.next(outcome);
    collect(effects.savedSent$);
    await settle();
    // The number comes from the drafts sent, as the batch list is empty in each of these rows. One
    // draft gives "record", two give "records", and none gives no notice at all, even after a
    // failure.
    expect(toasts.create.mock.calls.map(([o]) => o.message)).toEqual(notice ? [notice] : []);
    expect(alerts).toEqual([]);
  });

  it.each<[string, Action, string[]]>([
    [
      'a background batch of both kinds',
      new SendSavedRecordsSuccessAction([], [photographed(1, 'bin'), photographed(2)]),
      [
        DataActionTypes.FETCH_POOP_LEADERBOARD,
        DataActionTypes.FETCH_BIN_LEADERBOARD,
        DataActionTypes.FETCH_MAP_POOP_TILE_URL,
      ],
    ],
    [
      '"Submit all" of bins',
      new SubmitAllSuccessAction([draft(1, 'bin')], created(52, null)),
      [DataActionTypes.FETCH_BIN_LEADERBOARD, DataActionTypes.FETCH_MAP_POOP_TILE_URL],
    ],
    [
      'a batch that failed after one fouling record',
      new SubmitAllFailureAction([draft(1), draft(2)], new Error('x'), [draft(1)]),
      [DataActionTypes.FETCH_POOP_LEADERBOARD, DataActionTypes.FETCH_MAP_POOP_TILE_URL],
    ],
    ['a batch that sent nothing', new SendSavedRecordsFailureAction([draft(1)], new Error('x')), []],
  ])('after %s refreshes the boards of what was sent and the map', async (_, outcome, expected) => {
    const { effects, actions } = setup();
    actions.next(outcome);
    const out = collect(effects.refreshAfterBatch$);
    await settle();
    // The boards follow the types of the drafts sent, in a fixed order: the mixed batch sent its
    // bin first, yet the fouling board leads. After the failed batch the one accepted draft
    // decides. The last row gives no list of sent drafts, which must count as empty and refresh
    // nothing, not even the map.
    expect(out.map((a) => a.type)).toEqual(expected);
  });
});
