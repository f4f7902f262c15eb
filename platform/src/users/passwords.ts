/*
 * Checks new passwords against a few rules and turns them into salted scrypt hashes for storage.
 * hashPassword writes the cost parameters, salt and key into one string separated by dollar signs,
 * and verifyPassword reads them back to derive the key again. Both go through derive, so they
 * treat the text of a password alike.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { PlatformError } from '../errors.js';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

// Cost parameters kept in the stored hash so they can be raised later.
const N = 16384;
/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB. Node's default limit is 32
 * MiB, so a much larger N or r also needs maxmem in the options.
 */
const R = 8;
const P = 1;
/**
 * This length is not a field of the stored string: after a change, verifyPassword returns false
 * for hashes made before it.
 */
const KEY_LENGTH = 32;

/** The most used passwords of public breach lists that are long enough to pass the length rule. */
const COMMON = new Set(
  [
    'password',
    'password1',
    'password12',
    'password123',
    'password1234',
    'passw0rd',
    'p@ssw0rd',
    'p@ssword',
    'letmein1',
    'letmein123',
    'welcome1',
    'welcome123',
    '12345678',
    '123456789',
    '1234567890',
    '0123456789',
    '11111111',
    '00000000',
    '87654321',
    '12341234',
    '11223344',
    'abcd1234',
    'abc12345',
    'qwerty123',
    'qwertyuiop',
    '1q2w3e4r',
    '1q2w3e4r5t',
    'qwer1234',
    'asdfghjkl',
    'zaq12wsx',
    'iloveyou',
    'iloveyou1',
    'sunshine',
    'princess',
    'football',
    'baseball',
    'superman',
    'trustno1',
    'starwars',
    'whatever',
    'computer',
    'michelle',
    'jennifer',
    'liverpool',
    'chelsea1',
    'arsenal1',
    'mustang1',
    'dragon12',
    'monkey123',
    'changeme',
    'muckwatch',
    'dogpoop1',
  ].map((p) => p.toLowerCase()),
);

export function checkPasswordRules(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new PlatformError(400, 'passwordTooShort', `Passwords need at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  // The list is in lower case, so Password123 is found as password123. The pattern refuses one
  // character repeated throughout, such as zzzzzzzz.
  const lowered = password.toLowerCase();
  if (COMMON.has(lowered) || /^(.)\1+$/.test(password)) {
    throw new PlatformError(400, 'passwordTooCommon', 'This password is too common.');
  }
}

/**
 * NFKC gives an accented letter the same bytes whether it was typed as one character or as letter
 * plus accent.
 */
function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  // An account without a password has null here and ends up with no parts, so no password matches
  // it.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), { N: n, r, p });
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
