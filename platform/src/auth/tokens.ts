import { signToken } from './jwt.js';

const DAY = 24 * 60 * 60;
/** The app token ships inside app builds, so it lives for years; it can only read. */
export const APP_TOKEN_LIFETIME = 10 * 365 * DAY;

export function issueUserToken(secret: string, userId: number, tokenVersion: number, lifetimeSeconds: number): string {
  return signToken(secret, { role: 'user', sub: userId, tv: tokenVersion }, lifetimeSeconds);
}

export function issueAppTokenWith(secret: string): string {
  return signToken(secret, { role: 'app' }, APP_TOKEN_LIFETIME);
}
