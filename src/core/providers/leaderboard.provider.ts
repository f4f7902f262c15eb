// Placeholder until the community work lands; keeps the signature the data effects call.
import { Injectable } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { LeaderboardReply, LeaderboardTimeFrame } from '../models/leaderboard.model';

@Injectable({ providedIn: 'root' })
export class LeaderboardProvider {
  getLeaderboard(
    _surveyId: number,
    _timeFramed = false,
    _timeFrame?: LeaderboardTimeFrame,
  ): Observable<LeaderboardReply> {
    return throwError(() => new Error('not built yet'));
  }
}
