/*
 * Gathers the application-wide providers for Angular's bootstrap: change detection without
 * zone.js, error reporting, HTTP, routing with Ionic's page reuse, translations and the store.
 * Errors caught by the global listeners and by Angular itself both end in `AppErrorHandler`.
 */
import {
  ApplicationConfig,
  ErrorHandler,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { keepRootVisibleAfterDialogs } from '../core/utils/overlay-root-guard';
import { AppErrorHandler } from './app-error-handler';
import { provideIonic } from './ionic.providers';
import { routes } from './app.routes';
import { provideAppStore } from './store.providers';

/**
 * The translation loader requests `assets/i18n/en.json` through the HttpClient provided here. The
 * `void` in the dialog initializer drops its return value, so start-up does not wait for it.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideHttpClient(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Material Design look and page transition on every platform; back buttons show only the arrow.
    provideIonic({ mode: 'md', backButtonText: '', innerHTMLTemplatesEnabled: true, useSetInputAPI: true }),
    provideAppInitializer(() => void keepRootVisibleAfterDialogs()),
    provideRouter(routes),
    provideTranslateService({
      fallbackLang: 'en',
      lang: 'en',
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
    provideAppStore(),
  ],
};
