/*
 * Runs `SettingsEffects` against a real store and the real reducers, with fakes for auth, storage,
 * dialogs, alerts and toasts. `setup` builds these for each test and returns the handles to them.
 * A test dispatches an action and answers the resulting request through a Subject, so it controls
 * when and in which order replies arrive, or it swaps in an immediate error. The outcome is then
 * read from the settings slice, the user's profile, the action types seen or what the fakes
 * recorded.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideEffects } from '@ngrx/effects';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { Observable, Subject, firstValueFrom, throwError } from 'rxjs';
import {
  ChangeDisplayName,
  SettingsActionTypes,
  SubmitAgreements,
  UpdatePrivacySettingsAction,
} from '../actions/settings.actions';
import { AppDialogs } from '../providers/app-dialogs.provider';
import { ORVIX_AUTH } from '../providers/auth.provider';
import { StorageNative } from '../providers/native/storage.native';
import { OrvixUser } from '../providers/orvix/orvix-user';
import { AppState, reducers, selectSettings } from '../reducers';
import { fakeAlertController } from '../utils/testing/fake-alert-controller';
import { DISPLAY_NAME_FAILED, SettingsEffects } from './settings.effects';

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so storage writes
 * and overlays built on the fakes are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Has to run before anything is injected, since TestBed refuses new configuration once it has been
 * instantiated.
 */
function setup() {
  const saved = new Map<string, string>();
  // One Subject per call, in call order: index 0 answers the first request, index 1 the second. A
  // single shared Subject would answer overlapping requests together.
  const agreementReplies: Subject<unknown>[] = [];
  const nameReplies: Subject<unknown>[] = [];
  const auth = {
    submitPrivacySettings: vi.fn(() => {
      agreementReplies.push(new Subject());
      return agreementReplies.at(-1)!;
    }),
    updateDisplayName: vi.fn((): Observable<unknown> => {
      nameReplies.push(new Subject());
      return nameReplies.at(-1)!;
    }),
  };
  const dialogs = { showLoginModal: vi.fn(async () => undefined) };
  // Collects the options of every toast created; the fake toast itself can do no more than
  // `present`.
  const toasts: unknown[] = [];
  const alerts = fakeAlertController();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideStore(reducers),
      provideEffects(SettingsEffects),
      { provide: ORVIX_AUTH, useValue: auth },
      {
        provide: StorageNative,
        useValue: {
          // Nothing is ever read back, so each test starts without a stored profile; writes end up
          // in `saved` for inspection.
          get: async () => null,
          set: async (k: string, v: string) => void saved.set(k, v),
          remove: async () => undefined,
        },
      },
      { provide: AppDialogs, useValue: dialogs },
      { provide: AlertController, useValue: alerts.controller },
      {
        provide: ToastController,
        useValue: { create: vi.fn(async (o: unknown) => (toasts.push(o), { present: async () => undefined })) },
      },
    ],
  });
  const store = TestBed.inject<Store<AppState>>(Store);
  const seen: string[] = [];
  // ActionsSubject is a BehaviorSubject and replays its latest action on subscribing, so `seen`
  // does not start empty. The tests therefore look for certain types rather than compare the whole
  // list.
  TestBed.inject(ActionsSubject).subscribe((a: Action) => seen.push(a.type));
  return {
    store,
    auth,
    dialogs,
    user: TestBed.inject(OrvixUser),
    saved,
    toasts,
    alerts,
    seen,
    agreementReplies,
    nameReplies,
    settings: () => firstValueFrom(store.select(selectSettings)),
  };
}

/**
 * Passing this to `setProfile` is what signs a test in; the tests that leave it out run signed
 * out.
 */
const PROFILE = { id: 7, username: 'sam', displayName: 'Sam', usernameConfirmed: true };

describe('SettingsEffects: agreements', () => {
  // The reducer reports each outcome on the console.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('sends nothing and changes nothing while nobody is signed in', async () => {
    const s = setup();
    const before = await s.settings();
    s.store.dispatch(new SubmitAgreements());
    await settle();
    expect(s.auth.submitPrivacySettings).not.toHaveBeenCalled();
    // `toBe` compares references, so this also fails if a reducer replaces the slice with an equal
    // copy.
    expect(await s.settings()).toBe(before);
  });

  it.each([
    ['accepted', true],
    ['refused', false],
  ])('sends the consents from the slice, not the payload; %s leaves DPPIsAccepted %s', async (_n, ok) => {
    const s = setup();
    s.user.setProfile(PROFILE);
    s.store.dispatch(new UpdatePrivacySettingsAction({ dataUseConsent: true, contactConsent: true }));
    // The payload says the opposite of what the slice holds, so the `true` values expected below
    // can only have come from the slice.
    s.store.dispatch(new SubmitAgreements({ dataUseConsent: false, contactConsent: false }));
    expect(s.auth.submitPrivacySettings).toHaveBeenCalledWith({ dataUseConsent: true, contactConsent: true });
    if (ok) s.agreementReplies[0].next({ data: {} });
    else s.agreementReplies[0].error({ statusCode: 500 });
    expect((await s.settings()).DPPIsAccepted).toBe(ok);
  });

  it('lets overlapping requests each finish; the last answer decides', async () => {
    const s = setup();
    s.user.setProfile(PROFILE);
    s.store.dispatch(new SubmitAgreements());
    s.store.dispatch(new SubmitAgreements());
    // Both requests are open at once. A queue would have made only one call so far, and
    // `switchMap` would have dropped the first reply.
    expect(s.agreementReplies).toHaveLength(2);
    // Answered in reverse: the second request succeeds, then the first one fails. The failure
    // arrives last, so `DPPIsAccepted` ends up false.
    s.agreementReplies[1].next({});
    s.agreementReplies[0].error(new Error('late failure'));
    // The added space leaves out the two request actions, whose type has no suffix, and keeps only
    // the outcomes.
    expect(s.seen.filter((t) => t.startsWith(SettingsActionTypes.SUBMIT_AGREEMENTS + ' '))).toEqual([
      SettingsActionTypes.SUBMIT_AGREEMENTS_SUCCESS,
      SettingsActionTypes.SUBMIT_AGREEMENTS_FAILURE,
    ]);
    expect((await s.settings()).DPPIsAccepted).toBe(false);
  });
});

