import { Injectable } from '@angular/core';
import { loadOnce } from '../../core/utils/load-once';
import { afterFirstContentfulPaint, afterNextPaint } from '../../core/utils/paint-waits';

export type HomeMapPartsModule = typeof import('./home-map-parts');

/**
 * Fetches the home map's own code once the first screen has painted, as the renderer is, so that
 * both arrive together and neither holds up the first screen.
 */
@Injectable({ providedIn: 'root' })
export class HomeMapPartsLoader {
  readonly load: () => Promise<HomeMapPartsModule> = loadOnce(() =>
    afterFirstContentfulPaint()
      .then(afterNextPaint)
      .then(() => import('./home-map-parts')),
  );
}
