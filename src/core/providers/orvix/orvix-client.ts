/*
 * Sends requests to the platform and turns failures into one error shape. The public methods
 * differ only in how they build the method, path and body; all of them end in `send`, which picks
 * the credential, sets the headers and routes errors through `toOrvixError`. Subscribers therefore
 * receive a plain `OrvixError` object and not Angular's own error class.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { OrvixConfig } from './orvix-config';
import { OrvixTokenContext } from './orvix-token-context';
import { NETWORK_ERROR, OrvixError } from './orvix-error';

export interface OrvixRequestOptions {
  /** false: no credential; `{ token }`: that token; absent: the signed-in user's. */
  authentication?: false | { token: string };
  /**
   * Read by `request` alone, where it defaults to GET.
   */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  /** JSON text. */
  body?: string;
  /**
   * Used by `graphqlQuery` alone.
   */
  variables?: Record<string, unknown>;
}

/** Thin layer over HttpClient for the platform's JSON and GraphQL API. */
@Injectable({ providedIn: 'root' })
export class OrvixClient {
  private readonly http = inject(HttpClient);
  private readonly orvixConfig = inject(OrvixConfig);
  private readonly tokenContext = inject(OrvixTokenContext);

  post<T = unknown>(path: string, body: unknown, options: OrvixRequestOptions = {}): Observable<T> {
    return this.send<T>('POST', path, body, options);
  }

  request<T = unknown>(path: string, options: OrvixRequestOptions = {}): Observable<T> {
    // Parsed because `send` expects a value for HttpClient to serialise. Malformed text throws
    // right here, at the call, and not through the Observable.
    const body = options.body === undefined ? undefined : JSON.parse(options.body);
    return this.send<T>(options.method ?? 'GET', path, body, options);
  }

  graphqlQuery<T = unknown>(query: string, options: OrvixRequestOptions = {}): Observable<T> {
    const body = options.variables ? { query, variables: options.variables } : { query };
    return this.send<T>('POST', '/graphql', body, options);
  }

  private send<T>(method: string, path: string, body: unknown, options: OrvixRequestOptions): Observable<T> {
    let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    // The token is chosen when the method is called, so subscribing again to the same Observable
    // resends the same one.
    const token = this.tokenFor(options);
    // HttpHeaders is immutable: without the reassignment the credential would be lost.
    if (token) headers = headers.set('Authorization', `JWT ${token}`);
    return this.http
      .request<T>(method, this.orvixConfig.baseUrl + path, { body, headers })
      .pipe(catchError((e: unknown) => throwError(() => toOrvixError(e))));
  }

  private tokenFor(options: OrvixRequestOptions): string | null {
    if (options.authentication === false) return null;
    if (options.authentication && 'token' in options.authentication) return options.authentication.token;
    return this.tokenContext.token?.token ?? null;
  }
}

export function toOrvixError(e: unknown): OrvixError {
  if (e instanceof HttpErrorResponse) {
    if (e.status === 0) {
      return { statusCode: 0, code: NETWORK_ERROR, message: 'The platform could not be reached.' };
    }
    // `typeof null` is also 'object', so the second test keeps a null body from being read.
    const body = (typeof e.error === 'object' && e.error) || {};
    return {
      statusCode: e.status,
      code: typeof body.code === 'string' ? body.code : undefined,
      message: typeof body.message === 'string' ? body.message : e.statusText || e.message,
    };
  }
  // A failure that is no HTTP response also has status 0, but no code, which tells it from a lost
  // connection.
  return { statusCode: 0, code: undefined, message: e instanceof Error ? e.message : String(e) };
}
