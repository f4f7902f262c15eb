/*
 * Exercises the leaderboard provider against a stubbed client, so the query text itself can be
 * checked without HTTP. The first group uses a client that answers on subscription, and looks at
 * what is asked and how replies and failures come out. The second uses one whose answers the test
 * releases by index, to follow a prefetched board to its hand-over, failure or expiry. There the
 * number of posts tells the outcome: still two means the prefetch served the page, three means the
 * page's own request went out.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { config } from '../config/config';
import { LeaderboardReply, LeaderboardTimeFrame } from '../models/leaderboard.model';
import { EARLY_BOARD_MS, LeaderboardProvider } from './leaderboard.provider';
import { OrvixClient } from './orvix/orvix-client';

/**
 * Two users tie at position 1, so the next is 3, and the tied ids run 4 then 2. toEqual compares
 * arrays in order, so sorting by id or renumbering would fail. userCount exceeds the three rows,
 * so it cannot be a count of them.
 */
const project: LeaderboardReply = {
  userCount: 9,
  // Left in the platform's order on purpose: the app must not re-rank.
  leaderboard: [
    { user: { displayName: 'Bea', id: 4 }, position: 1, recordCount: 7 },
    { user: { displayName: 'Al', id: 2 }, position: 1, recordCount: 7 },
    { user: { displayName: 'Cy', id: 8 }, position: 3, recordCount: 1 },
  ],
};

function setup(reply: unknown) {
  // An Error stands for a failed request and comes out on the error channel; anything else is
  // emitted as the reply body.
  const post = vi.fn((_path: string, _body: { query: string }, _options?: unknown) =>
    reply instanceof Error ? throwError(() => reply) : of(reply),
  );
  TestBed.configureTestingModule({ providers: [{ provide: OrvixClient, useValue: { post } }] });
  return { provider: TestBed.inject(LeaderboardProvider), post };
}

describe('LeaderboardProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('asks for an all-time board with the app token, without period or limit, and passes the project on', async () => {
    const { provider, post } = setup({ data: { project } });
    await expect(firstValueFrom(provider.getLeaderboard(52))).resolves.toEqual(project);
    const [path, body, options] = post.mock.calls[0];
    expect(path).toBe('/graphql/');
    expect(options).toEqual({ authentication: { token: config.API_TOKEN } });
    expect(body.query).toContain('project(id: 32)');
    expect(body.query).toContain('leaderboard(states: [0,3], surveyIds: 52)');
    expect(body.query).not.toMatch(/from|limit/);
    // The dot does not match a line break, so this also requires the selected fields to stay on
    // one line, in this order.
    expect(body.query).toMatch(/userCount.*user \{ displayName id \} position recordCount/);
  });

  it('limits a timed board to 50 from the start of the period', async () => {
    // Only Date is faked: the period start depends on the clock, while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 31, 12, 0));
    const { provider, post } = setup({ data: { project: { userCount: 9, leaderboard: [] } } });
    const reply = await firstValueFrom(provider.getLeaderboard(51, true, LeaderboardTimeFrame.Month));
    expect(reply).toEqual({ userCount: 9, leaderboard: [] });
    // One month back from 31 March 2024 is clamped to 29 February, the last day of that month.
    // Plain month arithmetic would overflow 31 February into 2 March. Both dates are built in
    // local time, so the test holds in any time zone.
    const from = new Date(2024, 1, 29, 12, 0).toISOString();
    expect(post.mock.calls[0][1].query).toContain(`surveyIds: 51, from: "${from}", limit: 50)`);
  });

  it.each([
    ['a reply without data', { errors: [{ message: 'boom' }] }],
    ['a failed request', new Error('offline')],
  ])('fails on %s', async (_label, reply) => {
    const { provider } = setup(reply);
    await expect(firstValueFrom(provider.getLeaderboard(51))).rejects.toBeInstanceOf(Error);
  });
});

