/*
 * Runs StartupSequence against a mocked store and fake native providers and checks what it
 * dispatches, and in which order. A single log collects the actions that pass through
 * ActionsSubject and the entries written by the fake splash screen and rating prompt, so comparing
 * the whole log also checks the order between them. The mocked store has no reducers: a dispatched
 * action leaves the settings as the case gave them, and state moves only through setState. setup
 * prepares the injector but starts nothing, so a test can place its spies before it calls run.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action, ActionsSubject } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { TranslateService } from '@ngx-translate/core';
import { DataActionTypes } from '../core/actions/data.actions';
import { SettingsActionTypes } from '../core/actions/settings.actions';
import { AppNative } from '../core/providers/native/app.native';
import { InAppReviewNative } from '../core/providers/native/in-app-review.native';
import { DevicePlatform, PlatformNative } from '../core/providers/native/platform.native';
import { SplashScreenNative } from '../core/providers/native/splash-screen.native';
import { StatusBarNative } from '../core/providers/native/status-bar.native';
import { OrvixUser } from '../core/providers/orvix/orvix-user';
import { initialRecordState } from '../core/reducers/record.reducer';
import { SettingsState } from '../core/models/settings-state.model';
import { initialSettingsState } from '../core/reducers/settings.reducer';
import { StartupSequence } from './startup-sequence';

const S = SettingsActionTypes;
const D = DataActionTypes;
/**
 * Dispatched right after the splash screen is told to hide, whatever the user or the settings are.
 */
const FETCHES = [D.FETCH_LA_DATA_COLLECTION, D.FETCH_SHARING_TEXTS_COLLECTION];

interface Setup {
  settings?: Partial<SettingsState>;
  platform?: DevicePlatform;
  /**
   * The version the device reports; an Error makes reading it fail.
   */
  version?: string | Error;
  /**
   * Who is found when the saved session is read: true for a signed-in user, an Error for a read
   * that fails.
   */
  savedUser?: boolean | Error;
  hydrated?: boolean;
}

function setup(opts: Setup = {}) {
  const log: string[] = [];
  // The defaults take the quiet path: the policy is accepted, and the stored version equals the
  // 2.0.0 that getInfo returns by default. A case sets just the value it is about.
  const settings = { ...initialSettingsState, DPPIsAccepted: true, appVersion: '2.0.0', ...opts.settings };
  const platform = opts.platform ?? 'android';
  // Nobody is signed in until load has run, so a policy check that read the flag without awaiting
  // load would dispatch nothing and fail the first case of its table.
  const user = { isLoggedIn: false, load: vi.fn(async () => undefined) };
  user.load.mockImplementation(async () => {
    if (opts.savedUser instanceof Error) throw opts.savedUser;
    user.isLoggedIn = opts.savedUser === true;
  });
  // push returns the new length; void drops it, so the fake resolves with undefined.
  const review = { requestReview: vi.fn(async () => void log.push('review')) };
  const splash = { hide: vi.fn(async () => void log.push('splash hidden')) };
  const statusBar = { setBackgroundColor: vi.fn(async () => undefined) };
  const translate = { setFallbackLang: vi.fn(), use: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideMockStore({
        initialState: { hydrated: opts.hydrated ?? true, settings, record: initialRecordState },
      }),
      { provide: TranslateService, useValue: translate },
      { provide: OrvixUser, useValue: user },
      {
        provide: PlatformNative,
        useValue: { getPlatform: () => platform, isNativePlatform: () => platform !== 'web' },
      },
      {
        provide: AppNative,
        useValue: {
          getInfo: async () => {
            const version = opts.version ?? '2.0.0';
            // Thrown inside an async function, this reaches the caller as a rejected promise.
            if (version instanceof Error) throw version;
            return { version, build: '1' };
          },
        },
      },
      { provide: InAppReviewNative, useValue: review },
      { provide: SplashScreenNative, useValue: splash },
      { provide: StatusBarNative, useValue: statusBar },
    ],
  });
  // ActionsSubject hands a new subscriber its current value, at this point NgRx's own init action,
  // which the prefix test keeps out of the log.
  TestBed.inject(ActionsSubject).subscribe((a: Action) => {
    if (!a.type.startsWith('@ngrx')) log.push(a.type);
  });
  return {
    // The sequence is created here and not in setup, so its work cannot begin before a test is
    // ready for it.
    run: () => TestBed.inject(StartupSequence).run(),
    store: TestBed.inject(MockStore),
    log,
    review,
    splash,
    statusBar,
    translate,
    user,
  };
}

