import { Injectable, inject } from '@angular/core';
import { Observable, map, shareReplay } from 'rxjs';
import { config } from '../config/config';
import { LeaderboardReply, LeaderboardTimeFrame } from '../models/leaderboard.model';
import { leaderboardPeriodStart, leaderboardQuery } from '../utils/leaderboard.utils';
import { OrvixClient } from './orvix/orvix-client';

interface LeaderboardQueryReply {
  data?: { project?: LeaderboardReply | null } | null;
}

/** How long an answer asked for ahead of its page waits to be taken; after that the page asks anew. */
export const EARLY_BOARD_MS = 30_000;

const earlyKey = (surveyId: number, timeFrame: LeaderboardTimeFrame) => `${surveyId}:${timeFrame}`;

/** Reads the project's leaderboards; the platform counts and ranks, we pass its answer on as it is. */
@Injectable({ providedIn: 'root' })
export class LeaderboardProvider {
  private readonly client = inject(OrvixClient);
  /** Timed boards asked for at start, by survey and period, until their page takes them. */
  private readonly early = new Map<string, Observable<LeaderboardReply>>();

  getLeaderboard(
    surveyId: number,
    timeFramed = false,
    timeFrame: LeaderboardTimeFrame = LeaderboardTimeFrame.Week,
  ): Observable<LeaderboardReply> {
    if (timeFramed) {
      const key = earlyKey(surveyId, timeFrame);
      const early = this.early.get(key);
      if (early) {
        this.early.delete(key);
        return early;
      }
    }
    return this.ask(surveyId, timeFramed ? leaderboardPeriodStart(timeFrame) : undefined);
  }

  /**
   * Asks for the timed boards of `timeFrame` now, while the page that shows them is still loading:
   * that page's first request for each is then answered by this one, in flight or arrived. A failed
   * one is dropped, so the page's request goes out itself.
   */
  prefetchTimedBoards(timeFrame: LeaderboardTimeFrame): void {
    for (const surveyId of [config.SURVEY_ID_POOP, config.SURVEY_ID_CLEANED_UP]) {
      const key = earlyKey(surveyId, timeFrame);
      const reply = this.ask(surveyId, leaderboardPeriodStart(timeFrame)).pipe(shareReplay(1));
      this.early.set(key, reply);
      const drop = () => this.early.get(key) === reply && this.early.delete(key);
      reply.subscribe({ error: drop });
      setTimeout(drop, EARLY_BOARD_MS);
    }
  }

  private ask(surveyId: number, from: string | undefined): Observable<LeaderboardReply> {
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
