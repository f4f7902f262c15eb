import { Injectable } from '@angular/core';
import type { RequestTransformFunction } from 'maplibre-gl';
import { config } from '../config/config';
import { afterFirstContentfulPaint, afterNextPaint } from '../utils/paint-waits';
import { loadOnce } from '../utils/load-once';
import { loadStylesheet } from '../utils/load-stylesheet';

export type MapLibre = typeof import('maplibre-gl');

/** The renderer, with the request transform that every map of it is built with. */
export interface MapRenderer {
  lib: MapLibre;
  transformRequest: RequestTransformFunction;
}

/** The build copies the renderer's worker here (see angular.json); bundling moves it away from the library. */
export const MAP_WORKER_PATH = 'maplibre/maplibre-gl-worker.mjs';

/** The renderer's own styles, built apart from the start-up stylesheet (see angular.json). */
export const MAP_STYLESHEET = 'maplibre-gl.css';

/**
 * The vector map renderer, loaded on first use, and its access token, given once. MapLibre has no
 * global token, so the token travels in the request transform that every map is built with.
 */
@Injectable({ providedIn: 'root' })
export class MapProvider {
  /**
   * The renderer; its download (the app's largest) starts only once the page that asks for it has
   * painted, so it never holds up the first screen. (The first contentful paint alone may be the frame
   * index.html draws before the app has run.) The request transform comes with it, in parallel.
   */
  readonly load: () => Promise<MapRenderer> = loadOnce(() =>
    afterFirstContentfulPaint()
      .then(afterNextPaint)
      // The styles come with the renderer: a map drawn without them lays its canvas out wrongly.
      .then(() =>
        Promise.all([
          import('maplibre-gl'),
          import('../utils/mapbox-request-transform'),
          loadStylesheet(MAP_STYLESHEET),
        ]),
      )
      .then(([lib, { mapboxRequestTransform }]) => {
        lib.setWorkerUrl(new URL(MAP_WORKER_PATH, document.baseURI).href);
        return { lib, transformRequest: mapboxRequestTransform(config.mapboxToken) };
      }),
  );
}
