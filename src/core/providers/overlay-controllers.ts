import {
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  Type,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { loadOnce } from '../utils/load-once';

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
  protected readonly injector = inject(Injector);
  // Through `load`, read when first called, so that what stands in for it (a test's spy) is used.
  private readonly get = loadOnce(() => this.load().then((type) => this.instance(type)));

  protected abstract load(): Promise<Type<OverlayController<Options, Overlay>>>;

  /** The controller from the injector, which makes there those Ionic provides in the root. */
  protected instance(type: Type<OverlayController<Options, Overlay>>): OverlayController<Options, Overlay> {
    return this.injector.get(type);
  }

  /** Fetches the controller ahead of need, so that it is there even if the connection is not. */
  preload(): void {
    this.get().catch(() => undefined);
  }

  async create(options: Options): Promise<Overlay> {
    return (await this.get()).create(options);
  }

  /** Hands on only the arguments given, as a direct call on the controller would. */
  async dismiss(...args: [data?: unknown, role?: string, id?: string]): Promise<boolean> {
    return (await this.get()).dismiss(...args);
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

@Injectable({ providedIn: 'root' })
export class Modals extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly environment = inject(EnvironmentInjector);
  private readonly destroyRef = inject(DestroyRef);

  protected load() {
    return import('@ionic/angular/modal-controller').then((m) => m.ModalController);
  }

  /**
   * Ionic leaves the modal controller to the app's providers rather than the root; when none is
   * provided, it lives in an injector of its own under the app's, so modals still see every service.
   */
  protected override instance(type: Type<OverlayController<ModalOptions, HTMLIonModalElement>>) {
    const provided = this.injector.get(type, null);
    if (provided) return provided;
    const own = createEnvironmentInjector([type], this.environment);
    this.destroyRef.onDestroy(() => own.destroy());
    return own.get(type);
  }
}
