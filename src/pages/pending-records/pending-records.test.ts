import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import {
  RecordActionTypes,
  SaveRecordAction,
  SubmitAllFailureAction,
  SubmitAllRecordAction,
} from '../../core/actions/record.actions';
import { RecordDraft } from '../../core/models/record-draft.model';
import { AppEvents } from '../../core/providers/app-events.provider';
import { AppDialogs } from '../../core/providers/app-dialogs.provider';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { OrvixPhoto } from '../../core/providers/photo.provider';
import { AppState, reducers } from '../../core/reducers';
import { EditSurveyPage } from '../edit-survey/edit-survey';
import { formatPendingDate, formatPendingLocation } from './pending-record-format';
import { PendingRecordsPage } from './pending-records';
import { fakeAlertController } from '../../core/utils/testing/fake-alert-controller';

/**
 * Builds a complete draft, so a test names only the fields it cares about; extra is spread last
 * and therefore wins. The month in the Date constructor counts from zero, so 2021, 2, 4 is 4 March
 * and the row reads 04/03/2021, 9:15AM.
 */
const record = (uid: number, type: RecordDraft['type'], extra: Partial<RecordDraft> = {}): RecordDraft => ({
  uid,
  type,
  photo: null,
  lat: 51.50012,
  lng: -0.12,
  date: new Date(2021, 2, 4, 9, 15).toISOString(),
  date_milliseconds: 0,
  note: null,
  in_a_bag: false,
  cleaned_up: null,
  accuracy: 5,
  ...extra,
});

describe('pending record lines', () => {
  // The dates are built in local time, sent through ISO text and read back with local getters, so
  // the expected text holds in whichever time zone the tests run. The hour is taken modulo 12 with
  // 0 turned into 12: 0:05 gives 12:05AM, 12:00 gives 12:00PM and 23:59 gives 11:59PM.
  it.each([
    [new Date(2021, 2, 4, 9, 15), '04/03/2021, 9:15AM'],
    [new Date(2021, 11, 25, 0, 5), '25/12/2021, 12:05AM'],
    [new Date(2021, 11, 25, 12, 0), '25/12/2021, 12:00PM'],
    [new Date(2021, 6, 1, 23, 59), '01/07/2021, 11:59PM'],
  ])('%s reads %s', (date, text) => expect(formatPendingDate(date.toISOString())).toBe(text));

  // Rounding comes before the check for a whole number: -2.000049 becomes -2.0000, which is the
  // integer -2 and is printed as -2.0. A trailing zero is dropped otherwise, so -0.12 stays -0.12.
  // One missing coordinate is enough to make the whole location count as unset.
  it.each([
    [51.50012, -0.12, '51.5001, -0.12'],
    [51.123456, -2.000049, '51.1235, -2.0'],
    [52, 1, '52.0, 1.0'],
    [0, -0.12, 'No location set yet...'],
    [51.5, 0, 'No location set yet...'],
    [null, null, 'No location set yet...'],
  ])('%s, %s reads %s', (lat, lng, text) => expect(formatPendingLocation(lat, lng)).toBe(text));
});

/**
 * Prepares the page with its drafts but does not render it; a test calls render first. Without
 * options the user is logged in and nothing is pending.
 */
function setup(opts: { loggedIn?: boolean; pending?: RecordDraft[] } = {}) {
  const fake = fakeAlertController();
  const shown = fake.alerts;
  // One shared object, whichever call creates it, so a test can ask later whether the spinner was
  // dismissed.
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const modal = { present: vi.fn(async () => undefined) };
  const dialogs = { showLoginModal: vi.fn() };
  TestBed.configureTestingModule({
    imports: [PendingRecordsPage],
    providers: [
      provideStore(reducers),
      { provide: AppDialogs, useValue: dialogs },
      { provide: OrvixUser, useValue: { isLoggedIn: opts.loggedIn ?? true } },
      { provide: OrvixPhoto, useValue: { loadPicturePath: async (r: string) => `blob:${r}` } },
      {
        provide: AlertController,
        useValue: fake.controller,
      },
      { provide: LoadingController, useValue: { create: vi.fn(async () => loading) } },
      { provide: ModalController, useValue: { create: vi.fn(async () => modal) } },
    ],
  });
  const store = TestBed.inject<Store<AppState>>(Store);
  const dispatched: Action[] = [];
  // Subscribing before the drafts are saved means the list also holds the store's initial action
  // and the save actions. Tests therefore filter by type and do not compare the whole list.
  TestBed.inject(ActionsSubject).subscribe((a) => dispatched.push(a));
  // Drafts go in through the same action the app uses, so the reducers decide where they are kept
  // and in what order.
  for (const r of opts.pending ?? []) store.dispatch(new SaveRecordAction(r));
  const fixture = TestBed.createComponent(PendingRecordsPage);
  const el = fixture.nativeElement as HTMLElement;
  // Photos arrive through a promise, so a second pass shows them.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    // A timer runs after the promise callbacks already queued, which gives the photo path time to
    // resolve before the second pass.
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
  };
  // Finds the button by its exact trimmed text; undefined means it is not drawn at all, not merely
  // disabled.
  const submitButton = () => [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Submit all');
  return {
    fixture,
    el,
    store,
    render,
    shown,
    loading,
    dialogs,
    dispatched,
    submitButton,
    page: fixture.componentInstance,
  };
}

