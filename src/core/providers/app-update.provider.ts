import { Injectable, inject } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { EMPTY, Observable, filter, map } from 'rxjs';

/** New versions of the web app that its service worker has fetched and can switch to. */
@Injectable({ providedIn: 'root' })
export class AppUpdateProvider {
  private readonly updates = inject(SwUpdate);

  /** Emits once for every new version that is ready; never in the native app or without a service worker. */
  versionReady(): Observable<string> {
    if (!this.updates.isEnabled) return EMPTY;
    return this.updates.versionUpdates.pipe(
      filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'),
      map((event) => event.latestVersion.hash),
    );
  }

  /** Switches to the newest version and reloads the page so that every file comes from it. */
  async activateAndReload(): Promise<void> {
    await this.updates.activateUpdate();
    document.location.reload();
  }
}
