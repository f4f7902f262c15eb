import { PrivacySettings } from './privacy-settings.model';

/** The user's choices and the notices already shown, as the device keeps them. */
export interface SettingsState {
  privacySettings: PrivacySettings;
  loginNoticeShown: boolean;
  addBinNoticeShown: boolean;
  saveToGallery: boolean;
  reportToCouncil: boolean;
  /** Saved records go by themselves once they can. */
  autoSendSaved: boolean;
  /** ...but only over Wi-Fi. */
  autoSendWifiOnly: boolean;
  hideHelpMessagesForSteps: number[] | null;
  DPPIsAccepted: boolean;
  hideSharingInfo: boolean;
  appOpenedCounter: number;
  appVersion: string | null;
}
