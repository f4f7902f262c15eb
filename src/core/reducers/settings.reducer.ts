/*
 * Computes the next settings state from the current one and an action. Each handled case copies
 * the slice and replaces only the fields concerned, while an unknown action returns the same
 * object. The initial settings serve both as the starting state and as the source of the values
 * that clearing the agreements restores. The two agreement outcomes also log their payload.
 */
import { AppAction } from '../actions/app-action';
import { SettingsActionTypes } from '../actions/settings.actions';
import { SettingsState } from '../models/settings-state.model';

export const initialSettingsState: SettingsState = {
  privacySettings: { dataUseConsent: null, contactConsent: null },
  loginNoticeShown: false,
  addBinNoticeShown: false,
  saveToGallery: false,
  reportToCouncil: true,
  autoSendSaved: true,
  autoSendWifiOnly: false,
  hideHelpMessagesForSteps: [],
  DPPIsAccepted: false,
  hideSharingInfo: false,
  appOpenedCounter: 0,
  appVersion: null,
};

/**
 * Returns a new list without changing the one passed in: 2 toggled into [1, 3] gives [1, 3, 2],
 * and toggled into [2, 1, 2] gives [1, 2], because only the first match goes. A null or empty list
 * becomes a list of just that step.
 */
function toggleStep(steps: number[] | null | undefined, step: number): number[] {
  if (!steps || steps.length === 0) return [step];
  const at = steps.indexOf(step);
  return at === -1 ? [...steps, step] : steps.filter((_, i) => i !== at);
}

export function settingsReducer(state: SettingsState = initialSettingsState, action: AppAction): SettingsState {
  switch (action.type) {
    case SettingsActionTypes.UPDATE_PRIVACY_SETTINGS:
      return { ...state, privacySettings: action.payload };
    case SettingsActionTypes.UPDATE_LOGIN_NOTICE_SHOWN:
      return { ...state, loginNoticeShown: true };
    case SettingsActionTypes.UPDATE_ADD_BIN_NOTICE_SHOWN:
      return { ...state, addBinNoticeShown: true };
    case SettingsActionTypes.UPDATE_SETTING:
      // The merge is one level deep, so a nested object in the payload replaces the stored one
      // whole.
      return { ...state, ...action.payload };
    case SettingsActionTypes.TOGGLE_WIZARD_HELP_TEXT:
      return { ...state, hideHelpMessagesForSteps: toggleStep(state.hideHelpMessagesForSteps, action.step) };
    case SettingsActionTypes.SUBMIT_AGREEMENTS_SUCCESS:
      console.log('Successfully updated DPP: ', action.payload);
      return { ...state, DPPIsAccepted: true };
    case SettingsActionTypes.SUBMIT_AGREEMENTS_FAILURE:
      console.log('Failed to send DPP update: ', action.payload);
      return { ...state, DPPIsAccepted: false };
    case SettingsActionTypes.CLEAR_LOCAL_AGREEMENTS:
      return {
        ...state,
        DPPIsAccepted: initialSettingsState.DPPIsAccepted,
        privacySettings: initialSettingsState.privacySettings,
      };
    case SettingsActionTypes.UPDATE_SHARING_INFO:
      return { ...state, hideSharingInfo: true };
    case SettingsActionTypes.INCREMENT_APP_OPENED_COUNTER:
      return { ...state, appOpenedCounter: state.appOpenedCounter + 1 };
    case SettingsActionTypes.RESET_APP_OPENED_COUNTER:
      // Starts at -1 so that the next increment brings the counter to 0, not 1.
      return { ...state, appOpenedCounter: -1 };
    case SettingsActionTypes.SET_APP_VERSION:
      return { ...state, appVersion: action.version };
    default:
      return state;
  }
}
