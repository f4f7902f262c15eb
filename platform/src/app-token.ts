import { issueAppTokenWith } from './auth/tokens.js';
import { dataDirFrom, jwtSecretFor } from './settings.js';

/** A read-only token for app builds, signed with the same secret the server uses. */
export function issueAppToken(env: Record<string, string | undefined> = process.env): string {
  return issueAppTokenWith(jwtSecretFor(dataDirFrom(env), env));
}
