/*
 * Runs the shared dialogs with the real sign-in service while the modals, the device and the HTTP
 * backend are faked. A test queues the answers its modals will close with, opens a dialog, and
 * answers the agreements request if one is made. What happened is then read from three records:
 * the components opened, the actions dispatched and the moments the map was told to resize. The
 * order of the actions matters, as it shows which way the gate went.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Action, ActionsSubject } from '@ngrx/store';
import { provideMockStore } from '@ngrx/store/testing';
import { DataActionTypes } from '../actions/data.actions';
import { SettingsActionTypes } from '../actions/settings.actions';
import { config } from '../config/config';
import { CouncilContact } from '../models/council-contact.model';
import { initialSettingsState } from '../reducers/settings.reducer';
import { ChooseSharingPage } from '../../pages/choose-sharing/choose-sharing';
import { AppDialogs } from './app-dialogs.provider';
import { AppEvents } from './app-events.provider';
import { PlatformNative } from './native/platform.native';
import { SocialLoginNative } from './native/social-login.native';
import { StorageNative } from './native/storage.native';
import { OrvixTokenContext } from './orvix/orvix-token-context';
import { OrvixUser } from './orvix/orvix-user';

const API = config.orvixBaseUrl;
/**
 * The id is the last part of the memberships address that the tests expect.
 */
const PROFILE = { id: 7, username: 'sam', displayName: 'Sam Green', usernameConfirmed: true };
/**
 * A zero timeout fires after the promise callbacks already waiting, which gives follow-up work a
 * chance to run before a test asserts that nothing happened.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A modal that closes with `data` as soon as it is shown, recording what was opened. */
function fakeModals(answers: unknown[]) {
  const opened: unknown[] = [];
  return {
    opened,
    controller: {
      create: vi.fn(async (options: { component: unknown }) => {
        opened.push(options.component);
        // Each opening uses up one answer, in order; once the list is empty a modal closes with
        // undefined, as if left without an answer.
        const data = answers.shift();
        return {
          present: vi.fn(async () => undefined),
          onDidDismiss: vi.fn(async () => ({ data, role: undefined })),
        };
      }),
    },
  };
}

/** The dialogs over the real sign-in service, whose agreements read goes to a test HTTP backend. */
function setup(opts: { dppAccepted?: boolean; modalAnswers?: unknown[] } = {}) {
  // The mock store does not reduce what is dispatched, so `DPPIsAccepted` keeps the value given
  // here for the whole test, even after the policy page is accepted.
  const modals = fakeModals(opts.modalAnswers ?? []);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMockStore({
        initialState: { settings: { ...initialSettingsState, DPPIsAccepted: opts.dppAccepted ?? false } },
      }),
      {
        provide: StorageNative,
        useValue: { get: async () => null, set: async () => undefined, remove: async () => undefined },
      },
      { provide: SocialLoginNative, useValue: { initGoogle: async () => undefined } },
      { provide: PlatformNative, useValue: { getPlatform: () => 'web', isNativePlatform: () => false } },
      { provide: ModalController, useValue: modals.controller },
    ],
  });
  const dispatched: Action[] = [];
  TestBed.inject(ActionsSubject).subscribe((a) => {
    // ActionsSubject hands a new subscriber its current value, NgRx's init action, which is left
    // out here.
    if (!a.type.startsWith('@ngrx')) dispatched.push(a);
  });
  // Notes how many actions had gone out when each resize came: [1] means one resize, right after
  // the login notice and before anything the agreements lead to.
  const resizes: number[] = [];
  TestBed.inject(AppEvents)
    .on('map:resize')
    .subscribe(() => resizes.push(dispatched.length));
  return {
    dialogs: TestBed.inject(AppDialogs),
    http: TestBed.inject(HttpTestingController),
    user: TestBed.inject(OrvixUser),
    tokens: TestBed.inject(OrvixTokenContext),
    modals,
    dispatched,
    // A function, so that each call inside `waitFor` reads the list as it is by then.
    types: () => dispatched.map((a) => a.type),
    resizes,
  };
}

