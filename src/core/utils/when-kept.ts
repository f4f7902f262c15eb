import { Action } from '@ngrx/store';
import { Observable, filter, firstValueFrom, map } from 'rxjs';
import { PersistenceActionTypes, PersistenceOutcomeAction } from '../actions/persistence.actions';

/**
 * Resolves with whether the state that `after` left reached the device's storage. Subscribe
 * before sending `after`: its outcome is matched by identity.
 */
export function whenKept(actions: Observable<Action>, after: Action): Promise<boolean> {
  return firstValueFrom(
    actions.pipe(
      filter(
        (a): a is PersistenceOutcomeAction =>
          a.type === PersistenceActionTypes.STATE_KEPT || a.type === PersistenceActionTypes.STATE_NOT_KEPT,
      ),
      filter((outcome) => outcome.after === after),
      map((outcome) => outcome.type === PersistenceActionTypes.STATE_KEPT),
    ),
  );
}
