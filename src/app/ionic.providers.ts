import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/** Angular-side switches Ionic reads from the same config (as `provideIonicAngular` takes them). */
interface IonicAngularFeatures {
  /** Modal `componentProps` are set through `setInput`, so signal inputs receive them. */
  useSetInputAPI?: boolean;
}

/**
 * Ionic's set-up as `provideIonicAngular` makes it, less its overlay controllers: providing them puts
 * their overlays into the start-up bundle (the modal alone is some 43 kB). No screen opens a
 * popover, and modals come through `Modals`, which fetches its controller on first use.
 */
export function provideIonic(config: IonicConfig & IonicAngularFeatures): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides components until they are defined; the custom-elements build defines them at once.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