describe('LeaderboardProvider.prefetchTimedBoards', () => {
  afterEach(() => vi.useRealTimers());

  /** Each request answers when the test says, in the order they were made. */
  function controlled() {
    const replies: Subject<unknown>[] = [];
    const post = vi.fn((_path: string, _body: { query: string }): Observable<unknown> => {
      // A Subject keeps nothing for late subscribers, so a board answered before the page asks can
      // only come from the provider's own replay.
      const reply = new Subject<unknown>();
      replies.push(reply);
      return reply;
    });
    TestBed.configureTestingModule({ providers: [{ provide: OrvixClient, useValue: { post } }] });
    const answer = (i: number, value: unknown) => {
      if (value instanceof Error) replies[i].error(value);
      else {
        replies[i].next(value);
        replies[i].complete();
      }
    };
    return { provider: TestBed.inject(LeaderboardProvider), post, answer };
  }
  // Reads the survey id back out of the query text of the i-th request.
  const surveyOf = (post: ReturnType<typeof controlled>['post'], i: number) =>
    /surveyIds: (\d+)/.exec(post.mock.calls[i][1].query)![1];

  it('asks for both boards at once and hands each to the first request for it, in flight or arrived', async () => {
    const { provider, post, answer } = controlled();
    provider.prefetchTimedBoards(LeaderboardTimeFrame.Week);
    expect(post).toHaveBeenCalledTimes(2);
    expect([surveyOf(post, 0), surveyOf(post, 1)]).toEqual(['51', '55']);

    // Survey 55 is answered before anyone asks for it and 51 only after, which covers both the
    // arrived and the in-flight case.
    answer(1, { data: { project } });
    const inFlight = firstValueFrom(provider.getLeaderboard(51, true, LeaderboardTimeFrame.Week));
    answer(0, { data: { project } });
    await expect(inFlight).resolves.toEqual(project);
    await expect(firstValueFrom(provider.getLeaderboard(55, true, LeaderboardTimeFrame.Week))).resolves.toEqual(
      project,
    );
    expect(post).toHaveBeenCalledTimes(2);

    // Taken once: asking again is how the user refreshes.
    void firstValueFrom(provider.getLeaderboard(51, true, LeaderboardTimeFrame.Week));
    expect(post).toHaveBeenCalledTimes(3);
  });

  it.each<[string, (p: LeaderboardProvider) => Observable<LeaderboardReply>]>([
    ['another period', (p) => p.getLeaderboard(51, true, LeaderboardTimeFrame.Month)],
    ['the all-time board', (p) => p.getLeaderboard(51)],
  ])('leaves %s to its own request', (_, ask) => {
    const { provider, post } = controlled();
    provider.prefetchTimedBoards(LeaderboardTimeFrame.Week);
    void firstValueFrom(ask(provider));
    // Two prefetches plus the page's own request: the early boards are keyed by survey and period,
    // and an all-time request does not look them up.
    expect(post).toHaveBeenCalledTimes(3);
  });

  it('drops a board whose request failed, so that the page asks for it itself', async () => {
    const { provider, post, answer } = controlled();
    provider.prefetchTimedBoards(LeaderboardTimeFrame.Week);
    // The error reaches the provider's own subscription synchronously, so the entry is already
    // gone when the next line asks.
    answer(0, new Error('offline'));
    const own = firstValueFrom(provider.getLeaderboard(51, true, LeaderboardTimeFrame.Week));
    expect(post).toHaveBeenCalledTimes(3);
    // Index 2 is the page's own request, after the two prefetches at 0 and 1.
    answer(2, { data: { project } });
    await expect(own).resolves.toEqual(project);
  });

  it('drops a board nobody has taken once it has waited long enough', () => {
    // Must come before the prefetch, or its expiry would be set on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers();
    const { provider, post, answer } = controlled();
    provider.prefetchTimedBoards(LeaderboardTimeFrame.Week);
    answer(0, { data: { project } });
    // Advancing by exactly the waiting time is enough, since timers due at that instant fire too.
    // Having been answered does not spare a board from expiry.
    vi.advanceTimersByTime(EARLY_BOARD_MS);
    void firstValueFrom(provider.getLeaderboard(51, true, LeaderboardTimeFrame.Week));
    expect(post).toHaveBeenCalledTimes(3);
  });
});
