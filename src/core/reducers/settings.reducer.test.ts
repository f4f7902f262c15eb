/*
 * Checks the settings reducer by running short action sequences over a chosen start state and
 * comparing the whole result. The table covers the state changes; the two tests after it cover the
 * console output and the exact action type the generic update answers to. The helpers feed each
 * action the state left by the one before, as a store would.
 */
import {
  ClearAppOpenedCounter,
  ClearLocalAgreements,
  IncrementAppOpenedCounter,
  SetAppVersion,
  SettingsAction,
  SettingsActionTypes,
  SubmitAgreementsFailure,
  SubmitAgreementsSuccess,
  ToggleWizardHelpTextForStep,
  UpdateAddBinNoticeShown,
  UpdateLoginNoticeShown,
  UpdatePrivacySettingsAction,
  UpdateSetting,
  UpdateSharingInfo,
} from '../actions/settings.actions';
import { SettingsState } from '../models/settings-state.model';
import { initialSettingsState, settingsReducer } from './settings.reducer';

/**
 * Overrides are laid over the initial settings one level deep, so a nested object such as
 * privacySettings has to be given whole.
 */
const state = (over: Partial<SettingsState>): SettingsState => ({ ...initialSettingsState, ...over });
/**
 * Folds the actions from left to right, which lets a row test an order, such as a reset followed
 * by an increment.
 */
const reduce = (s: SettingsState, ...actions: SettingsAction[]) => actions.reduce(settingsReducer, s);
const consent = { dataUseConsent: true, contactConsent: false };

describe('settingsReducer', () => {
  // Puts the real console.log back after each test, so the calls counted in the logging test are
  // its own two.
  afterEach(() => vi.restoreAllMocks());

  // Each row holds a name, the start state, the actions and only the fields expected to differ or
  // worth stating. In the double toggle, [1, 3] becomes [1, 3, 2] and then [1, 3] again; in the
  // reset row the counter goes from 12 to -1 and then to 0.
  it.each<[string, SettingsState, SettingsAction[], Partial<SettingsState>]>([
    [
      'privacy settings are replaced whole',
      state({}),
      [new UpdatePrivacySettingsAction(consent)],
      { privacySettings: consent },
    ],
    ['the login notice is remembered', state({}), [new UpdateLoginNoticeShown()], { loginNoticeShown: true }],
    ['the bin notice is remembered', state({}), [new UpdateAddBinNoticeShown()], { addBinNoticeShown: true }],
    ['the sharing notice is remembered', state({}), [new UpdateSharingInfo()], { hideSharingInfo: true }],
    [
      'a generic update lays only its own fields over the slice',
      state({ saveToGallery: true }),
      [new UpdateSetting({ reportToCouncil: false })],
      { saveToGallery: true, reportToCouncil: false },
    ],
    [
      'toggling a step into an empty list',
      state({}),
      [new ToggleWizardHelpTextForStep(2)],
      { hideHelpMessagesForSteps: [2] },
    ],
    [
      'toggling a step into a missing list',
      state({ hideHelpMessagesForSteps: null }),
      [new ToggleWizardHelpTextForStep(3)],
      { hideHelpMessagesForSteps: [3] },
    ],
    [
      'toggling a new step appends it',
      state({ hideHelpMessagesForSteps: [1] }),
      [new ToggleWizardHelpTextForStep(3)],
      { hideHelpMessagesForSteps: [1, 3] },
    ],
    [
      'toggling a step twice leaves the list as it was',
      state({ hideHelpMessagesForSteps: [1, 3] }),
      [new ToggleWizardHelpTextForStep(2), new ToggleWizardHelpTextForStep(2)],
      { hideHelpMessagesForSteps: [1, 3] },
    ],
    [
      'toggling removes only the first occurrence',
      state({ hideHelpMessagesForSteps: [2, 1, 2] }),
      [new ToggleWizardHelpTextForStep(2)],
      { hideHelpMessagesForSteps: [1, 2] },
    ],
    ['agreements accepted', state({}), [new SubmitAgreementsSuccess({ ok: true })], { DPPIsAccepted: true }],
    [
      'agreements refused',
      state({ DPPIsAccepted: true }),
      [new SubmitAgreementsFailure(new Error('x'))],
      { DPPIsAccepted: false },
    ],
    [
      'clearing agreements resets only the consents and the acceptance',
      state({ DPPIsAccepted: true, privacySettings: consent, saveToGallery: true, appOpenedCounter: 4 }),
      [new ClearLocalAgreements()],
      {
        DPPIsAccepted: false,
        privacySettings: { dataUseConsent: null, contactConsent: null },
        saveToGallery: true,
        appOpenedCounter: 4,
      },
    ],
    [
      'the counter grows by one',
      state({ appOpenedCounter: 7 }),
      [new IncrementAppOpenedCounter()],
      { appOpenedCounter: 8 },
    ],
    [
      'a reset then an increment leaves the counter at 0',
      state({ appOpenedCounter: 12 }),
      [new ClearAppOpenedCounter(), new IncrementAppOpenedCounter()],
      { appOpenedCounter: 0 },
    ],
    ['the version is stored', state({}), [new SetAppVersion('2.1.0')], { appVersion: '2.1.0' }],
  ])('%s', (_, start, actions, expected) => {
    // The agreement outcomes write to the console, so it is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Laying the expected fields over the start state also proves that the other fields kept their
    // values: a reducer that lost saveToGallery while counting would fail here.
    expect(reduce(start, ...actions)).toEqual({ ...start, ...expected });
  });

  it('logs the outcome of the agreements', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    reduce(state({}), new SubmitAgreementsSuccess('reply'), new SubmitAgreementsFailure('error'));
    // Comparing the full call list pins the order, the texts and the payload passed as a second
    // argument.
    expect(log.mock.calls).toEqual([
      ['Successfully updated DPP: ', 'reply'],
      ['Failed to send DPP update: ', 'error'],
    ]);
  });

  it('answers the generic update only to its singular "[Setting]" type', () => {
    expect(SettingsActionTypes.UPDATE_SETTING).toBe('[Setting] Update Setting');
    // The cast is needed because this type string belongs to no declared action; it differs from
    // the real one by a single "s".
    const plural = { type: '[Settings] Update Setting', payload: { saveToGallery: true } } as unknown as SettingsAction;
    // Identity, not equality, is checked: an unhandled action must return the very state object it
    // was given.
    expect(settingsReducer(initialSettingsState, plural)).toBe(initialSettingsState);
  });
});
