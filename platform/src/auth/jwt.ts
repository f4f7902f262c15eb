/*
 * Signs and checks HS256 JSON Web Tokens with Node's crypto. `signToken` joins the encoded header
 * and claims with a dot and appends an HMAC of that text. `verifyToken` recomputes the HMAC over
 * the same two parts before it parses the claims, so a wrongly signed payload is not read.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type TokenRole = 'user' | 'app';

export interface TokenClaims {
  role: TokenRole;
  /** The user's id, on user tokens. */
  sub?: number;
  /** The user's token version when it was issued. */
  tv?: number;
  iat: number;
  exp: number;
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signToken(
  secret: string,
  claims: Omit<TokenClaims, 'iat' | 'exp'>,
  lifetimeSeconds: number,
  now = Date.now(),
): string {
  // `now` is in milliseconds, token times in whole seconds: 1999 gives `iat` 1, and a 60 second
  // lifetime gives `exp` 61, refused from 61000 on.
  const iat = Math.floor(now / 1000);
  const payload = base64url(JSON.stringify({ ...claims, iat, exp: iat + lifetimeSeconds }));
  const input = `${HEADER}.${payload}`;
  return `${input}.${signature(secret, input).toString('base64url')}`;
}

/** The claims of a token this server signed and that has not expired; null for anything else. */
export function verifyToken(secret: string, token: string, now = Date.now()): TokenClaims | null {
  const parts = token.split('.');
  // The header must equal `HEADER` exactly, so a token naming another algorithm stops here.
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = signature(secret, `${parts[0]}.${parts[1]}`);
  // `timingSafeEqual` throws on unequal lengths, so length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isClaims(claims) || claims.exp * 1000 <= now) return null;
  return claims;
}

function isClaims(value: unknown): value is TokenClaims {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Partial<TokenClaims>;
  if (typeof c.exp !== 'number' || typeof c.iat !== 'number') return false;
  if (c.role === 'app') return true;
  return c.role === 'user' && Number.isInteger(c.sub) && Number.isInteger(c.tv);
}
