import { Type } from '@angular/core';
import { AutoSendEffects } from './auto-send.effects';
import { DataEffects } from './data.effects';
import { PhotoCopiesEffects } from './photo-copies.effects';
import { RecordEffects } from './record.effects';
import { SettingsEffects } from './settings.effects';

/**
 * The effects registered once the first screen has painted, in the order they always ran. Only
 * ever imported dynamically: with them come the record, photo, sharing, sign-in and dialog code
 * that no first screen needs.
 */
export const DEFERRED_EFFECTS: readonly Type<object>[] = [
  RecordEffects,
  SettingsEffects,
  DataEffects,
  PhotoCopiesEffects,
  AutoSendEffects,
];
