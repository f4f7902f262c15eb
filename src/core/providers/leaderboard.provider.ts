import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { config } from '../config/config';
import { LeaderboardReply, LeaderboardTimeFrame } from '../models/leaderboard.model';
import { leaderboardPeriodStart, leaderboardQuery } from '../utils/leaderboard.utils';
import { OrvixClient } from './orvix/orvix-client';

interface LeaderboardQueryReply {
  data?: { project?: LeaderboardReply | null } | null;
}

/** Reads the project's leaderboards; the platform counts and ranks, we pass its answer on as it is. */
@Injectable({ providedIn: 'root' })
export class LeaderboardProvider {
  private readonly client = inject(OrvixClient);

  getLeaderboard(
    surveyId: number,
    timeFramed = false,
    timeFrame: LeaderboardTimeFrame = LeaderboardTimeFrame.Week,
  ): Observable<LeaderboardReply> {
    const from = timeFramed ? leaderboardPeriodStart(timeFrame) : undefined;
    const query = leaderboardQuery(config.PROJECT_ID, surveyId, from);
    // The app's own token: boards are open to people who have not signed in.
    return this.client
      .post<LeaderboardQueryReply>('/graphql/', { query }, { authentication: { token: config.API_TOKEN } })
      .pipe(
        map((reply) => {
          const project = reply?.data?.project;
          if (!project) throw new Error('The leaderboard reply carried no data');
          return project;
        }),
      );
  }
}
