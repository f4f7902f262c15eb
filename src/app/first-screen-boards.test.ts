/*
 * Checks at which opening addresses the leaderboards are requested during start-up, using a
 * stubbed `Location` and provider.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { LeaderboardTimeFrame } from '../core/models/leaderboard.model';
import { LeaderboardProvider } from '../core/providers/leaderboard.provider';
import { provideFirstScreenBoards } from './first-screen-boards';

describe('provideFirstScreenBoards', () => {
  // The query and trailing slashes are cut off, so `/tabs/stats/?from=share` becomes
  // `/tabs/stats`; the whole path must then match, which rules out `/tabs/stats-archive`.
  it.each([
    ['/tabs/stats', true],
    ['/tabs/stats/?from=share', true],
    ['/tabs/home', false],
    ['/tabs/stats-archive', false],
    ['', false],
  ])('opened at "%s", asks for the leaderboards at start: %s', (path, asks) => {
    const prefetchTimedBoards = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: Location, useValue: { path: () => path } },
        { provide: LeaderboardProvider, useValue: { prefetchTimedBoards } },
        provideFirstScreenBoards(),
      ],
    });
    // The first inject builds the test module, and that runs the app initializers.
    TestBed.inject(LeaderboardProvider);
    expect(prefetchTimedBoards.mock.calls).toEqual(asks ? [[LeaderboardTimeFrame.Week]] : []);
  });
});
