/*
 * Checks the leaderboard requests from dispatched action to stored board, using the real reducers
 * and both effects classes. Only the provider is replaced: it notes each call's arguments and
 * hands back a subject, so a test decides when, in what order and whether a request is answered.
 * That control is what makes overtaking, failing and parallel requests testable.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Action, Store, provideStore } from '@ngrx/store';
import { provideEffects } from '@ngrx/effects';
import { Subject, firstValueFrom } from 'rxjs';
import {
  FetchBinLeaderboard,
  FetchCleanedPoopLeaderboard,
  FetchCleanedPoopTimedLeaderboard,
  FetchPoopLeaderboard,
  FetchPoopTimedLeaderboard,
} from '../actions/data.actions';
import { LeaderboardReply, LeaderboardTimeFrame } from '../models/leaderboard.model';
import { LeaderboardProvider } from '../providers/leaderboard.provider';
import { AppState, reducers, selectData } from '../reducers';
import { DataState } from '../reducers/data.reducer';
import { DataEffects } from './data.effects';
import { LeaderboardEffects } from './leaderboard.effects';

/**
 * One request to the provider: the arguments it was asked with, and the subject through which the
 * test answers it.
 */
interface Call {
  args: [number, boolean?, LeaderboardTimeFrame?];
  reply: Subject<LeaderboardReply>;
}

/**
 * The count also goes into the user's name and id, so boards made with different numbers can be
 * told apart in a failed assertion.
 */
const reply = (userCount: number): LeaderboardReply => ({
  userCount,
  leaderboard: [{ user: { displayName: `user of ${userCount}`, id: userCount }, position: 1, recordCount: 3 }],
});

describe('leaderboard requests (all-time and timed boards)', () => {
  let store: Store<AppState>;
  let calls: Call[];
  // A snapshot of the data state at the time of the call; call it again after each answer.
  const data = () => firstValueFrom(store.select(selectData));

  beforeEach(() => {
    calls = [];
    const leaderboards = {
      getLeaderboard: (...args: Call['args']) => {
        // The subject replays nothing, so an answer counts only once the effect has subscribed.
        // That happens during `dispatch`, which is why tests can answer straight after it.
        const call = { args, reply: new Subject<LeaderboardReply>() };
        calls.push(call);
        return call.reply;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideStore(reducers),
        provideEffects(DataEffects, LeaderboardEffects),
        { provide: LeaderboardProvider, useValue: leaderboards },
      ],
    });
    store = TestBed.inject(Store);
  });

  // Emits once and completes, as an HTTP request does.
  const answer = (call: Call, value: LeaderboardReply) => {
    call.reply.next(value);
    call.reply.complete();
  };

  // Survey ids and time frames are written as plain numbers, so a changed config value or enum
  // order shows up here: 51 is fouling, 55 clean-ups, 52 bins, and time frame 1 is month, 2 is
  // year.
  it.each<[string, Action, Call['args'], keyof DataState]>([
    ['fouling, all time', new FetchPoopLeaderboard(), [51], 'poopLeaderboard'],
    ['clean-ups, all time', new FetchCleanedPoopLeaderboard(), [55], 'cleanedPoopLeaderboard'],
    ['bins, all time', new FetchBinLeaderboard(), [52], 'binLeaderboard'],
    [
      'fouling by year',
      new FetchPoopTimedLeaderboard(LeaderboardTimeFrame.Year),
      [51, true, 2],
      'poopTimedLeaderboard',
    ],
    [
      'clean-ups by month',
      new FetchCleanedPoopTimedLeaderboard(LeaderboardTimeFrame.Month),
      [55, true, 1],
      'cleanedPoopTimedLeaderboard',
    ],
  ])('%s: asks the right board and stores the reply unchanged', async (_label, request, args, field) => {
    store.dispatch(request);
    expect(calls.map((c) => c.args)).toEqual([args]);
    const value = reply(6);
    answer(calls[0], value);
    // `toBe` asks for the same object, so a reducer that copied or reshaped the reply would fail.
    expect((await data())[field]).toBe(value);
  });

  it.each<[string, Action, keyof DataState]>([
    ['fouling, all time', new FetchPoopLeaderboard(), 'poopLeaderboard'],
    [
      'clean-ups by week',
      new FetchCleanedPoopTimedLeaderboard(LeaderboardTimeFrame.Week),
      'cleanedPoopTimedLeaderboard',
    ],
  ])(
    '%s: a failure keeps the board it had, clears loading, and the next request is served',
    async (_l, request, field) => {
      store.dispatch(request);
      const first = reply(1);
      answer(calls[0], first);
      store.dispatch(request);
      // Call 0 has filled the board; call 1 now fails and must leave that board in place, and call
      // 2 shows that the effect outlived the error.
      calls[1].reply.error(new Error('offline'));
      const after = await data();
      expect(after[field]).toBe(first);
      expect(after.loading).toBe(false);

      store.dispatch(request);
      const third = reply(3);
      answer(calls[2], third);
      expect((await data())[field]).toBe(third);
    },
  );

  it('stores only the month board when month overtakes a pending week request', async () => {
    store.dispatch(new FetchPoopTimedLeaderboard(LeaderboardTimeFrame.Week));
    store.dispatch(new FetchPoopTimedLeaderboard(LeaderboardTimeFrame.Month));
    const [week, month] = calls;
    expect([week.args[2], month.args[2]]).toEqual([LeaderboardTimeFrame.Week, LeaderboardTimeFrame.Month]);
    const monthBoard = reply(30);
    answer(month, monthBoard);
    // The older request is answered last. Were it still listened to, the week board with 7 users
    // would replace the month board with 30.
    answer(week, reply(7));
    expect((await data()).poopTimedLeaderboard).toBe(monthBoard);
  });

  it('fetches the fouling and clean-up timed boards side by side', async () => {
    store.dispatch(new FetchPoopTimedLeaderboard(LeaderboardTimeFrame.Week));
    store.dispatch(new FetchCleanedPoopTimedLeaderboard(LeaderboardTimeFrame.Week));
    expect((await data()).loading).toBe(true);
    const [poop, cleaned] = calls;
    const cleanedBoard = reply(2);
    const poopBoard = reply(5);
    // Answered in the reverse order of asking. Newest-first holds within one action type, so
    // neither board's request may cancel the other's.
    answer(cleaned, cleanedBoard);
    answer(poop, poopBoard);
    const after = await data();
    expect([after.poopTimedLeaderboard, after.cleanedPoopTimedLeaderboard]).toEqual([poopBoard, cleanedBoard]);
  });
});
