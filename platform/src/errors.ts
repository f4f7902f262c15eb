/** A refusal the caller can act on: an HTTP status and the platform's error code. */
export class PlatformError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export const unauthenticated = (message = 'A valid token is required.') =>
  new PlatformError(401, 'unauthenticated', message);
export const forbidden = (message = 'This token may not do that.') => new PlatformError(403, 'forbidden', message);
export const notFound = (what: string) => new PlatformError(404, 'notFound', `${what} was not found.`);
