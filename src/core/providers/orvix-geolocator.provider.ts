import { Injectable, inject } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { GeolocationNative } from './native/geolocation.native';

/** One position fix. `acc` 0: placed by hand; `Infinity`: the fallback, no accuracy at all. */
export interface OrvixGeoPosition {
  lat: number | null;
  lng: number | null;
  acc?: number;
  ts?: number | null;
}

/** Values are fixed: hosts compare against them. */
export enum OrvixGeolocatorEventType {
  Start = 0,
  Progress = 1,
  Success = 2,
  Timeout = 3,
  Stop = 4,
  NoImprovement = 5,
}

export interface OrvixGeolocatorEvent {
  type: OrvixGeolocatorEventType;
  position?: OrvixGeoPosition;
}

export interface OrvixGeolocatorOptions {
  existingPosition?: OrvixGeoPosition | null;
  /** Time limit in milliseconds; 20000 when absent or 0. */
  timeout?: number;
  /** Target accuracy in metres; 20 when absent or 0. */
  tolerateAccuracyMeters?: number;
}

export const DEFAULT_FIX_TIMEOUT_MS = 20000;
export const DEFAULT_TOLERATE_ACCURACY_METERS = 20;
/** How long a good-enough fix keeps listening for a better one before it reports success. */
export const SUCCESS_DELAY_MS = 1500;

export const FALLBACK_POSITION: Readonly<OrvixGeoPosition> = {
  lat: 54.729223,
  lng: -3.7391789,
  acc: Infinity,
  ts: null,
};

// Browsers report a time-out as code 3; the native plugins name it in their code or message.
function isWatchTimeout(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (code === 3) return true;
  const text = `${typeof code === 'string' ? code : ''} ${typeof message === 'string' ? message : ''}`;
  return /timed? ?out/i.test(text);
}

/** Fixes the position from the platform's watch and keeps improving it until it is good enough. */
@Injectable({ providedIn: 'root' })
export class OrvixGeolocator {
  private readonly geolocation = inject(GeolocationNative);

  getPosition(timeout: number): Observable<OrvixGeoPosition> {
    return new Observable<OrvixGeoPosition>((subscriber) => {
      let watchId: string | null = null;
      let ended = false;
      const clear = (id: string): void => {
        this.geolocation.clearWatch(id).catch((err: unknown) => console.warn('clearWatch failed', err));
      };
      this.geolocation
        .watchPosition({ timeout, maximumAge: 0, enableHighAccuracy: true }, (pos, err) => {
          if (ended) return;
          if (err) {
            subscriber.error(err);
          } else if (pos) {
            subscriber.next({
              lat: pos.coords.latitude,
              lng: pos.coords.longitude,
              acc: pos.coords.accuracy,
              ts: pos.timestamp,
            });
          }
        })
        .then((id) => {
          watchId = id;
          if (ended) clear(id);
        })
        .catch((err: unknown) => subscriber.error(err));
      return () => {
        ended = true;
        if (watchId !== null) clear(watchId);
      };
    });
  }

  improvePosition(options: OrvixGeolocatorOptions = {}): Observable<OrvixGeolocatorEvent> {
    return new Observable<OrvixGeolocatorEvent>((subscriber) => {
      let best: OrvixGeoPosition | null = options.existingPosition ?? null;
      const timeLimit = options.timeout || DEFAULT_FIX_TIMEOUT_MS;
      const initialAccuracy = options.existingPosition ? (options.existingPosition.acc ?? 0) : 0;
      // A fix that starts from a measured position must beat it.
      const target =
        initialAccuracy > 0 ? initialAccuracy : options.tolerateAccuracyMeters || DEFAULT_TOLERATE_ACCURACY_METERS;
      const outOfTime = (): OrvixGeolocatorEvent => ({
        type: initialAccuracy !== 0 ? OrvixGeolocatorEventType.NoImprovement : OrvixGeolocatorEventType.Timeout,
      });
      let finished = false;
      let successTimer: ReturnType<typeof setTimeout> | null = null;
      let watch: Subscription | null = null;

      const stop = (): void => {
        finished = true;
        if (successTimer !== null) clearTimeout(successTimer);
        watch?.unsubscribe();
      };
      const finish = (event?: OrvixGeolocatorEvent): void => {
        if (finished) return;
        stop();
        if (event) subscriber.next(event);
        subscriber.next({ type: OrvixGeolocatorEventType.Stop });
        subscriber.complete();
      };

      const startedAt = Date.now();
      subscriber.next({ type: OrvixGeolocatorEventType.Start });
      watch = this.getPosition(timeLimit).subscribe({
        next: (p) => {
          if (finished) return;
          if (!best || !best.acc || best.acc >= (p.acc ?? Infinity)) {
            best = p;
            subscriber.next({ type: OrvixGeolocatorEventType.Progress, position: p });
          }
          // The time limit wins even over a success already pending.
          if (Date.now() - startedAt > timeLimit) {
            finish(outOfTime());
          } else if (successTimer === null && best.acc !== undefined && best.acc < target) {
            successTimer = setTimeout(
              () => finish({ type: OrvixGeolocatorEventType.Success, position: best ?? undefined }),
              SUCCESS_DELAY_MS,
            );
          }
        },
        error: (err: unknown) => {
          if (finished) return;
          if (isWatchTimeout(err)) {
            finish(outOfTime());
          } else {
            stop();
            subscriber.error(err);
          }
        },
        complete: () => finish(),
      });
      // The watch may have finished the fix while subscribing.
      if (finished) watch.unsubscribe();
      return stop;
    });
  }

  buildFallbackPosition(coords?: OrvixGeoPosition | null): OrvixGeoPosition {
    return coords ?? { ...FALLBACK_POSITION };
  }
}
