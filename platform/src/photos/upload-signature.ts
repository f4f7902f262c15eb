import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { PlatformError } from '../errors.js';

export const UPLOAD_PREFIX = '/uploads/photos';
export const UPLOAD_LIFETIME_MS = 15 * 60 * 1000;
/** Upload names are made here, never taken from a client, so this pattern is also the path guard. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

// A key of its own, so an upload signature can never pass as a token signature or the other way round.
const keyFor = (secret: string) => createHmac('sha256', secret).update('photo-upload').digest();

function sign(secret: string, name: string, userId: number, expires: number): string {
  return createHmac('sha256', keyFor(secret)).update(`${name}\n${userId}\n${expires}`).digest('base64url');
}

export function presignedUploadUrl(publicUrl: string, secret: string, userId: number, now = Date.now()): string {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const expires = now + UPLOAD_LIFETIME_MS;
  const signature = sign(secret, name, userId, expires);
  return `${publicUrl}${UPLOAD_PREFIX}/${name}?user=${userId}&expires=${expires}&signature=${signature}`;
}

export interface UploadQuery {
  user?: string;
  expires?: string;
  signature?: string;
}

/** The id of the user the upload address was made for; refuses a bad signature or an expired address. */
export function checkUploadSignature(secret: string, name: string, query: UploadQuery, now = Date.now()): number {
  const userId = Number(query.user);
  const expires = Number(query.expires);
  const given = Buffer.from(query.signature ?? '', 'base64url');
  const expected = Buffer.from(sign(secret, name, userId, expires), 'base64url');
  if (
    !Number.isInteger(userId) ||
    !Number.isFinite(expires) ||
    given.length !== expected.length ||
    !timingSafeEqual(given, expected)
  ) {
    throw new PlatformError(403, 'invalidSignature', 'The upload address is not valid.');
  }
  if (expires <= now) throw new PlatformError(403, 'uploadExpired', 'The upload address has expired.');
  return userId;
}
