import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden, unauthenticated } from '../errors.js';
import { verifyToken } from './jwt.js';

export type Principal = { kind: 'user'; userId: number } | { kind: 'app' };

export interface UserPrincipal {
  kind: 'user';
  userId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

const SCHEME = /^(?:JWT|Bearer)\s+(\S+)$/i;

/**
 * Who sent the request. No header is anonymous; a header that does not carry a valid token
 * is refused outright rather than treated as anonymous, so a broken client notices.
 */
export function readPrincipal(app: FastifyInstance, request: FastifyRequest): Principal | null {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const match = SCHEME.exec(header);
  if (!match) throw unauthenticated('The Authorization header must read "JWT <token>".');
  const claims = verifyToken(app.settings.jwtSecret, match[1]);
  if (!claims) throw unauthenticated('The token is invalid or has expired.');
  if (claims.role === 'app') return { kind: 'app' };
  const row = app.db.prepare('SELECT token_version AS tv FROM users WHERE id = ?').get(claims.sub) as
    { tv: number } | undefined;
  if (!row || row.tv !== claims.tv) throw unauthenticated('The token is no longer valid.');
  return { kind: 'user', userId: claims.sub as number };
}

/** An onRequest hook that resolves the principal for every route of a plugin. */
export function principalHook(app: FastifyInstance) {
  return async (request: FastifyRequest): Promise<void> => {
    request.principal = readPrincipal(app, request);
  };
}

export function requireUser(request: FastifyRequest): UserPrincipal {
  const p = request.principal;
  if (!p) throw unauthenticated();
  if (p.kind !== 'user') throw forbidden('This needs a signed-in user.');
  return p;
}

export function requireAnyToken(request: FastifyRequest): Principal {
  if (!request.principal) throw unauthenticated();
  return request.principal;
}
