import { settings } from './config.generated';

/** Build-time configuration: fixed identifiers plus the deployment settings. */
export const config = {
  PROJECT_ID: 32,
  SURVEY_ID_POOP: 51,
  SURVEY_ID_BIN: 52,
  SURVEY_ID_CLEANED_UP: 55,
  defaultStateId: 0,
  cleanedStateId: 3,
  ...settings,
} as const;

export type AppConfig = typeof config;
