import { Injectable } from '@angular/core';
import { afterFirstContentfulPaint, afterNextPaint } from '../../core/utils/paint-waits';

export type HomeMapPartsModule = typeof import('./home-map-parts');

/**
 * Fetches the home map's own code once the first screen has painted, as the renderer is, so that
 * both arrive together and neither holds up the first screen.
 */
@Injectable({ providedIn: 'root' })
export class HomeMapPartsLoader {
  private loading: Promise<HomeMapPartsModule> | null = null;

  load(): Promise<HomeMapPartsModule> {
    this.loading ??= afterFirstContentfulPaint()
      .then(afterNextPaint)
      .then(() => import('./home-map-parts'))
      .catch((e: unknown) => {
        // A chunk that failed to arrive (say, offline) may arrive on the next try.
        this.loading = null;
        throw e;
      });
    return this.loading;
  }
}
