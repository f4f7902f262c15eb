import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PlatformError } from '../errors.js';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type LimitResult = Awaited<ReturnType<Limiter>>;

/** The address a request is about, folded the way the users table compares addresses. */
function addressOf(request: FastifyRequest): string {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

/**
 * Counts failed sign-ins and mail requests per address and per client, and refuses with 429 and
 * Retry-After once either has used its allowance for the window. The counters live in memory, so a
 * restart clears them.
 */
export class AuthThrottle {
  private constructor(
    private readonly login: Limiter[],
    private readonly mail: Limiter[],
  ) {}

  /** Registers the rate-limit plugin on `app` (an auth routes scope) without limiting any route by itself. */
  static async register(app: FastifyInstance): Promise<AuthThrottle> {
    await app.register(rateLimit, { global: false });
    const limits = app.settings.authLimits;
    const loginWindow = limits.loginWindowSeconds * 1000;
    const mailWindow = limits.mailWindowSeconds * 1000;
    return new AuthThrottle(
      [
        app.createRateLimit({ max: limits.loginFailuresPerAddress, timeWindow: loginWindow, keyGenerator: addressOf }),
        app.createRateLimit({ max: limits.loginFailuresPerClient, timeWindow: loginWindow }),
      ],
      [
        app.createRateLimit({ max: limits.mailsPerAddress, timeWindow: mailWindow, keyGenerator: addressOf }),
        app.createRateLimit({ max: limits.mailRequestsPerClient, timeWindow: mailWindow }),
      ],
    );
  }

  /**
   * Reserves one failed sign-in for the request's address and client, refusing when either has none
   * left (the right password too). The returned function gives the reservation back after a success.
   */
  async loginAttempt(request: FastifyRequest, reply: FastifyReply): Promise<() => Promise<void>> {
    refuseWhenExceeded(reply, await Promise.all(this.login.map((limit) => limit(request))));
    return async () => {
      await Promise.all(this.login.map((limit) => limit(request, { refund: true })));
    };
  }

  /** Counts a request that mails the request's address, refusing once the address or the client has had enough. */
  async mailRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    refuseWhenExceeded(reply, await Promise.all(this.mail.map((limit) => limit(request))));
  }
}

function refuseWhenExceeded(reply: FastifyReply, results: LimitResult[]): void {
  const exceeded = results.filter((r): r is Extract<LimitResult, { isAllowed: false }> => !r.isAllowed && r.isExceeded);
  if (exceeded.length === 0) return;
  const wait = Math.max(1, ...exceeded.map((r) => r.ttlInSeconds));
  reply.header('Retry-After', String(wait));
  const minutes = Math.ceil(wait / 60);
  throw new PlatformError(
    429,
    'tooManyRequests',
    `Too many attempts; try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}
