/**
 * Holds two consents; the data-policy gate accepts nothing but true.
 */
export interface PrivacySettings {
  dataUseConsent: boolean | null;
  contactConsent: boolean | null;
}
