import { NETWORK_ERROR } from '../orvix/orvix-error';
import { SOCIAL_SIGN_IN_UNAVAILABLE } from '../native/social-login.native';
import { GENERIC_ERROR } from './token-exchange';

/** Error codes with a text under `ORVIX_AUTH` in the language file. */
export const AUTH_ERROR_CODES: ReadonlySet<string> = new Set([
  'missingCredentials',
  'passwordTooShort',
  'passwordTooCommon',
  'oauthEmailRequired',
  'unknownUser',
  'accountNotVerified',
  'emailAlreadyTaken',
  'invalidUsername',
  'usernameAlreadyTaken',
  'usernameNotSupplied',
  SOCIAL_SIGN_IN_UNAVAILABLE,
  GENERIC_ERROR,
  NETWORK_ERROR,
]);

/** The code a failure carries: the failure itself when it is a code, else its `code` field. */
export function errorCodeOf(error: unknown): string | undefined {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code) return code;
  }
  return undefined;
}

/** A field of a failure object, when it is a non-empty text. */
export function errorText(error: unknown, field: 'message' | 'msg'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' && value ? value : undefined;
}
