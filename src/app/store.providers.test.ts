import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Store } from '@ngrx/store';
import { firstValueFrom, filter } from 'rxjs';
import { UpdateSetting } from '../core/actions/settings.actions';
import { StorageNative } from '../core/providers/native/storage.native';
import { AppState, selectHydrated } from '../core/reducers';
import { initialSettingsState } from '../core/reducers/settings.reducer';
import { StateWriter } from '../core/reducers/state-writer';
import { provideAppStore } from './store.providers';

class SlowStorage {
  readonly values = new Map<string, string>();
  async get(key: string) {
    await new Promise((r) => setTimeout(r, 20));
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

describe('the assembled store', () => {
  it('restores the saved slices before anything else and saves later changes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'groupCollapsed').mockImplementation(() => undefined);
    vi.spyOn(console, 'groupEnd').mockImplementation(() => undefined);
    const storage = new SlowStorage();
    storage.values.set(
      'muckwatch.state.settings',
      JSON.stringify({ ...initialSettingsState, saveToGallery: true, appOpenedCounter: 5 }),
    );
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular(),
        { provide: StorageNative, useValue: storage },
        provideAppStore(),
      ],
    });
    TestBed.inject(ApplicationRef);
    const store = TestBed.inject<Store<AppState>>(Store);

    expect(await firstValueFrom(store.select(selectHydrated))).toBe(false);
    await firstValueFrom(store.select(selectHydrated).pipe(filter(Boolean)));
    const state = await firstValueFrom(store);
    expect(state.settings).toMatchObject({ saveToGallery: true, appOpenedCounter: 5, reportToCouncil: true });

    store.dispatch(new UpdateSetting({ reportToCouncil: false }));
    await TestBed.inject(StateWriter).idle();
    expect(JSON.parse(storage.values.get('muckwatch.state.settings')!)).toMatchObject({
      saveToGallery: true,
      reportToCouncil: false,
    });
    // Every action is logged with the state before and after it, once the thread is idle.
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('action', expect.objectContaining({ type: '[Setting] Update Setting' })),
    );
    vi.restoreAllMocks();
  });
});
