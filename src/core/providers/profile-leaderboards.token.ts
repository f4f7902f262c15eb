import { InjectionToken, Signal, inject } from '@angular/core';
import { Store, createSelector } from '@ngrx/store';
import { ProfileLeaderboards } from '../models/leaderboard.model';
import { selectData } from '../reducers';

export const selectProfileLeaderboards = createSelector(selectData, (data): ProfileLeaderboards => ({
  poopLeaderboard: data.poopLeaderboard,
  cleanedPoopLeaderboard: data.cleanedPoopLeaderboard,
  binLeaderboard: data.binLeaderboard,
}));

/**
 * The all-time boards as a live signal. The profile popup is opened from places that cannot
 * hand it store data (the record popup is itself a component), so it gets the selector's value
 * through this token instead of touching the Store; tests provide a plain signal.
 */
export const PROFILE_LEADERBOARDS = new InjectionToken<Signal<ProfileLeaderboards>>('PROFILE_LEADERBOARDS', {
  providedIn: 'root',
  factory: () => inject(Store).selectSignal(selectProfileLeaderboards),
});
