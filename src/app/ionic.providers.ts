import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { type IonicConfig, initialize } from '@ionic/core/components';

/** Angular-side switches Ionic reads from the same config (as `provideIonicAngular` takes them). */
interface IonicAngularFeatures {
  /** Modal `componentProps` are set through `setInput`, so signal inputs receive them. */
  useSetInputAPI?: boolean;
}

/**
 * Ionic's set-up as `provideIonicAngular` makes it, less its popover controller: providing that puts
 * the popover (some 26 kB) into the start-up bundle, and no screen of the app opens one.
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
    ModalController,
  ]);
}
