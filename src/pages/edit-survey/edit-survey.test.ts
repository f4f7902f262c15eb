/*
 * Runs the survey form against the real store and map component, with alerts, the spinner, modals,
 * photos, the signed-in user and the geolocator replaced by stubs. `setup` starts a draft, creates
 * the form and returns handles through which a test scripts alert choices, feeds position fixes
 * and reads the dispatched actions and the state. Much of the form's work happens after an alert
 * has closed or in a timer, so many checks wait for a result instead of reading it at once. The
 * pure helpers for accuracy and dates are tested first, without the form.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import * as L from 'leaflet';
import { OrvixMapComponent } from '../../components/orvix-map/orvix-map.component';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, filter } from 'rxjs';
import {
  RecordActionTypes,
  SaveRecordAction,
  StartRecordAction,
  SubmitFailureAction,
  UpdateRecordAction,
} from '../../core/actions/record.actions';
import { PersistenceActionTypes, StateKeptAction, StateNotKeptAction } from '../../core/actions/persistence.actions';
import { SettingsActionTypes, UpdateAddBinNoticeShown } from '../../core/actions/settings.actions';
import { RecordDraft, RecordType } from '../../core/models/record-draft.model';
import { AppEvents } from '../../core/providers/app-events.provider';
import { AppDialogs } from '../../core/providers/app-dialogs.provider';
import {
  OrvixGeolocator,
  OrvixGeolocatorEvent,
  OrvixGeolocatorEventType as T,
} from '../../core/providers/orvix-geolocator.provider';
import { AppNative } from '../../core/providers/native/app.native';
import { OrvixPhoto } from '../../core/providers/photo.provider';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { AppState, reducers } from '../../core/reducers';
import { EditSurveyPage, accuracyDescription, formatAccuracy } from './edit-survey';
import { fromPickerValue, toPickerValue, formatDisplayDate } from './survey-date';
import { draft } from './survey-draft.fixture';

describe('accuracy bar', () => {
  it.each([
    [12.5, 'Good', 'good', '12.5'],
    [15, 'Good', 'good', '15'],
    [15.01, 'Average', 'average', '15.01'],
    [20, 'Average', 'average', '20'],
    [20.5, 'Poor', 'poor', '20.5'],
    [0.333, 'Good', 'good', '0.33'],
  ])('%s m is %s', (acc, label, cls, shown) => {
    expect(accuracyDescription(acc)).toBe(label);
    expect(accuracyDescription(acc, true)).toBe(cls);
    expect(formatAccuracy(acc)).toBe(shown);
  });
});

describe('survey dates', () => {
  it('shows the draft date as local time with its offset and back as UTC', () => {
    const iso = '2026-07-04T21:05:09.123Z';
    const local = toPickerValue(iso)!;
    // Checks only the shape, since the digits and the offset depend on the time zone of the
    // machine; the round trip below proves that the instant survives to the millisecond.
    expect(local).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
    expect(fromPickerValue(local)).toBe(iso);
  });

  it('formats the display date', () => {
    // Built from local parts (month 1 is February) and passed on as UTC, so the expected text
    // holds in whatever time zone the test runs.
    const d = new Date(2026, 1, 3, 21, 5);
    expect(formatDisplayDate(d.toISOString())).toBe('3 Feb 2026, 9:05pm');
    // Hour 0 must read as 12 with "am", not as 0:30.
    expect(formatDisplayDate(new Date(2026, 0, 9, 0, 30).toISOString())).toBe('9 Jan 2026, 12:30am');
  });
});

/**
 * The text of the button to press. A text that matches no button, or no choice left, closes the
 * alert without running any handler.
 */
type Choice = string | 'backdrop';

/**
 * Left out, these mean a fouling draft, signed out, no opened record, no scripted choices, the bin
 * notice not yet shown and a storage that keeps saves.
 */
