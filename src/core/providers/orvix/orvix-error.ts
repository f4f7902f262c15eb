/** How every failed platform request is reported. */
export interface OrvixError {
  statusCode: number;
  code: string | undefined;
  message: string;
}

export const NETWORK_ERROR = 'NETWORK_ERROR';

export function isOrvixError(e: unknown): e is OrvixError {
  return typeof e === 'object' && e !== null && 'statusCode' in e && 'message' in e;
}

/**
 * A request refused for its user token (expired or revoked): an OrvixError or an HTTP reply
 * with status 401.
 */
export function isSessionRefused(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { statusCode, status } = e as { statusCode?: unknown; status?: unknown };
  return statusCode === 401 || status === 401;
}
