/*
 * Drives the password sign-in and mail limits through injected requests, each test on an app of
 * its own. A test lowers only the limits it is about, so that a handful of requests reaches them,
 * and the rest keep their defaults. Every request names a client address or falls back to the
 * local one, which lets a test tell a limit per client from a limit per mail address. Windows end
 * at once because the tests replace Date.now instead of waiting.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_AUTH_LIMITS, type AuthLimits } from '../src/settings.js';
import { hashPassword } from '../src/users/passwords.js';
import { build } from './helper.js';

const PASSWORD = 'the right password';

/**
 * Saved before any test replaces Date.now. Shifts are measured from this real clock, so two calls
 * of later do not add up.
 */
const realNow = Date.now;
// Without this a shifted clock would leak into the next test.
afterEach(() => {
  Date.now = realNow;
});
const later = (seconds: number) => {
  // Computed once, so the replaced clock stands still at that instant.
  const shifted = realNow() + seconds * 1000;
  Date.now = () => shifted;
};

async function withLimits(limits: Partial<AuthLimits>): Promise<FastifyInstance> {
  // The test's limits are spread last and so win over the defaults.
  return build({ authLimits: { ...DEFAULT_AUTH_LIMITS, ...limits } });
}

async function verifiedUser(app: FastifyInstance, email: string): Promise<void> {
  // The account goes straight into the user store, so it uses up no sign-up or mail request.
  app.users.create({ email, passwordHash: await hashPassword(PASSWORD), displayName: email, verified: true });
}

const post = (app: FastifyInstance, url: string, payload: object, client = '127.0.0.1') =>
  app.inject({ method: 'POST', url, payload, remoteAddress: client });
const login = (app: FastifyInstance, email: string, password: string, client?: string) =>
  post(app, '/api/auth/login', { email, password, projectId: 32 }, client);
const forgot = (app: FastifyInstance, email: string, client?: string) =>
  post(app, '/api/auth/forgot', { email, projectId: 32 }, client);
const signup = (app: FastifyInstance, email: string, client?: string) =>
  post(app, '/api/auth/signup', { email, password: PASSWORD, projectId: 32 }, client);

const mailCount = (app: FastifyInstance) => {
  try {
    return readdirSync(path.join(app.settings.dataDir, 'outbox')).length;
  } catch {
    // An outbox folder that cannot be read, such as one not created yet, counts as no mail.
    return 0;
  }
};

describe('password sign-in throttling', () => {
  it('locks an address after its failures, the right password too, until the window ends', async () => {
    const app = await withLimits({ loginFailuresPerAddress: 3, loginWindowSeconds: 600 });
    await verifiedUser(app, 'kim@example.org');
    await verifiedUser(app, 'joe@example.org');
    // Successful sign-ins use up nothing.
    for (let i = 0; i < 4; i++) expect((await login(app, 'kim@example.org', PASSWORD)).statusCode).toBe(200);

    // The third failure reaches the limit but is still answered 401; the lock shows from the next
    // request on.
    for (let i = 0; i < 3; i++) expect((await login(app, 'kim@example.org', 'a wrong guess')).statusCode).toBe(401);
    // Another spelling of the address is the same account.
    const locked = await login(app, ' KIM@example.org', PASSWORD);
    expect([locked.statusCode, locked.json().code]).toEqual([429, 'tooManyRequests']);
    const retryAfter = Number(locked.headers['retry-after']);
    // The ten seconds of slack allow for time spent between the failures and this reply.
    expect(retryAfter).toBeGreaterThan(590);
    expect(retryAfter).toBeLessThanOrEqual(600);
    // Other accounts on the same client are not affected.
    expect((await login(app, 'joe@example.org', PASSWORD)).statusCode).toBe(200);

    later(601);
    expect((await login(app, 'kim@example.org', PASSWORD)).statusCode).toBe(200);
  });

  it('locks a client that guesses across many addresses, and only that client', async () => {
    const app = await withLimits({ loginFailuresPerClient: 4 });
    await verifiedUser(app, 'kim@example.org');
    // Each guess names a new address, so no address collects more than one failure and only the
    // client's count reaches 4.
    for (let i = 0; i < 4; i++) {
      expect((await login(app, `guess${i}@example.org`, 'a wrong guess', '203.0.113.7')).statusCode).toBe(401);
    }
    const locked = await login(app, 'kim@example.org', PASSWORD, '203.0.113.7');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(app, 'kim@example.org', PASSWORD, '198.51.100.2')).statusCode).toBe(200);
  });
});

describe('mail throttling', () => {
  it('sends one address a few mails per window, known or not, whatever the client', async () => {
    const app = await withLimits({ mailsPerAddress: 2, mailWindowSeconds: 3600 });
    await verifiedUser(app, 'kim@example.org');
    for (const email of ['kim@example.org', 'nobody@example.org']) {
      // A different client each time, so the refusal can only come from the address's own count.
      expect((await forgot(app, email, '198.51.100.1')).statusCode).toBe(200);
      expect((await forgot(app, email, '198.51.100.2')).statusCode).toBe(200);
      const refused = await forgot(app, email, '198.51.100.3');
      expect([refused.statusCode, refused.json().code]).toEqual([429, 'tooManyRequests']);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    }
    // Only the known address got its two mails. The unknown one was counted and answered alike,
    // but nothing was sent.
    expect(mailCount(app)).toBe(2);

    // A sign-up would mail the same address, so it waits too, and leaves no account behind.
    const refused = await signup(app, 'Nobody@example.org');
    expect(refused.statusCode).toBe(429);
    expect(app.users.findByEmail('nobody@example.org')).toBeUndefined();

    later(3601);
    expect((await forgot(app, 'kim@example.org')).statusCode).toBe(200);
    expect(mailCount(app)).toBe(3);
  });

  it('limits the sign-ups and reset requests of one client', async () => {
    const app = await withLimits({ mailRequestsPerClient: 3 });
    // Sign-ups and resets share one count: sign-up, reset, sign-up make 3, so both kinds are
    // refused next.
    expect((await signup(app, 'a@example.org', '203.0.113.7')).statusCode).toBe(201);
    expect((await forgot(app, 'b@example.org', '203.0.113.7')).statusCode).toBe(200);
    expect((await signup(app, 'c@example.org', '203.0.113.7')).statusCode).toBe(201);
    expect((await signup(app, 'd@example.org', '203.0.113.7')).statusCode).toBe(429);
    expect((await forgot(app, 'e@example.org', '203.0.113.7')).statusCode).toBe(429);
    expect(app.users.findByEmail('d@example.org')).toBeUndefined();
    // The refused sign-up does not block the address: another client can still register it.
    expect((await signup(app, 'd@example.org', '198.51.100.2')).statusCode).toBe(201);
  });
});
