import { Location } from '@angular/common';
import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { FIRST_TIME_FRAME } from '../core/models/leaderboard.model';
import { LeaderboardProvider } from '../core/providers/leaderboard.provider';

const LEADERBOARDS_TAB = '/tabs/stats';

/**
 * Opened on the leaderboards tab, the app asks for that tab's boards at once, while the tab's code is
 * still loading, instead of once the tab has drawn: on a slow connection that saves the tab the
 * round trips of its request.
 */
export function provideFirstScreenBoards(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const path = inject(Location).path().split(/[?#]/)[0].replace(/\/+$/, '');
    if (path === LEADERBOARDS_TAB) inject(LeaderboardProvider).prefetchTimedBoards(FIRST_TIME_FRAME);
  });
}
