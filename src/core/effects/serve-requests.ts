import { Actions, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { Observable, catchError, map, of, switchMap } from 'rxjs';

/**
 * Answers each `type` request with `call`, turning its result into `success` and its error into
 * `failure`. Newest first: switchMap drops the reply of a request that a newer one overtook.
 */
export function serveRequests<A extends Action, R>(
  actions$: Actions,
  type: A['type'],
  call: (action: A) => Observable<R>,
  success: (result: R) => Action,
  failure: (error: unknown) => Action,
): Observable<Action> {
  return actions$.pipe(
    ofType<A>(type),
    switchMap((action) =>
      call(action).pipe(
        map((result) => success(result)),
        catchError((error: unknown) => of(failure(error))),
      ),
    ),
  );
}