describe('SettingsEffects: display name', () => {
  // Carries no `usernameConfirmed`, so the flag must survive from the profile already held. The
  // test below runs with both true and false, and a fixed default would fail one of them.
  const updated = {
    displayName: 'Sam Green',
    username: 'sam',
    imageUrl: null,
    email: 's@example.org',
    role: 'user',
    id: 7,
  };

  it('does nothing while nobody is signed in', () => {
    const s = setup();
    s.store.dispatch(new ChangeDisplayName('Sam Green'));
    expect(s.auth.updateDisplayName).not.toHaveBeenCalled();
  });

  it.each([true, false])('keeps usernameConfirmed %s and saves the new name', async (confirmed) => {
    const s = setup();
    s.user.setProfile({ ...PROFILE, usernameConfirmed: confirmed });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = await s.settings();
    s.store.dispatch(new ChangeDisplayName('Sam Green'));
    expect(s.auth.updateDisplayName).toHaveBeenCalledWith('Sam Green');
    s.nameReplies[0].next({ data: { user: { user: updated } } });
    s.nameReplies[0].complete();
    // The new name reaches storage asynchronously, so `saved` can be read only after this.
    await settle();
    expect(s.user.displayName).toBe('Sam Green');
    expect(s.user.usernameConfirmed).toBe(confirmed);
    expect(JSON.parse(s.saved.get('orvix.user')!).profile).toMatchObject({ displayName: 'Sam Green' });
    expect(log).toHaveBeenCalledWith('New display name saved: ', 'Sam Green');
    // The name belongs to the user's profile; the settings slice must remain the very same object.
    expect(await s.settings()).toBe(before);
  });

  it('on failure keeps the profile and shows the toast at the top for 3 seconds', async () => {
    const s = setup();
    s.user.setProfile(PROFILE);
    // Replaces the Subject for this one call, so the request fails at once and `nameReplies` stays
    // empty.
    s.auth.updateDisplayName.mockReturnValueOnce(throwError(() => ({ statusCode: 500 })));
    s.store.dispatch(new ChangeDisplayName('Sam Green'));
    await settle();
    expect(s.seen).toContain(SettingsActionTypes.CHANGE_DISPLAY_NAME_FAILURE);
    expect(s.user.displayName).toBe('Sam');
    // Compares the whole list, which also proves that only one toast appeared.
    expect(s.toasts).toEqual([{ message: DISPLAY_NAME_FAILED, position: 'top', duration: 3000 }]);
  });

  it('after a refused session offers sign-in instead of the toast', async () => {
    const s = setup();
    s.user.setProfile(PROFILE);
    s.auth.updateDisplayName.mockReturnValueOnce(throwError(() => ({ statusCode: 401, code: 'unauthenticated' })));
    s.store.dispatch(new ChangeDisplayName('Sam Green'));
    await settle();
    expect(s.toasts).toEqual([]);
    expect(s.alerts.options()).toHaveLength(1);
    expect(s.alerts.options()[0]).toMatchObject({
      header: 'Log in',
      message: 'Please login to change your display name',
    });
    // Runs the button's own action through the fake alert, which is what opens the login dialog.
    await s.alerts.alerts[0].tap('Log in');
    expect(s.dialogs.showLoginModal).toHaveBeenCalledTimes(1);
  });

  it('runs a second change after the first has answered, in order', () => {
    const s = setup();
    s.user.setProfile(PROFILE);
    s.store.dispatch(new ChangeDisplayName('First'));
    s.store.dispatch(new ChangeDisplayName('Second'));
    // The second change is already dispatched but must not have caused a call while the first is
    // unanswered.
    expect(s.auth.updateDisplayName.mock.calls).toEqual([['First']]);
    s.nameReplies[0].next({ data: { user: { user: { ...updated, displayName: 'First' } } } });
    // An RxJS queue such as `concatMap` moves on when the current stream completes, not at its
    // first value, hence the explicit completion.
    s.nameReplies[0].complete();
    expect(s.auth.updateDisplayName.mock.calls).toEqual([['First'], ['Second']]);
  });
});
