import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { provideStore } from '@ngrx/store';
import { provideEffects } from '@ngrx/effects';
import { reducers } from '../core/reducers';
import { RecordEffects } from '../core/effects/record.effects';
import { SettingsEffects } from '../core/effects/settings.effects';
import { DataEffects } from '../core/effects/data.effects';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md', backButtonText: '' }),
    provideRouter(routes),
    provideStore(reducers),
    provideEffects(RecordEffects, SettingsEffects, DataEffects),
  ],
};