interface SetupOptions {
  type?: RecordType;
  loggedIn?: boolean;
  record?: RecordDraft;
  choice?: Choice[];
  binNoticeShown?: boolean;
  /** Whether the device's storage takes a save (the persistence effects' outcome, stood in for). */
  storageKeeps?: boolean;
}

/**
 * The order matters: the draft and the notice flag go into the store before the form is created,
 * because the form reads both as it opens. Recording of actions begins after those two dispatches,
 * so `types` leaves them out.
 */
async function setup(opts: SetupOptions = {}) {
  const choices = [...(opts.choice ?? [])];
  const shown: AlertOptions[] = [];
  const alerts = {
    create: vi.fn(async (o: AlertOptions) => {
      shown.push(o);
      // The alert goes as soon as it is shown, with the scripted choice.
      let gone!: (detail: object) => void;
      // The resolver is kept outside the promise so that `present` can end the alert itself, after
      // the chosen button's handler has run.
      const dismissal = new Promise<object>((resolve) => (gone = resolve));
      return {
        present: async () => {
          // Each alert takes the next choice as it is presented, so the choices must be queued in
          // the order in which the alerts appear.
          const choice = choices.shift();
          const button = o.buttons?.find((b) => typeof b !== 'string' && b.text === choice);
          if (button && typeof button !== 'string') button.handler?.({});
          gone({});
        },
        onDidDismiss: () => dismissal,
      };
    }),
  };
  const spinner = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  // The form closes its own `ion-modal` when it sits in one. Here it does not, so it falls back to
  // the controller, and this stub sees every close.
  const modals = { dismiss: vi.fn(async () => true) };
  const dialogs = { showLoginModal: vi.fn() };
  const resume = new Subject<void>();
  const fixes: Subject<OrvixGeolocatorEvent>[] = [];
  // Every request for a position gets its own subject, so `fixes[0]` is the first fix and the last
  // entry the newest; a test plays the geolocator by emitting on it.
  const improvePosition = vi.fn(() => {
    fixes.push(new Subject<OrvixGeolocatorEvent>());
    return fixes.at(-1)!;
  });
  // One mutable object shared with the form, so a test can end or restore the session by changing
  // the flag.
  const user = { isLoggedIn: opts.loggedIn ?? false };
  TestBed.configureTestingModule({
    imports: [EditSurveyPage],
    providers: [
      provideStore(reducers),
      provideTranslateService(),
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: { create: vi.fn(async () => spinner) } },
      { provide: ModalController, useValue: modals },
      { provide: AppDialogs, useValue: dialogs },
      {
        provide: OrvixPhoto,
        useValue: { loadPicturePath: async (r: string) => r, resolvePicturePath: (r: string) => r },
      },
      { provide: OrvixUser, useValue: user },
      { provide: AppNative, useValue: { resume: () => resume } },
      {
        provide: OrvixGeolocator,
        useValue: { improvePosition, buildFallbackPosition: () => ({ lat: 54, lng: -3, acc: Infinity }) },
      },
    ],
  });
  const store = TestBed.inject<Store<AppState>>(Store);
  store.dispatch(new StartRecordAction({ recType: opts.type ?? 'poop', data: null }));
  if (opts.binNoticeShown) store.dispatch(new UpdateAddBinNoticeShown());
  const dispatched: Action[] = [];
  const actions = TestBed.inject(ActionsSubject);
  actions.subscribe((a) => dispatched.push(a));
  // Answers each save with the outcome that the form waits for before it closes. Without an
  // answer, a saved form would stay open in every test.
  actions.pipe(filter((a) => a.type === RecordActionTypes.SAVE_RECORD)).subscribe((save) => {
    const outcome =
      opts.storageKeeps === false ? new StateNotKeptAction(save, true, 'full') : new StateKeptAction(save);
    // Sent from a timer so that, as with a real write, the outcome comes after the dispatch of the
    // save has returned.
    setTimeout(() => store.dispatch(outcome), 0);
  });
  const resizes: unknown[] = [];
  // The events provider is the real one; the list shows how often the form announced that it was
  // left.
  TestBed.inject(AppEvents)
    .on('map:resize')
    .subscribe((e) => resizes.push(e));
  const fixture = TestBed.createComponent(EditSurveyPage);
  // Must precede the first change detection, because the form reads this input once, when it
  // initialises.
  if (opts.record) fixture.componentRef.setInput('record', opts.record);
  fixture.detectChanges();
  await fixture.whenStable();
  let state!: AppState;
  store.subscribe((s) => (state = s));
  const types = () => dispatched.map((a) => a.type);
  return {
    resume,
    improvePosition,
    fixes,
    user,
    page: fixture.componentInstance,
    fixture,
    store,
    shown,
    modals,
    dialogs,
    spinner,
    types,
    // A function, because the state is replaced on every action and a value returned here would go
    // stale.
    state: () => state,
    resizes,
    choices,
  };
}

