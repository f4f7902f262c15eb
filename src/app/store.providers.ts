import {
  EnvironmentProviders,
  Provider,
  inject,
  provideAppInitializer,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { META_REDUCERS, provideStore } from '@ngrx/store';
import { LeaderboardEffects } from '../core/effects/leaderboard.effects';
import { MapTileEffects } from '../core/effects/map-tile.effects';
import { PersistenceEffects } from '../core/effects/persistence.effects';
import { StoreRecorder } from '../core/effects/store-recorder';
import { StorageNative } from '../core/providers/native/storage.native';
import { reducers } from '../core/reducers';
import { loggingMetaReducer } from '../core/reducers/logging.meta-reducer';
import { persistenceMetaReducer } from '../core/reducers/persistence.meta-reducer';
import { StateWriter } from '../core/reducers/state-writer';
import { DeferredEffectsLoader } from './deferred-effects-loader';
import { provideFirstScreenBoards } from './first-screen-boards';

/**
 * The store: persistence outside, logging inside it, then the three reducers. The restore is the
 * one effect that starts with the app, as the first screen waits for it; the others are registered
 * once that screen has painted and are handed everything the store did until then.
 */
export function provideAppStore(): (Provider | EnvironmentProviders)[] {
  return [
    {
      provide: StateWriter,
      useFactory: () => new StateWriter(inject(StorageNative), (message, error) => console.error(message, error)),
    },
    { provide: META_REDUCERS, useFactory: () => persistenceMetaReducer(inject(StateWriter)), multi: true },
    { provide: META_REDUCERS, useValue: loggingMetaReducer, multi: true },
    provideStore(reducers),
    // Recording before the first effect starts, so the deferred ones miss nothing they would have seen.
    provideEnvironmentInitializer(() => void inject(StoreRecorder)),
    // What a first screen shows from the platform: the home map's tile address, the leaderboards'
    // timed boards. Nothing else a first screen shows needs an effect.
    provideEffects(PersistenceEffects, MapTileEffects, LeaderboardEffects),
    provideFirstScreenBoards(),
    provideAppInitializer(() => inject(DeferredEffectsLoader).run()),
  ];
}