describe('StartupSequence: rating prompt', () => {
  // Columns: name, stored settings, version on the device, expected settings actions, and whether
  // a rating is asked for. With an interval of 8, counter 7 gives (7 + 1) % 8 = 0 and prompts,
  // while 8 gives 1 and does not. The update at 7 returns before that sum is made. Counter -1 must
  // be caught earlier, since (-1 + 1) % 8 is 0 too.
  it.each<[string, Partial<SettingsState>, string, string[], boolean]>([
    [
      'first start',
      { appVersion: null, appOpenedCounter: 0 },
      '2.0.0',
      [S.SET_APP_VERSION, S.RESET_APP_OPENED_COUNTER, S.INCREMENT_APP_OPENED_COUNTER],
      false,
    ],
    ['counter 7 becomes 8', { appOpenedCounter: 7 }, '2.0.0', [S.INCREMENT_APP_OPENED_COUNTER], true],
    ['counter 8 becomes 9', { appOpenedCounter: 8 }, '2.0.0', [S.INCREMENT_APP_OPENED_COUNTER], false],
    ['counter 15 becomes 16', { appOpenedCounter: 15 }, '2.0.0', [S.INCREMENT_APP_OPENED_COUNTER], true],
    ['counter 0 becomes 1', { appOpenedCounter: 0 }, '2.0.0', [S.INCREMENT_APP_OPENED_COUNTER], false],
    [
      'an update at counter 7',
      { appOpenedCounter: 7 },
      '2.1.0',
      [S.SET_APP_VERSION, S.RESET_APP_OPENED_COUNTER, S.INCREMENT_APP_OPENED_COUNTER],
      false,
    ],
    ['counter -1 stays', { appOpenedCounter: -1 }, '2.0.0', [], false],
  ])('%s', async (_name, settings, version, sent, prompted) => {
    const s = setup({ settings, version });
    await s.run();
    // The log also holds the splash screen, the fetches and the prompt; the prefix leaves the
    // settings actions in their order.
    expect(s.log.filter((t) => t.startsWith('[Settings]'))).toEqual(sent);
    expect(s.review.requestReview).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  it('stores the version that was read', async () => {
    const s = setup({ settings: { appVersion: null }, version: '3.4.5' });
    // The log keeps action types alone, so the version carried by the action has to be read from a
    // spy.
    const dispatch = vi.spyOn(s.store, 'dispatch');
    await s.run();
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: S.SET_APP_VERSION, version: '3.4.5' }));
  });

  // Both cases hold settings that would cause actions on a working device: a changed version in
  // the first, counter 7 in the second. An empty result therefore shows that the check stopped
  // before it compared anything.
  it.each<[string, Setup]>([
    ['in a browser', { platform: 'web', settings: { appVersion: null, appOpenedCounter: 7 } }],
    ['when the app information cannot be read', { version: new Error('no plugin'), settings: { appOpenedCounter: 7 } }],
  ])('sends nothing and asks for no rating %s', async (_name, opts) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = setup(opts);
    await s.run();
    expect(s.log.filter((t) => t.startsWith('[Settings]'))).toEqual([]);
    expect(s.review.requestReview).not.toHaveBeenCalled();
  });
});

describe('StartupSequence: data policy check', () => {
  // The agreements are cleared last, after the three leaderboard requests.
  const CHECK = [
    D.FETCH_POOP_LEADERBOARD,
    D.FETCH_CLEANED_POOP_LEADERBOARD,
    D.FETCH_BIN_LEADERBOARD,
    S.CLEAR_LOCAL_AGREEMENTS,
  ];

  it.each<[string, Setup, string[]]>([
    ['signed in without local acceptance', { settings: { DPPIsAccepted: false }, savedUser: true }, CHECK],
    ['signed in with local acceptance', { settings: { DPPIsAccepted: true }, savedUser: true }, []],
    ['nobody signed in', { settings: { DPPIsAccepted: false }, savedUser: false }, []],
    ['the saved user cannot be read', { settings: { DPPIsAccepted: false }, savedUser: new Error('corrupt') }, []],
  ])('%s', async (_name, opts, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // In a browser the rating check returns at once, which leaves a log that can be compared in
    // full.
    const s = setup({ ...opts, platform: 'web' });
    await s.run();
    expect(s.log).toEqual(['splash hidden', ...FETCHES, ...expected]);
  });

  // With the policy accepted, the policy check returns without looking at the user, so the session
  // must be loaded outside it.
  it('restores the saved session on every start, also with the policy accepted', async () => {
    const s = setup({ settings: { DPPIsAccepted: true }, savedUser: true, platform: 'web' });
    await s.run();
    expect(s.user.load).toHaveBeenCalledTimes(1);
    expect(s.user.isLoggedIn).toBe(true);
  });
});

describe('StartupSequence: order', () => {
  it('keeps the splash screen and the fetches until the saved state is back', async () => {
    const s = setup({ hydrated: false, platform: 'web' });
    const done = s.run();
    // A zero timeout fires after the pending promise callbacks, so a step that did not wait for
    // the saved state would have left its mark by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.splash.hide).not.toHaveBeenCalled();
    expect(s.log).toEqual([]);
    // The language is set before the wait, as text may be needed while the state is still being
    // read.
    expect(s.translate.use).toHaveBeenCalledWith('en');
    expect(s.translate.setFallbackLang).toHaveBeenCalledWith('en');
    // Turning hydrated to true releases the waiting sequence, which reads the settings from this
    // same state.
    s.store.setState({
      hydrated: true,
      settings: { ...initialSettingsState, DPPIsAccepted: true },
      record: initialRecordState,
    });
    await done;
    expect(s.log).toEqual(['splash hidden', ...FETCHES]);
  });

  it.each<[DevicePlatform, boolean]>([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('on %s the status bar is painted: %s', async (platform, painted) => {
    const s = setup({ platform });
    await s.run();
    // Comparing the list of calls checks their number and the colour together; an empty list means
    // no call at all.
    expect(s.statusBar.setBackgroundColor.mock.calls).toEqual(painted ? [['#28487c']] : []);
  });
});