describe('EditSurveyPage', () => {
  it('changes the date without touching date_milliseconds', async () => {
    const { page, state } = await setup();
    const started = state().record.recordDraft!.date_milliseconds;
    page.onValueChange('date', '2020-01-02T03:04:00');
    const d = state().record.recordDraft!;
    // A picker value without an offset is read as local time, hence the comparison with a date
    // built from local parts.
    expect(d.date).toBe(new Date(2020, 0, 2, 3, 4).toISOString());
    expect(d.date_milliseconds).toBe(started);
  });

  // The last column says whether the form closes without asking. One answer, note or photo is
  // enough to make a draft worth a question.
  it.each<[string, RecordType, Partial<RecordDraft>, boolean]>([
    ['an empty fouling draft', 'poop', {}, true],
    ['a fouling draft answered "Yes"', 'poop', { in_a_bag: true }, false],
    ['a fouling draft with a note', 'poop', { note: 'by the gate' }, false],
    ['an empty bin draft', 'bin', {}, true],
    ['a bin draft with a photo', 'bin', { photo: 'file:///data/2.image' }, false],
  ])('closing %s closes at once: %s', async (_name, type, over, atOnce) => {
    // Marking the notice as shown keeps a bin form from opening its own alert first, as the form
    // allows only one at a time.
    const { page, store, shown, modals, types } = await setup({ type, binNoticeShown: true });
    store.dispatch(new UpdateRecordAction(over));
    shown.length = 0;
    // No choice is queued, so the discard alert goes away unanswered: the form must stay open and
    // nothing may be deleted.
    await page.cancelSurveyConfirm();
    expect(shown.map((a) => a.header)).toEqual(atOnce ? [] : ['Discard Sighting']);
    expect(modals.dismiss).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    expect(types()).not.toContain(RecordActionTypes.DELETE_RECORD);
  });

  it('"Discard" on an opened pending record removes it from the pending list', async () => {
    const pending = draft({ note: 'old' });
    const t = await setup({ record: pending, choice: ['Discard'] });
    // Puts the record on the pending list, as an earlier "Save for later" would have, so that
    // there is something to remove.
    t.store.dispatch(new SaveRecordAction(pending));
    expect(t.state().record.poopPending).toHaveLength(1);
    await t.page.cancelSurveyConfirm();
    // The button's work starts only once the alert has gone, which may be after the call above has
    // returned.
    await vi.waitFor(() => expect(t.state().record.poopPending).toHaveLength(0));
    await vi.waitFor(() => expect(t.modals.dismiss).toHaveBeenCalled());
  });

  it('signed out, "Log in" opens the sign-in dialog and keeps the form, never submitting', async () => {
    const t = await setup({ loggedIn: false, choice: ['Log in'] });
    await t.page.showSubmitSurvey();
    expect(t.shown.at(-1)).toMatchObject({ header: 'Log in', message: 'Please login to submit a record' });
    await vi.waitFor(() => expect(t.dialogs.showLoginModal).toHaveBeenCalled());
    expect(t.modals.dismiss).not.toHaveBeenCalled();
    await t.page.submitRecord(); // even a direct call cannot send
    expect(t.types()).not.toContain(RecordActionTypes.SUBMIT_RECORD);
  });

  it('signed out, "Save for Later" adds the draft to the pending list and closes', async () => {
    const t = await setup({ loggedIn: false, choice: ['Save for Later'] });
    await t.page.showSubmitSurvey();
    await vi.waitFor(() => expect(t.modals.dismiss).toHaveBeenCalled());
    expect(t.types()).toContain(RecordActionTypes.SAVE_RECORD);
    expect(t.types()).not.toContain(RecordActionTypes.SUBMIT_RECORD);
    expect(t.state().record.poopPending).toHaveLength(1);
    expect(t.modals.dismiss).toHaveBeenCalled();
    // Leaving is announced once per form, however many of the ways out run.
    expect(t.resizes).toHaveLength(1);
  });

  it('keeps the form open with its draft when the device could not keep the save', async () => {
    const t = await setup({ loggedIn: false, choice: ['Save for Later'], storageKeeps: false });
    t.store.dispatch(new UpdateRecordAction({ note: 'by the gate' }));
    await t.page.showSubmitSurvey();
    await vi.waitFor(() => expect(t.types()).toContain(PersistenceActionTypes.STATE_NOT_KEPT));
    // Gives the form one more turn of the event loop in which it could have closed, so the check
    // below does not pass merely by being early.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.modals.dismiss).not.toHaveBeenCalled();
    expect(t.state().record.recordDraft).toMatchObject({ note: 'by the gate' });
    // The reducer lists the draft before the storage answers, so it is pending in memory even
    // though the device refused it.
    expect(t.state().record.poopPending).toHaveLength(1);
  });

  it('signed in, keeps "Submitting" up until isSubmitting is false, then closes', async () => {
    const t = await setup({ loggedIn: true });
    // Not awaited yet: the call ends only when `isSubmitting` turns false, and this test is what
    // makes that happen.
    const done = t.page.submitRecord();
    await vi.waitFor(() => expect(t.spinner.present).toHaveBeenCalled());
    expect(t.state().record.isSubmitting).toBe(true);
    expect(t.modals.dismiss).not.toHaveBeenCalled();
    // A failed send also closes the form, as long as the user is still signed in afterwards.
    t.store.dispatch(new SubmitFailureAction(t.state().record.recordDraft!, 'offline'));
    await done;
    expect(t.spinner.dismiss).toHaveBeenCalled();
    expect(t.modals.dismiss).toHaveBeenCalled();
  });

  it('after a refused session offers sign-in, keeps the form and the draft pending, and sends it again once', async () => {
    const t = await setup({ loggedIn: true, choice: ['Log in'] });
    const done = t.page.submitRecord();
    await vi.waitFor(() => expect(t.spinner.present).toHaveBeenCalled());
    // Taken while the send is running, to prove later that the same `uid` is pending and is sent
    // again.
    const sent = t.state().record.recordDraft!;
    // Has to change before the failure is dispatched: the form looks at the session as soon as the
    // spinner has gone.
    t.user.isLoggedIn = false; // the refusal has ended the session
    t.store.dispatch(new SubmitFailureAction(sent, { statusCode: 401, code: 'unauthenticated' }));
    await done;
    expect(t.spinner.dismiss).toHaveBeenCalled();
    expect(t.shown.at(-1)).toMatchObject({ header: 'Log in', message: 'Please login to submit a record' });
    expect(t.shown.at(-1)!.buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Log in',
      'Save for Later',
    ]);
    await vi.waitFor(() => expect(t.dialogs.showLoginModal).toHaveBeenCalled());
    expect(t.modals.dismiss).not.toHaveBeenCalled();
    expect(t.state().record.poopPending.map((d) => d.uid)).toEqual([sent.uid]);

    // The user has signed in again, so the next tap leads to the submit confirmation instead of
    // the sign-in alert.
    t.user.isLoggedIn = true;
    t.choices.push('Submit');
    await t.page.showSubmitSurvey();
    await vi.waitFor(() => expect(t.state().record.isSubmitting).toBe(true));
    // Counts both sends, since the recorded actions cover the whole life of the form.
    expect(t.types().filter((type) => type === RecordActionTypes.SUBMIT_RECORD)).toHaveLength(2);
    // The same draft, so the pending list still holds it once.
    expect(t.state().record.poopPending.map((d) => d.uid)).toEqual([sent.uid]);
    t.store.dispatch(new SubmitFailureAction(sent, 'offline'));
    await vi.waitFor(() => expect(t.modals.dismiss).toHaveBeenCalled());
  });

  it('a second tap while one of its alerts is opening opens no other', async () => {
    const t = await setup({ loggedIn: true });
    t.shown.length = 0;
    // The first call marks an alert as open before it awaits anything, so a call made in the same
    // tick already finds it taken.
    await Promise.all([t.page.showSubmitSurvey(), t.page.showSubmitSurvey(), t.page.cancelSurveyConfirm()]);
    expect(t.shown.map((a) => a.header)).toEqual(['Submit Sighting?']);
    // The mark is cleared when the alert has been dismissed; after this turn the form can ask
    // again, which brings the count to two.
    await new Promise((r) => setTimeout(r, 0));
    await t.page.showSubmitSurvey();
    expect(t.shown).toHaveLength(2);
  });

  it('says the location is off when the fix fails, until the user places the record by tapping', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setup();
    // The map and the form finish their set-up in timers. Before those have run there is no map to
    // tap and no first fix to fail.
    await new Promise((r) => setTimeout(r, 5));
    t.fixes[0].error({ code: 1, message: 'User denied Geolocation' });
    t.page.next();
    t.fixture.detectChanges();
    const notice = () => (t.fixture.nativeElement as HTMLElement).querySelector('.location-off')!.textContent!.trim();
    expect(notice()).toBe('Location is off — tap the map to place the record');
    const map = t.fixture.debugElement.query(By.directive(OrvixMapComponent)).componentInstance as OrvixMapComponent;
    // Fires Leaflet's own click event with the place it would carry. A tapped position counts as
    // exact, so its accuracy is 0, and placing the pin also takes the notice away.
    map.map!.fire('click', { latlng: L.latLng(51.52, -0.1) });
    t.fixture.detectChanges();
    expect(notice()).toBe('');
    expect(t.state().record.recordDraft).toMatchObject({ lat: 51.52, lng: -0.1, accuracy: 0 });
  });

  // The saved accuracy of 12 does not survive opening: the form places the pin with an accuracy of
  // 0 and writes that to the draft, while `uid`, note and position stay.
  it('opens a pending record with its fields, its position and accuracy reset to 0', async () => {
    const pending = draft({ uid: 42, accuracy: 12, note: 'kept' });
    const t = await setup({ record: pending });
    await new Promise((r) => setTimeout(r, 5));
    const d = t.state().record.recordDraft!;
    expect(d).toMatchObject({ uid: 42, note: 'kept', lat: 51.5, lng: -0.12, accuracy: 0 });
    expect(t.page.coords()).toEqual({ lat: 51.5, lng: -0.12, acc: 0 });
  });

  describe('returning to the app', () => {
    type Before = 'nothing' | 'own fix' | 'tap' | 'drag' | 'locate';
    const mapOf = (t: Awaited<ReturnType<typeof setup>>) =>
      t.fixture.debugElement.query(By.directive(OrvixMapComponent)).componentInstance as OrvixMapComponent;

    // The columns are the opened record, what happened before leaving the app, the step on return
    // and whether a new fix is expected. It takes step 2 and a position that is missing or came
    // from the form's own fix. Pressing locate on a saved record replaces its position with such a
    // fix, which is why only the last saved row expects one.
    it.each<[string, RecordDraft | undefined, Before, number, boolean]>([
      ['a new draft still without a position, on the location step', undefined, 'nothing', 2, true],
      ['a new draft at its own fix, on the location step', undefined, 'own fix', 2, true],
      ['a new draft at its own fix, on the details step', undefined, 'own fix', 3, false],
      ['a new draft at its own fix, on the photo step', undefined, 'own fix', 1, false],
      ['a new draft placed by a tap, on the location step', undefined, 'tap', 2, false],
      ['a new draft whose pin was dragged, on the location step', undefined, 'drag', 2, false],
      ['an opened saved record, on the details step', draft({ uid: 7 }), 'nothing', 3, false],
      ['an opened saved record, on the location step', draft({ uid: 7 }), 'nothing', 2, false],
      ['an opened saved record after the user pressed locate', draft({ uid: 7 }), 'locate', 2, true],
    ])('%s: fixes again: %s', async (_, record, before, step, refixes) => {
      const t = await setup({ record });
      await new Promise((r) => setTimeout(r, 5));
      const map = mapOf(t);
      const ownFix = { lat: 51.51, lng: -0.09, acc: 9 };
      if (before === 'own fix') t.fixes[0].next({ type: T.Progress, position: ownFix });
      if (before === 'tap') map.map!.fire('click', { latlng: L.latLng(51.52, -0.1) });
      if (before === 'drag') {
        t.fixes[0].next({ type: T.Progress, position: ownFix });
        map.map!.eachLayer((l) => {
          // Moves the pin and ends the drag as a user would; the form then reads the place from
          // the marker and treats it as set by hand.
          if (l instanceof L.Marker) l.setLatLng([51.53, -0.11]).fire('dragend');
        });
      }
      if (before === 'locate') {
        map.geolocateThenUpdateMap();
        // Locating again asks for another position, so the report has to go to the newest subject,
        // not to the first.
        t.fixes.at(-1)!.next({ type: T.Progress, position: ownFix });
      }
      const placed = { ...t.state().record.recordDraft };
      // Counted just before the return, so that fixes requested on opening or by locate do not
      // blur the result.
      const fixesBefore = t.improvePosition.mock.calls.length;
      t.page.currentStep.set(step);
      t.resume.next();
      expect(t.improvePosition).toHaveBeenCalledTimes(fixesBefore + (refixes ? 1 : 0));
      // Whatever a running fix would still report, the record has not moved.
      if (!refixes) expect(t.state().record.recordDraft).toMatchObject({ lat: placed.lat, lng: placed.lng });
    });
  });

  it('dragging the marker moves the record and clears its accuracy', async () => {
    const t = await setup({ record: draft() });
    await new Promise((r) => setTimeout(r, 5));
    // Gives the draft an accuracy of 9 first; it would otherwise be 0 already and the drag would
    // have nothing to clear.
    t.page.handleEvents({ type: T.Success, position: { lat: 51.5, lng: -0.12, acc: 9 } });
    const markers: L.Marker[] = [];
    t.fixture.debugElement.query(By.directive(OrvixMapComponent)).componentInstance.map.eachLayer((l: L.Layer) => {
      if (l instanceof L.Marker) markers.push(l);
    });
    expect(markers).toHaveLength(1);
    markers[0].setLatLng([51.6, -0.2]).fire('dragend');
    expect(t.state().record.recordDraft).toMatchObject({ lat: 51.6, lng: -0.2, accuracy: 0 });
  });

  // A progress report of 23 m leaves the draft at 0, and so does the timeout; the 9.5 m of the
  // success is what gets written.
  it('takes the accuracy of a successful fix only', async () => {
    const t = await setup();
    t.page.handleEvents({ type: T.Progress, position: { lat: 1, lng: 1, acc: 23 } });
    t.page.handleEvents({ type: T.Timeout });
    expect(t.state().record.recordDraft!.accuracy).toBe(0);
    t.page.handleEvents({ type: T.Success, position: { lat: 1, lng: 1, acc: 9.5 } });
    expect(t.state().record.recordDraft!.accuracy).toBe(9.5);
  });

  it("offers a library photo's own position and time, and applies each only when chosen", async () => {
    const t = await setup();
    await new Promise((r) => setTimeout(r, 5));
    const fix = { lat: 51.5079, lng: -0.0877, acc: 30 };
    // Becomes the point that the offer measures from, since its accuracy is a finite number.
    t.fixes[0].next({ type: T.Progress, position: fix });
    const place = { lat: 51.51, lng: -0.0867, accuracy: 8, takenAt: new Date(2026, 2, 4, 10, 15).toISOString() };
    // The photo comes before its place, because a change of photo clears whatever place was on
    // offer.
    t.page.onPhotoChange('file:///data/2.image');
    t.page.onPhotoPlace(place);
    t.page.next();
    t.fixture.detectChanges();
    const el = t.fixture.nativeElement as HTMLElement;
    // Reads the offer as a list of lines with the white space collapsed, or null when the box is
    // not there, so a missing offer differs from an empty one.
    const offer = () => {
      const box = el.querySelector('.photo-place');
      return box ? [...box.children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim()) : null;
    };
    // The two points are 0.0021 degrees of latitude (about 234 m) and 0.001 of longitude (about 69
    // m) apart, roughly 243 m in all, which is shown as 240 m.
    expect(offer()).toEqual([
      'This photo has its own position',
      '240 m from your current position',
      'Taken 4 Mar 2026, 10:15am',
      "Use the photo's position",
    ]);
    // Offered, not applied: the fix still moves the record.
    expect(t.state().record.recordDraft).toMatchObject({
      lat: fix.lat,
      lng: fix.lng,
      date: expect.not.stringMatching(/^2026-03-04/),
    });

    (el.querySelector('.use-photo-place') as HTMLElement).click();
    t.fixture.detectChanges();
    // Moving the pin first sets the accuracy to 0; the photo's own 8 m is written after that and
    // must win.
    expect(t.state().record.recordDraft).toMatchObject({ lat: 51.51, lng: -0.0867, accuracy: 8 });
    // The running fix has stopped, so it cannot pull the pin back.
    expect(t.fixes[0].observed).toBe(false);
    expect(offer()).toEqual(["The pin is at the photo's position", "Use the photo's time (4 Mar 2026, 10:15am)"]);

    // Position and time are taken separately: until this click the date is still the draft's own.
    (el.querySelector('.use-photo-time') as HTMLElement).click();
    t.fixture.detectChanges();
    expect(t.state().record.recordDraft!.date).toBe(place.takenAt);
    expect(offer()).toEqual(["The pin is at the photo's position", "The record's date is the photo's time"]);

    // Another photo takes its predecessor's offer with it.
    t.page.onPhotoChange(null);
    t.fixture.detectChanges();
    expect(offer()).toBeNull();
  });

  // The last column lists the alerts expected on opening. The notice is for bins alone, and "OK"
  // records that it has been seen, which the second row starts from.
  it.each<[RecordType, boolean, string[]]>([
    ['bin', false, ['Did you know?']],
    ['bin', true, []],
    ['poop', false, []],
  ])('bin notice for %s (already shown: %s)', async (type, alreadyShown, headers) => {
    const t = await setup({ type, choice: ['OK'], binNoticeShown: alreadyShown });
    expect(t.shown.map((a) => a.header)).toEqual(headers);
    if (headers.length) {
      await vi.waitFor(() => expect(t.types()).toContain(SettingsActionTypes.UPDATE_ADD_BIN_NOTICE_SHOWN));
    }
  });
});