describe('PendingRecordsPage', () => {
  // The fouling draft is saved first and still comes out second, which shows that the order is by
  // type and not by time of saving. The bin has latitude 0 and neither photo nor note, so it
  // covers all the fallback texts in one row.
  it('lists bins before fouling, with a placeholder only where there is no photo', async () => {
    const poop = record(1, 'poop', { photo: 'file:///data/1.image', note: 'outside no. 4' });
    const bin = record(2, 'bin', { lat: 0 });
    const t = setup({ pending: [poop, bin] });
    await t.render();

    const rows = [...t.el.querySelectorAll('.pending-row')];
    expect(rows.map((r) => r.getAttribute('data-type'))).toEqual(['bin', 'poop']);
    const [binRow, poopRow] = rows;
    expect(binRow.querySelector('img.placeholder')?.getAttribute('src')).toBe('assets/imgs/pending_bin_picture.svg');
    expect(binRow.querySelector('img.photo')).toBeNull();
    expect(binRow.querySelector('.line-location')?.textContent?.trim()).toBe('No location set yet...');
    expect(binRow.querySelector('.line-note')?.textContent?.trim()).toBe('No notes yet...');
    expect(poopRow.querySelector('img.placeholder')).toBeNull();
    expect(poopRow.querySelector('img.photo')?.getAttribute('src')).toBe('blob:file:///data/1.image');
    expect(poopRow.querySelector('.line-date')?.textContent?.trim()).toBe('04/03/2021, 9:15AM');
    expect(poopRow.querySelector('.line-note')?.textContent?.trim()).toBe('outside no. 4');
  });

  // One draft is sent from its own form, so the button appears from two on, while the empty text
  // belongs to zero alone. slice(0, count) takes that many of the two drafts.
  it.each([
    { count: 0, button: false, empty: true },
    { count: 1, button: false, empty: false },
    { count: 2, button: true, empty: false },
  ])('with $count pending: "Submit all" $button', async ({ count, button, empty }) => {
    const t = setup({ pending: [record(1, 'poop'), record(2, 'poop')].slice(0, count) });
    await t.render();
    expect(!!t.submitButton()).toBe(button);
    expect(t.el.textContent?.includes('You have no saved records')).toBe(empty);
  });

  it('sends the list as shown, hides the button while sending and shows it again after a failure', async () => {
    const poop = record(1, 'poop');
    const bin = record(2, 'bin');
    const t = setup({ pending: [poop, bin] });
    await t.render();

    // The method is protected, hence the cast. The promise is kept and not awaited here, because
    // it settles only once sending has ended, and that takes the failure dispatched below.
    const done = (t.page as unknown as { submitAll(): Promise<void> }).submitAll();
    await new Promise((r) => setTimeout(r, 0));
    await t.render();
    const sent = t.dispatched.filter((a): a is SubmitAllRecordAction => a.type === RecordActionTypes.SUBMIT_ALL_RECORD);
    // The payload follows the order on screen, bin before fouling, although the fouling draft was
    // saved first.
    expect(sent.map((a) => a.payload)).toEqual([[bin, poop]]);
    expect(t.submitButton()).toBeUndefined();
    expect(t.loading.dismiss).not.toHaveBeenCalled();

    // Stands for the server's answer: the reducer leaves the submitting state, which lets the
    // pending promise finish and the spinner go.
    t.store.dispatch(new SubmitAllFailureAction([bin, poop], new Error('offline')));
    await done;
    await t.render();
    expect(t.loading.dismiss).toHaveBeenCalled();
    expect(t.submitButton()).toBeDefined();
  });

  it('asks a signed-out user to log in instead of sending', async () => {
    const t = setup({ loggedIn: false, pending: [record(1, 'poop'), record(2, 'poop')] });
    await t.render();
    await (t.page as unknown as { submitAll(): Promise<void> }).submitAll();
    // Checked by absence, since the list also contains the actions that saved the two drafts.
    expect(t.dispatched.map((a) => a.type)).not.toContain(RecordActionTypes.SUBMIT_ALL_RECORD);
    const alert = t.shown[0];
    expect(alert.options).toMatchObject({ header: 'Log in', message: 'Please login to submit the records' });
    expect(alert.options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Log in']);
    // Tapping the button must run its handler; the login window is not opened merely by showing
    // the alert.
    await alert.tap('Log in');
    expect(t.dialogs.showLoginModal).toHaveBeenCalled();
  });

  it('opens a record in the survey form, and tells the map to fit when left', async () => {
    const poop = record(1, 'poop');
    const t = setup({ pending: [poop] });
    const events: string[] = [];
    // Subscribed before the page is left, so that the event published by the leave hook is caught.
    TestBed.inject(AppEvents)
      .on('map:resize')
      .subscribe(() => events.push('map:resize'));
    await t.render();
    (t.el.querySelector('.pending-row') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    // The page opens its form through its own modal provider, yet the expectation sits on Ionic's
    // controller: component, draft and label must arrive there as given.
    expect(TestBed.inject(ModalController).create).toHaveBeenCalledWith({
      component: EditSurveyPage,
      componentProps: { record: poop },
      htmlAttributes: { 'aria-label': 'Dog fouling record form' },
    });
    // Called by hand, because no router outlet runs Ionic's lifecycle hooks in this test.
    t.page.ionViewDidLeave();
    expect(events).toEqual(['map:resize']);
  });
});
