import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Observable, catchError, map, of, switchMap } from 'rxjs';
import { Action } from '@ngrx/store';
import {
  DataActionTypes,
  FetchBinLeaderboardFailure,
  FetchBinLeaderboardSuccess,
  FetchCleanedPoopLeaderboardFailure,
  FetchCleanedPoopLeaderboardSuccess,
  FetchCleanedPoopTimedLeaderboard,
  FetchCleanedPoopTimedLeaderboardFailure,
  FetchCleanedPoopTimedLeaderboardSuccess,
  FetchLaDataCollectionFailure,
  FetchLaDataCollectionSuccess,
  FetchPoopLeaderboardFailure,
  FetchPoopLeaderboardSuccess,
  FetchPoopTimedLeaderboard,
  FetchPoopTimedLeaderboardFailure,
  FetchPoopTimedLeaderboardSuccess,
  FetchSharingTextsCollectionFailure,
  FetchSharingTextsCollectionSuccess,
} from '../actions/data.actions';
import { config } from '../config/config';
import { LeaderboardProvider } from '../providers/leaderboard.provider';
import { SocialSharingProvider } from '../providers/social-sharing.provider';

/**
 * Council contacts, sharing texts and leaderboards (the fouling tile address has effects of its
 * own). Each request type is served newest-first: switchMap drops the reply of a request
 * that a newer one of the same type overtook.
 */
@Injectable()
export class DataEffects {
  private readonly actions$ = inject(Actions);
  private readonly sharing = inject(SocialSharingProvider);
  private readonly leaderboards = inject(LeaderboardProvider);

  /** Answers each `type` request with `call`, turning its result into `success`, its error into `failure`. */
  private serve<A extends Action, R>(
    type: A['type'],
    call: (action: A) => Observable<R>,
    success: (result: R) => Action,
    failure: (error: unknown) => Action,
  ): Observable<Action> {
    return this.actions$.pipe(
      ofType<A>(type),
      switchMap((action) =>
        call(action).pipe(
          map((result) => success(result)),
          catchError((error: unknown) => of(failure(error))),
        ),
      ),
    );
  }

  readonly loadLaContactData = createEffect(() =>
    this.serve(
      DataActionTypes.FETCH_LA_DATA_COLLECTION,
      () => this.sharing.fetchLaData(),
      (r) => new FetchLaDataCollectionSuccess(r),
      (e) => new FetchLaDataCollectionFailure(e),
    ),
  );

  readonly loadSharingTextsData = createEffect(() =>
    this.serve(
      DataActionTypes.FETCH_SHARING_TEXTS_COLLECTION,
      () => this.sharing.fetchSharingTexts(),
      (r) => new FetchSharingTextsCollectionSuccess(r),
      (e) => new FetchSharingTextsCollectionFailure(e),
    ),
  );

  readonly loadPoopLeaderboard = createEffect(() =>
    this.serve(
      DataActionTypes.FETCH_POOP_LEADERBOARD,
      () => this.leaderboards.getLeaderboard(config.SURVEY_ID_POOP),
      (r) => new FetchPoopLeaderboardSuccess(r),
      (e) => new FetchPoopLeaderboardFailure(e),
    ),
  );

  readonly loadCleanedPoopLeaderboard = createEffect(() =>
    this.serve(
      DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD,
      () => this.leaderboards.getLeaderboard(config.SURVEY_ID_CLEANED_UP),
      (r) => new FetchCleanedPoopLeaderboardSuccess(r),
      (e) => new FetchCleanedPoopLeaderboardFailure(e),
    ),
  );

  readonly loadBinLeaderboard = createEffect(() =>
    this.serve(
      DataActionTypes.FETCH_BIN_LEADERBOARD,
      () => this.leaderboards.getLeaderboard(config.SURVEY_ID_BIN),
      (r) => new FetchBinLeaderboardSuccess(r),
      (e) => new FetchBinLeaderboardFailure(e),
    ),
  );

  readonly loadPoopTimedLeaderboard = createEffect(() =>
    this.serve(
      DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD,
      (a: FetchPoopTimedLeaderboard) => this.leaderboards.getLeaderboard(config.SURVEY_ID_POOP, true, a.timeFrame),
      (r) => new FetchPoopTimedLeaderboardSuccess(r),
      (e) => new FetchPoopTimedLeaderboardFailure(e),
    ),
  );

  readonly loadCleanedPoopTimedLeaderboard = createEffect(() =>
    this.serve(
      DataActionTypes.FETCH_CLEANED_POOP_TIMED_LEADERBOARD,
      (a: FetchCleanedPoopTimedLeaderboard) =>
        this.leaderboards.getLeaderboard(config.SURVEY_ID_CLEANED_UP, true, a.timeFrame),
      (r) => new FetchCleanedPoopTimedLeaderboardSuccess(r),
      (e) => new FetchCleanedPoopTimedLeaderboardFailure(e),
    ),
  );
}
