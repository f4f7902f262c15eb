/*
 * Turns five kinds of request action into provider calls, and each outcome into a success or
 * failure action for the reducers. The effects share one shape: the action type to listen for, the
 * call to make, and how to wrap its result or its error. No results are kept here; the store is
 * the only place they end up.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import {
  DataActionTypes,
  FetchBinLeaderboardFailure,
  FetchBinLeaderboardSuccess,
  FetchCleanedPoopLeaderboardFailure,
  FetchCleanedPoopLeaderboardSuccess,
  FetchLaDataCollectionFailure,
  FetchLaDataCollectionSuccess,
  FetchPoopLeaderboardFailure,
  FetchPoopLeaderboardSuccess,
  FetchSharingTextsCollectionFailure,
  FetchSharingTextsCollectionSuccess,
} from '../actions/data.actions';
import { config } from '../config/config';
import { LeaderboardProvider } from '../providers/leaderboard.provider';
import { SocialSharingProvider } from '../providers/social-sharing.provider';
import { serveRequests } from './serve-requests';

/**
 * Council contacts, sharing texts and the all-time leaderboards (the fouling tile address and the
 * timed boards have effects of their own, registered at start). Each request type is served
 * newest-first (see `serveRequests`).
 */
@Injectable()
export class DataEffects {
  /**
   * These fields must stay above the effects: `createEffect` runs its function while the class is
   * being constructed, so `actions$` has to be set by then.
   */
  private readonly actions$ = inject(Actions);
  private readonly sharing = inject(SocialSharingProvider);
  private readonly leaderboards = inject(LeaderboardProvider);

  /**
   * The provider call is passed as a function, so every request starts a fresh read.
   */
  readonly loadLaContactData = createEffect(() =>
    serveRequests(
      this.actions$,
      DataActionTypes.FETCH_LA_DATA_COLLECTION,
      () => this.sharing.fetchLaData(),
      (r) => new FetchLaDataCollectionSuccess(r),
      (e) => new FetchLaDataCollectionFailure(e),
    ),
  );

  readonly loadSharingTextsData = createEffect(() =>
    serveRequests(
      this.actions$,
      DataActionTypes.FETCH_SHARING_TEXTS_COLLECTION,
      () => this.sharing.fetchSharingTexts(),
      (r) => new FetchSharingTextsCollectionSuccess(r),
      (e) => new FetchSharingTextsCollectionFailure(e),
    ),
  );

  /**
   * With only the survey id given, the provider is asked for the all-time board; the timed effects
   * also pass `true` and a time frame.
   */
  readonly loadPoopLeaderboard = createEffect(() =>
    serveRequests(
      this.actions$,
      DataActionTypes.FETCH_POOP_LEADERBOARD,
      () => this.leaderboards.getLeaderboard(config.SURVEY_ID_POOP),
      (r) => new FetchPoopLeaderboardSuccess(r),
      (e) => new FetchPoopLeaderboardFailure(e),
    ),
  );

  readonly loadCleanedPoopLeaderboard = createEffect(() =>
    serveRequests(
      this.actions$,
      DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD,
      () => this.leaderboards.getLeaderboard(config.SURVEY_ID_CLEANED_UP),
      (r) => new FetchCleanedPoopLeaderboardSuccess(r),
      (e) => new FetchCleanedPoopLeaderboardFailure(e),
    ),
  );

  /**
   * Each board has action types of its own, so a request for bins does not displace one for
   * fouling or clean-ups.
   */
  readonly loadBinLeaderboard = createEffect(() =>
    serveRequests(
      this.actions$,
      DataActionTypes.FETCH_BIN_LEADERBOARD,
      () => this.leaderboards.getLeaderboard(config.SURVEY_ID_BIN),
      (r) => new FetchBinLeaderboardSuccess(r),
      (e) => new FetchBinLeaderboardFailure(e),
    ),
  );
}
