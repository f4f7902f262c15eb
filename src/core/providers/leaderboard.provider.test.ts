import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, throwError } from 'rxjs';
import { config } from '../config/config';
import { LeaderboardReply, LeaderboardTimeFrame } from '../models/leaderboard.model';
import { LeaderboardProvider } from './leaderboard.provider';
import { OrvixClient } from './orvix/orvix-client';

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
    expect(body.query).toMatch(/userCount.*user \{ displayName id \} position recordCount/);
  });

  it('limits a timed board to 50 from the start of the period', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 31, 12, 0));
    const { provider, post } = setup({ data: { project: { userCount: 9, leaderboard: [] } } });
    const reply = await firstValueFrom(provider.getLeaderboard(51, true, LeaderboardTimeFrame.Month));
    expect(reply).toEqual({ userCount: 9, leaderboard: [] });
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
