import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, defer, map, of, switchMap, tap } from 'rxjs';
import { DataActionTypes, FetchMapPoopTileUrlFailure, FetchMapPoopTileUrlSuccess } from '../actions/data.actions';
import { config } from '../config/config';
import { AppEvents } from '../providers/app-events.provider';
import { getMap } from '../utils/mapbox.map';

/**
 * The address of the fouling tiles, which the home map waits for before its first view is complete:
 * asked for at start, not once the other data effects are registered. Newest first: switchMap drops
 * the reply of a request that a newer one overtook.
 */
@Injectable()
export class MapTileEffects {
  private readonly actions$ = inject(Actions);
  private readonly events = inject(AppEvents);

  readonly loadMapPoopTileUrl = createEffect(() =>
    this.actions$.pipe(
      ofType(DataActionTypes.FETCH_MAP_POOP_TILE_URL),
      switchMap(() =>
        defer(() => getMap(config.SURVEY_ID_POOP)).pipe(
          map((url) => new FetchMapPoopTileUrlSuccess(url)),
          catchError((error: unknown) => of(new FetchMapPoopTileUrlFailure(error))),
        ),
      ),
    ),
  );

  readonly loadMapPoopTileUrlSuccess = createEffect(
    () =>
      this.actions$.pipe(
        ofType(DataActionTypes.FETCH_MAP_POOP_TILE_URL_SUCCESS),
        tap(() => this.events.publish('map:refreshPoops')),
      ),
    { dispatch: false },
  );
}