describe('AppDialogs: sign-in and the agreements gate', () => {
  const both = { dataUseConsent: true, contactConsent: true };
  const ACCEPTED = [
    SettingsActionTypes.UPDATE_LOGIN_NOTICE_SHOWN,
    SettingsActionTypes.UPDATE_PRIVACY_SETTINGS,
    SettingsActionTypes.SUBMIT_AGREEMENTS,
    DataActionTypes.FETCH_BIN_LEADERBOARD,
    DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD,
    DataActionTypes.FETCH_POOP_LEADERBOARD,
  ];
  // The same actions as above with the submit last, because the policy page's path fetches the
  // boards before it submits.
  const AFTER_POLICY = [
    SettingsActionTypes.UPDATE_LOGIN_NOTICE_SHOWN,
    SettingsActionTypes.UPDATE_PRIVACY_SETTINGS,
    DataActionTypes.FETCH_BIN_LEADERBOARD,
    DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD,
    DataActionTypes.FETCH_POOP_LEADERBOARD,
    SettingsActionTypes.SUBMIT_AGREEMENTS,
  ];
  // The notice is dispatched whenever the sign-in dialog closes, so it is present even when the
  // gate goes no further.
  const NOTICE_ONLY = [SettingsActionTypes.UPDATE_LOGIN_NOTICE_SHOWN];

  // Columns: case name, consents on the platform, the local accepted flag, the policy page's
  // answer, whether that page should open, and the actions expected. The page is skipped only when
  // both consents and the local flag are true; in the second row the flag alone is false, and that
  // is enough to open it.
  it.each<[string, unknown, boolean, unknown, boolean, string[]]>([
    ['both on the platform and locally', both, true, undefined, false, ACCEPTED],
    ['both on the platform, none locally (new device), page accepted', both, false, both, true, AFTER_POLICY],
    ['none on the platform, page accepted', null, true, both, true, AFTER_POLICY],
    ['contact missing on the platform, page accepted', { dataUseConsent: true }, true, both, true, AFTER_POLICY],
    [
      'data use false on the platform, page accepted',
      { ...both, dataUseConsent: false },
      true,
      both,
      true,
      AFTER_POLICY,
    ],
    ['none anywhere, one box ticked', null, false, { dataUseConsent: true, contactConsent: false }, true, NOTICE_ONLY],
    ['none anywhere, page left without an answer', null, false, undefined, true, NOTICE_ONLY],
  ])('%s', async (_name, platformData, dppAccepted, pageAnswer, policyShown, expected) => {
    // The first answer closes the sign-in dialog, whose result the provider does not read; the
    // second closes the policy page, where it opens.
    const s = setup({ dppAccepted, modalAnswers: [true, pageAnswer] });
    // The fake dialog signs nobody in, so the user has to be in place before it closes; the
    // provider looks at `isLoggedIn` right after that.
    s.user.setProfile(PROFILE);
    s.tokens.set({ token: 'jwt' });
    await s.dialogs.showLoginModal();
    const req = s.http.expectOne(`${API}/projects/32/memberships/7`);
    expect(req.request.method).toBe('GET');
    req.flush({ id: 1, data: platformData });

    // The policy page loads on first use, so its answer may take a few turns.
    await vi.waitFor(() => expect(s.modals.opened.length).toBe(policyShown ? 2 : 1));
    await vi.waitFor(() => expect(s.types()).toEqual(expected));
    // Both ways of accepting store two true consents, whether they came from the platform or from
    // the page.
    if (expected.includes(SettingsActionTypes.UPDATE_PRIVACY_SETTINGS)) {
      expect(s.dispatched.find((a) => a.type === SettingsActionTypes.UPDATE_PRIVACY_SETTINGS)).toMatchObject({
        payload: both,
      });
    }
    // The map is told to fit itself before the agreements come back.
    expect(s.resizes).toEqual([1]);
  });

  it('asks the dialog not to offer a username for social sign-in', async () => {
    const s = setup({ modalAnswers: [false] });
    await s.dialogs.showLoginModal();
    expect(s.modals.controller.create).toHaveBeenCalledWith(
      expect.objectContaining({ componentProps: { disableUsername: true } }),
    );
  });

  it('opens one dialog however often it is asked while one is showing', async () => {
    const s = setup({ modalAnswers: [false, false] });
    // The second call gets the promise of the first, so only one of the two answers is used up.
    await Promise.all([s.dialogs.showLoginModal(), s.dialogs.showLoginModal()]);
    expect(s.modals.opened).toHaveLength(1);
    // The held promise is cleared once the dialog has closed, so this call opens a new one.
    await s.dialogs.showLoginModal();
    expect(s.modals.opened).toHaveLength(2);
  });

  it('closing the dialog while nobody is signed in notes it, resizes the map and reads no agreements', async () => {
    const s = setup({ modalAnswers: [false] });
    await s.dialogs.showLoginModal();
    await settle();
    // The matcher accepts any request, so this fails on whatever address might have been called.
    s.http.expectNone(() => true);
    expect(s.types()).toEqual(NOTICE_ONLY);
    expect(s.resizes).toEqual([1]);
  });

  it('a failed read of the agreements ends the gate', async () => {
    // The accepting page answer is a trap: if the failed read still led to the policy page, a
    // second modal and more actions would show up below.
    const s = setup({ modalAnswers: [true, { dataUseConsent: true, contactConsent: true }] });
    s.user.setProfile(PROFILE);
    // The provider logs the failed read; the spy keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.dialogs.showLoginModal();
    s.http.expectOne(`${API}/projects/32/memberships/7`).flush({}, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(s.modals.opened.length).toBe(1);
    expect(s.types()).toEqual(NOTICE_ONLY);
  });
});

describe('AppDialogs: sharing', () => {
  it('offers the share page for the record and its council, named for screen readers', async () => {
    const s = setup({ modalAnswers: [undefined] });
    // The cast allows a council with just the two fields this test needs; the dialog passes the
    // object on as it is.
    const council = { key: 'E09000033', value: 'Westminster' } as CouncilContact;
    await s.dialogs.showSharingModal(500, council);
    expect(s.modals.controller.create).toHaveBeenCalledWith({
      component: ChooseSharingPage,
      componentProps: { data: 500, laData: council },
      htmlAttributes: { 'aria-label': 'Share this record' },
    });
  });
});
