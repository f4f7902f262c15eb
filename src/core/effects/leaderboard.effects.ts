import { Injectable, inject } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import {
  DataActionTypes,
  FetchCleanedPoopTimedLeaderboard,
  FetchCleanedPoopTimedLeaderboardFailure,
  FetchCleanedPoopTimedLeaderboardSuccess,
  FetchPoopTimedLeaderboard,
  FetchPoopTimedLeaderboardFailure,
  FetchPoopTimedLeaderboardSuccess,
} from '../actions/data.actions';
import { config } from '../config/config';
import { LeaderboardProvider } from '../providers/leaderboard.provider';
import { serveRequests } from './serve-requests';

/**
 * The week, month and year boards the leaderboards tab opens on: asked for at start, not once the
 * other data effects are registered, as they are what that tab's first screen shows.
 */
@Injectable()
export class LeaderboardEffects {
  private readonly actions$ = inject(Actions);
  private readonly leaderboards = inject(LeaderboardProvider);

  readonly loadPoopTimedLeaderboard = createEffect(() =>
    serveRequests(
      this.actions$,
      DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD,
      (a: FetchPoopTimedLeaderboard) => this.leaderboards.getLeaderboard(config.SURVEY_ID_POOP, true, a.timeFrame),
      (r) => new FetchPoopTimedLeaderboardSuccess(r),
      (e) => new FetchPoopTimedLeaderboardFailure(e),
    ),
  );

  readonly loadCleanedPoopTimedLeaderboard = createEffect(() =>
    serveRequests(
      this.actions$,
      DataActionTypes.FETCH_CLEANED_POOP_TIMED_LEADERBOARD,
      (a: FetchCleanedPoopTimedLeaderboard) =>
        this.leaderboards.getLeaderboard(config.SURVEY_ID_CLEANED_UP, true, a.timeFrame),
      (r) => new FetchCleanedPoopTimedLeaderboardSuccess(r),
      (e) => new FetchCleanedPoopTimedLeaderboardFailure(e),
    ),
  );
}
