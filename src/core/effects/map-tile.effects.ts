import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { defer, tap } from 'rxjs';
import { DataActionTypes, FetchMapPoopTileUrlFailure, FetchMapPoopTileUrlSuccess } from '../actions/data.actions';
import { config } from '../config/config';
import { AppEvents } from '../providers/app-events.provider';
import { getMap } from '../utils/mapbox.map';
import { serveRequests } from './serve-requests';

/**
 * The address of the fouling tiles, which the home map waits for before its first view is complete:
 * asked for at start, not once the other data effects are registered, and served newest-first (see
 * `serveRequests`).
 */
@Injectable()
export class MapTileEffects {
  private readonly actions$ = inject(Actions);
  private readonly events = inject(AppEvents);

  readonly loadMapPoopTileUrl = createEffect(() =>
    serveRequests(
      this.actions$,
      DataActionTypes.FETCH_MAP_POOP_TILE_URL,
      () => defer(() => getMap(config.SURVEY_ID_POOP)),
      (url) => new FetchMapPoopTileUrlSuccess(url),
      (e) => new FetchMapPoopTileUrlFailure(e),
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
