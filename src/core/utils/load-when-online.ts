import { Observable, catchError, defer, map, of, startWith, switchMap } from 'rxjs';

export type LoadState<T> =
  { status: 'loading' } | { status: 'offline' } | { status: 'failed' } | { status: 'ready'; value: T };

interface ConnectionState {
  isConnected(): Promise<boolean>;
}

/** Where the device cannot say, it is taken as connected: the request itself then tells. */
export async function connected(network: ConnectionState): Promise<boolean> {
  try {
    return await network.isConnected();
  } catch {
    return true;
  }
}

/**
 * A request made only when the device is online, as the states a list shows: loading first, then
 * offline, failed or ready. A request cut off by a lost connection is told as offline, not as a failure.
 */
export function loadWhenOnline<T>(network: ConnectionState, request: () => Observable<T>): Observable<LoadState<T>> {
  return defer(() => connected(network)).pipe(
    switchMap((online) => {
      if (!online) return of<LoadState<T>>({ status: 'offline' });
      return request().pipe(
        map((value): LoadState<T> => ({ status: 'ready', value })),
        catchError(() =>
          defer(async (): Promise<LoadState<T>> => ({ status: (await connected(network)) ? 'failed' : 'offline' })),
        ),
      );
    }),
    startWith<LoadState<T>>({ status: 'loading' }),
  );
}
