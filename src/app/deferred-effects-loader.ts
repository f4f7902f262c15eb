import {
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Type,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { Actions, EffectSources } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { Observable, defer, filter, from, merge, of, race, retry, switchMap, take, timer } from 'rxjs';
import { NetworkNative } from '../core/providers/native/network.native';
import { PlatformNative } from '../core/providers/native/platform.native';
import { StoreRecorder } from '../core/effects/store-recorder';
import { connected } from '../core/utils/load-when-online';
import { afterFirstScreen } from '../core/utils/paint-waits';

/**
 * Pauses before another try at a load that failed: a dropped connection often comes straight back,
 * a lost one may take minutes. The last pause repeats; the connection coming back cuts any short.
 */
export const DEFERRED_EFFECTS_RETRY_MS = [2_000, 5_000, 15_000, 30_000] as const;

/** Fetches the deferred effect classes. */
export const DEFERRED_EFFECTS_IMPORT = new InjectionToken<() => Promise<readonly Type<object>[]>>(
  'deferred effects import',
  {
    providedIn: 'root',
    factory: () => () => import('../core/effects/deferred-effects').then((m) => m.DEFERRED_EFFECTS),
  },
);

/** Resolves when the deferred effects may be fetched: once the first page is drawn. */
export const DEFERRED_EFFECTS_START = new InjectionToken<() => Promise<void>>('deferred effects start', {
  providedIn: 'root',
  factory: () => {
    const router = inject(Router);
    return () => afterFirstScreen(router);
  },
});

/**
 * Registers the effects the first screen does not need once it has painted, and only once. They
 * are handed the store's recording (see `StoreRecorder`), so they handle every action since boot in
 * order and exactly once, and they join the root effects, so NgRx's error handling and
 * resubscription apply to them as to any other.
 *
 * The files are the app's own in the phone app and the service worker's once it controls the page;
 * only a browser page without it needs the network. Such a page waits for a connection before it
 * fetches, as Chromium keeps a failed module fetch failed for the rest of the page's life; a fetch
 * that fails all the same is tried again, which browsers that do not keep the failure answer.
 */
@Injectable({ providedIn: 'root' })
export class DeferredEffectsLoader {
  private readonly injector = inject(EnvironmentInjector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly recorder = inject(StoreRecorder);
  private readonly sources = inject(EffectSources);
  private readonly network = inject(NetworkNative);
  private readonly platform = inject(PlatformNative);
  private readonly import = inject(DEFERRED_EFFECTS_IMPORT);
  private readonly start = inject(DEFERRED_EFFECTS_START);
  private started = false;
  private markRegistered!: () => void;
  /** Resolves once the deferred effects are registered. */
  readonly registered = new Promise<void>((resolve) => (this.markRegistered = resolve));

  /** Starts waiting for the first screen; later calls change nothing. */
  run(): void {
    if (this.started) return;
    this.started = true;
    const subscription = from(this.start())
      .pipe(switchMap(() => this.fetch()))
      .subscribe((effects) => this.register(effects));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private fetch(): Observable<readonly Type<object>[]> {
    return defer(() => this.fetchable()).pipe(
      switchMap(() => this.import()),
      retry({
        delay: (error: unknown, count) => {
          console.error('The effects could not be fetched; trying again:', error);
          const pause = DEFERRED_EFFECTS_RETRY_MS[Math.min(count, DEFERRED_EFFECTS_RETRY_MS.length) - 1];
          return race(timer(pause), this.network.changes().pipe(filter(Boolean)));
        },
      }),
    );
  }

  /** Emits once a fetch can arrive; where the device cannot say, the fetch itself tells. */
  private fetchable(): Observable<unknown> {
    if (this.platform.isNativePlatform() || navigator.serviceWorker?.controller) return of(true);
    return merge(
      this.network.changes(),
      defer(() => connected(this.network)),
    ).pipe(filter(Boolean), take(1));
  }

  private register(effects: readonly Type<object>[]): void {
    this.recorder.replay(({ store, actions }) => {
      const own = createEnvironmentInjector(
        [...effects, { provide: Store, useValue: store }, { provide: Actions, useValue: actions }],
        this.injector,
        'Deferred effects',
      );
      this.destroyRef.onDestroy(() => own.destroy());
      for (const type of effects) this.sources.addEffects(own.get(type));
    });
    this.markRegistered();
  }
}
