/*
 * Joins the record, settings and data reducers under one root map and provides the selectors that
 * read from it. The feature selectors pick a slice by its key, and the selectors built on them
 * take one value out of that slice. Those are memoized, so they compute again only when the slice
 * reference changes.
 */
import { AppAction } from '../actions/app-action';
import { ActionReducerMap, createFeatureSelector, createSelector } from '@ngrx/store';
import { DataState, dataReducer } from './data.reducer';
import { RecordState, recordReducer } from './record.reducer';
import { savedRecords } from './saved-records';
import { SettingsState } from '../models/settings-state.model';
import { settingsReducer } from './settings.reducer';

export interface AppState {
  record: RecordState;
  settings: SettingsState;
  data: DataState;
  /**
   * Optional because no reducer in the map owns it; persistenceMetaReducer adds it once a restore
   * has been applied.
   */
  hydrated?: boolean;
}

export const reducers: ActionReducerMap<AppState, AppAction> = {
  record: recordReducer,
  settings: settingsReducer,
  data: dataReducer,
};

/**
 * The string has to equal the key in the reducer map, or the slice comes back undefined.
 */
export const selectRecord = createFeatureSelector<RecordState>('record');
export const selectSettings = createFeatureSelector<SettingsState>('settings');
export const selectData = createFeatureSelector<DataState>('data');
/**
 * Comparing with true turns the undefined seen before the restore into false.
 */
export const selectHydrated = (state: AppState): boolean => state.hydrated === true;

export const selectRecordDraft = createSelector(selectRecord, (s) => s.recordDraft);
export const selectSavedRecords = createSelector(selectRecord, savedRecords);
export const selectIsSubmitting = createSelector(selectRecord, (s) => s.isSubmitting);
export const selectCleanedSubmitting = createSelector(selectRecord, (s) => s.cleanedSubmitting);
export const selectLaData = createSelector(selectData, (s) => s.laData);
export const selectSharingTexts = createSelector(selectData, (s) => s.sharingTexts);
export const selectMapPoopTileUrl = createSelector(selectData, (s) => s.mapPoopTileUrl);
