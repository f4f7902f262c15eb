import {
  APP_INITIALIZER,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  isDevMode,
  runInInjectionContext,
} from '@angular/core';
import type { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { EMPTY, Observable, filter, from, map, switchMap } from 'rxjs';
import { afterNetworkQuiet } from '../utils/network-quiet';
import { PlatformNative } from './native/platform.native';

const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * The web app's service worker (offline start, installation) and the new versions it fetches. The
 * worker fetches every file of the app when it installs (the map renderer alone is over 1 MB), so it
 * is registered once the page has stopped loading: started earlier, its downloads held the map's own
 * for seconds. Inside the native app the files are local already.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateProvider {
  private readonly injector = inject(EnvironmentInjector);
  private readonly platform = inject(PlatformNative);
  private worker: Promise<SwUpdate | null> | null = null;

  /** Registers the service worker, where the app runs as a web app; resolves with its update client. */
  start(): Promise<SwUpdate | null> {
    this.worker ??= this.register();
    return this.worker;
  }

  /** Emits once for every new version that is ready; never in the native app or without a service worker. */
  versionReady(): Observable<string> {
    return from(this.start()).pipe(
      switchMap((updates) => (updates?.isEnabled ? updates.versionUpdates : EMPTY)),
      filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'),
      map((event) => event.latestVersion.hash),
    );
  }

  /** Switches to the newest version and reloads the page so that every file comes from it. */
  async activateAndReload(): Promise<void> {
    await (await this.start())?.activateUpdate();
    document.location.reload();
  }

  private async register(): Promise<SwUpdate | null> {
    if (isDevMode() || this.platform.isNativePlatform() || !('serviceWorker' in navigator)) return null;
    await afterNetworkQuiet();
    const { SwUpdate, provideServiceWorker } = await import('@angular/service-worker');
    const worker = createEnvironmentInjector(
      [provideServiceWorker(WORKER_SCRIPT, { registrationStrategy: 'registerImmediately' })],
      this.injector,
    );
    // Start-up steps of a child injector do not run by themselves; the worker's registers it.
    for (const step of worker.get(APP_INITIALIZER, [], { self: true })) runInInjectionContext(worker, step);
    return worker.get(SwUpdate);
  }
}
