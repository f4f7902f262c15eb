import { Injectable, Injector, Type, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';

interface OverlayController<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

/**
 * One of Ionic's overlay controllers, fetched on first use. Each controller brings its overlay's
 * component with it (the alert alone is some 45 kB), which the first screen never needs; the
 * controller itself still comes from the injector, so whatever provides it (a test, say) is used.
 */
abstract class LazyOverlayController<Options, Overlay> implements OverlayController<Options, Overlay> {
  private readonly injector = inject(Injector);
  private controller: Promise<OverlayController<Options, Overlay>> | null = null;

  protected abstract load(): Promise<Type<OverlayController<Options, Overlay>>>;

  private get(): Promise<OverlayController<Options, Overlay>> {
    this.controller ??= this.load().then(
      (type) => this.injector.get(type),
      (e: unknown) => {
        // A chunk that failed to arrive may arrive on the next try.
        this.controller = null;
        throw e;
      },
    );
    return this.controller;
  }

  /** Fetches the controller ahead of need, so that it is there even if the connection is not. */
  preload(): void {
    this.get().catch(() => undefined);
  }

  async create(options: Options): Promise<Overlay> {
    return (await this.get()).create(options);
  }

  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.get()).dismiss(data, role, id);
  }

  async getTop(): Promise<Overlay | undefined> {
    return (await this.get()).getTop();
  }
}

@Injectable({ providedIn: 'root' })
export class Alerts extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  protected load() {
    return import('@ionic/angular/alert-controller').then((m) => m.AlertController);
  }
}

@Injectable({ providedIn: 'root' })
export class Toasts extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  protected load() {
    return import('@ionic/angular/toast-controller').then((m) => m.ToastController);
  }
}

@Injectable({ providedIn: 'root' })
export class Loadings extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  protected load() {
    return import('@ionic/angular/loading-controller').then((m) => m.LoadingController);
  }
}
