import { Injector } from '@angular/core';
import { mapOptions } from '../../core/utils/mapbox.map';
import { HomeLayerController } from './home-layer-controller';
import { NearestBinSearch } from './nearest-bin-search';
import { RecordPopup } from './record-popup';

/**
 * The home page's code that matters only once there is a map or the user acts on one: its layers,
 * the search for a bin with its walking route, the record popup and the map's options. It comes
 * with the renderer, after the first screen has painted.
 */
export interface HomeMapParts {
  readonly layers: HomeLayerController;
  readonly search: NearestBinSearch;
  readonly popup: RecordPopup;
  readonly mapOptions: typeof mapOptions;
  destroy(): void;
}

/** The parts of one page, built on its injector (whose map state they share). */
export function createHomeMapParts(page: Injector): HomeMapParts {
  const injector = Injector.create({ providers: [HomeLayerController, NearestBinSearch], parent: page });
  return {
    layers: injector.get(HomeLayerController),
    search: injector.get(NearestBinSearch),
    popup: injector.get(RecordPopup),
    mapOptions,
    destroy: () => injector.destroy(),
  };
}
