import { EnvironmentProviders, Provider, inject } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { META_REDUCERS, provideStore } from '@ngrx/store';
import { AutoSendEffects } from '../core/effects/auto-send.effects';
import { DataEffects } from '../core/effects/data.effects';
import { PersistenceEffects } from '../core/effects/persistence.effects';
import { PhotoCopiesEffects } from '../core/effects/photo-copies.effects';
import { RecordEffects } from '../core/effects/record.effects';
import { SettingsEffects } from '../core/effects/settings.effects';
import { StorageNative } from '../core/providers/native/storage.native';
import { reducers } from '../core/reducers';
import { loggingMetaReducer } from '../core/reducers/logging.meta-reducer';
import { persistenceMetaReducer } from '../core/reducers/persistence.meta-reducer';
import { StateWriter } from '../core/reducers/state-writer';

/**
 * The store: persistence outside, logging inside it, then the three reducers; the restore runs
 * as the first effect, before the record, settings and data effects.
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
    provideEffects(
      PersistenceEffects,
      RecordEffects,
      SettingsEffects,
      DataEffects,
      PhotoCopiesEffects,
      AutoSendEffects,
    ),
  ];
}
