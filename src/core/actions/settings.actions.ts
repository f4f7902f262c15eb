/*
 * Defines the messages that change the app's settings: privacy choices, notices already shown,
 * wizard help, agreements, the opening counter, the version and the display name. Most are single
 * messages that a reducer can apply at once. Submitting agreements and changing the display name
 * are requests with a Success and a Failure each, since their result is known only later. Field
 * names vary between classes (`payload`, `step`, `version`, `displayName`, `resp`, `error`), so
 * narrow on `type` before reading one.
 */
import { Action } from '@ngrx/store';
import { PrivacySettings } from '../models/privacy-settings.model';
import { SettingsState } from '../models/settings-state.model';

/**
 * The literal types kept by `as const` let `type` narrow `SettingsAction`. Handlers match on the
 * string values, so each one must differ from those of the other actions in the store.
 */
export const SettingsActionTypes = {
  UPDATE_PRIVACY_SETTINGS: '[Settings] Update Privacy Settings',
  UPDATE_LOGIN_NOTICE_SHOWN: '[Settings] Update Login Notice Shown',
  UPDATE_ADD_BIN_NOTICE_SHOWN: '[Settings] Update Add Bin Notice Shown',
  UPDATE_SETTING: '[Setting] Update Setting',
  TOGGLE_WIZARD_HELP_TEXT: '[Settings] Toggle Wizard help text visibility',
  SUBMIT_AGREEMENTS: '[Settings] Submit Agreements',
  SUBMIT_AGREEMENTS_SUCCESS: '[Settings] Submit Agreements Success',
  SUBMIT_AGREEMENTS_FAILURE: '[Settings] Submit Agreements Failure',
  CLEAR_LOCAL_AGREEMENTS: '[Settings] Clear local agreements',
  UPDATE_SHARING_INFO: '[Settings] Update Sharing Info',
  INCREMENT_APP_OPENED_COUNTER: '[Settings] Increment App Open Counter',
  RESET_APP_OPENED_COUNTER: '[Settings] Reset App Open Counter',
  SET_APP_VERSION: '[Settings] Set App Version',
  CHANGE_DISPLAY_NAME: '[Settings] Change Display Name',
  CHANGE_DISPLAY_NAME_SUCCESS: '[Settings] Change Display Name Success',
  CHANGE_DISPLAY_NAME_FAILURE: '[Settings] Change Display Name Failure',
  GET_AGREEMENTS: '[Settings] Get agreements',
  GET_AGREEMENTS_SUCCESS: '[Settings] Get agreements success',
  GET_AGREEMENTS_FAILURE: '[Settings] Get agreeements failure',
} as const;

export class UpdatePrivacySettingsAction implements Action {
  readonly type = SettingsActionTypes.UPDATE_PRIVACY_SETTINGS;
  /**
   * Takes a complete `PrivacySettings` object, so the sender has to fill in the choices that did
   * not change too.
   */
  constructor(public readonly payload: PrivacySettings) {}
}

/**
 * Carries no value: the action's arrival is the whole message, and it offers no way to say that
 * the notice was not shown.
 */
export class UpdateLoginNoticeShown implements Action {
  readonly type = SettingsActionTypes.UPDATE_LOGIN_NOTICE_SHOWN;
}

export class UpdateAddBinNoticeShown implements Action {
  readonly type = SettingsActionTypes.UPDATE_ADD_BIN_NOTICE_SHOWN;
}

export class UpdateSetting implements Action {
  readonly type = SettingsActionTypes.UPDATE_SETTING;
  /**
   * Any subset of the settings state may be given, and the compiler checks the names and types of
   * the fields. Absent fields mean "not mentioned", so a handler should merge this rather than
   * replace the state with it.
   */
  constructor(public readonly payload: Partial<SettingsState>) {}
}

export class ToggleWizardHelpTextForStep implements Action {
  readonly type = SettingsActionTypes.TOGGLE_WIZARD_HELP_TEXT;
  /**
   * Names the step whose help text is meant, but not whether it should end up visible; that
   * depends on the state held before.
   */
  constructor(public readonly step: number) {}
}

export class SubmitAgreements implements Action {
  readonly type = SettingsActionTypes.SUBMIT_AGREEMENTS;
  /**
   * The argument may be left out, in which case `payload` is null and not undefined. The two
   * outcomes below require theirs.
   */
  constructor(public readonly payload: unknown = null) {}
}

export class SubmitAgreementsSuccess implements Action {
  readonly type = SettingsActionTypes.SUBMIT_AGREEMENTS_SUCCESS;
  constructor(public readonly payload: unknown) {}
}

export class SubmitAgreementsFailure implements Action {
  readonly type = SettingsActionTypes.SUBMIT_AGREEMENTS_FAILURE;
  constructor(public readonly payload: unknown) {}
}

export class ClearLocalAgreements implements Action {
  readonly type = SettingsActionTypes.CLEAR_LOCAL_AGREEMENTS;
  constructor(public readonly payload: unknown = null) {}
}

export class UpdateSharingInfo implements Action {
  readonly type = SettingsActionTypes.UPDATE_SHARING_INFO;
}

export class IncrementAppOpenedCounter implements Action {
  readonly type = SettingsActionTypes.INCREMENT_APP_OPENED_COUNTER;
}

/**
 * Its `type` is the RESET constant although the class says Clear; search for both words when
 * tracing its use.
 */
export class ClearAppOpenedCounter implements Action {
  readonly type = SettingsActionTypes.RESET_APP_OPENED_COUNTER;
}

export class SetAppVersion implements Action {
  readonly type = SettingsActionTypes.SET_APP_VERSION;
  constructor(public readonly version: string) {}
}

export class ChangeDisplayName implements Action {
  readonly type = SettingsActionTypes.CHANGE_DISPLAY_NAME;
  constructor(public readonly displayName: string) {}
}

export class ChangeDisplayNameSuccess implements Action {
  readonly type = SettingsActionTypes.CHANGE_DISPLAY_NAME_SUCCESS;
  /**
   * The reply is in `resp` and is `unknown`, so the new name cannot be read from it without
   * narrowing.
   */
  constructor(public readonly resp: unknown) {}
}

export class ChangeDisplayNameFailure implements Action {
  readonly type = SettingsActionTypes.CHANGE_DISPLAY_NAME_FAILURE;
  /**
   * Null when the sender gives no error, so a handler must not expect details here.
   */
  constructor(public readonly error: unknown = null) {}
}

/**
 * This union is the settings part of `AppAction`; a class has to be listed here for reducers to
 * accept it.
 */
export type SettingsAction =
  | UpdatePrivacySettingsAction
  | UpdateLoginNoticeShown
  | UpdateAddBinNoticeShown
  | UpdateSetting
  | ToggleWizardHelpTextForStep
  | SubmitAgreements
  | SubmitAgreementsSuccess
  | SubmitAgreementsFailure
  | ClearLocalAgreements
  | UpdateSharingInfo
  | IncrementAppOpenedCounter
  | ClearAppOpenedCounter
  | SetAppVersion
  | ChangeDisplayName
  | ChangeDisplayNameSuccess
  | ChangeDisplayNameFailure;
