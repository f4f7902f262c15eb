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
