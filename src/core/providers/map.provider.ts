import { Injectable } from '@angular/core';
import type { RequestTransformFunction } from 'maplibre-gl';
import { config } from '../config/config';

export type MapLibre = typeof import('maplibre-gl');

/** The build copies the renderer's worker here (see angular.json); bundling moves it away from the library. */
export const MAP_WORKER_PATH = 'maplibre/maplibre-gl-worker.mjs';

/**
 * The vector map renderer, loaded once on first use, with the access token given to it once.
 * MapLibre has no global token, so the token travels in the request transform every map is built with.
 */
@Injectable({ providedIn: 'root' })
export class MapProvider {
  readonly accessToken = config.mapboxToken;
  transformRequest: RequestTransformFunction | undefined;
  private loading: Promise<MapLibre> | null = null;

  load(): Promise<MapLibre> {
    this.loading ??= import('maplibre-gl').then((lib) => {
      lib.setWorkerUrl(new URL(MAP_WORKER_PATH, document.baseURI).href);
      return lib;
    });
    return this.loading;
  }
}
