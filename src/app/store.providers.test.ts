/*
 * Assembles the store with provideAppStore, using its own reducers, effects and state writer over
 * a storage kept in memory. The first test follows one settings slice from storage into the state
 * and, after a change, back again. The second holds back the effects that wait for the first
 * screen, lets the start-up sequence dispatch its requests, and then checks that each request is
 * answered once the effects arrive. Both rely on reads that take time, because the store has to
 * exist for a while before its saved state is back.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, filter, of } from 'rxjs';
import { FetchPoopTimedLeaderboard } from '../core/actions/data.actions';
import { UpdateSetting } from '../core/actions/settings.actions';
import { CouncilContact } from '../core/models/council-contact.model';
import { LeaderboardReply, LeaderboardTimeFrame } from '../core/models/leaderboard.model';
import { SharingText } from '../core/models/sharing-text.model';
import { LeaderboardProvider } from '../core/providers/leaderboard.provider';
import { SplashScreenNative } from '../core/providers/native/splash-screen.native';
import { StorageNative } from '../core/providers/native/storage.native';
import { OrvixPhoto } from '../core/providers/photo.provider';
import { SocialSharingProvider } from '../core/providers/social-sharing.provider';
import { AppState, selectHydrated } from '../core/reducers';
import { DataState } from '../core/reducers/data.reducer';
import { initialSettingsState } from '../core/reducers/settings.reducer';
import { StateWriter } from '../core/reducers/state-writer';
import { DEFERRED_EFFECTS_START } from './deferred-effects-loader';
import { StartupSequence } from './startup-sequence';
import { provideAppStore } from './store.providers';

/**
 * In-memory storage whose reads take 20 ms, long enough for a test to see the store before it is
 * restored. Writes have no such delay.
 */
class SlowStorage {
  readonly values = new Map<string, string>();
  async get(key: string) {
    await new Promise((r) => setTimeout(r, 20));
    // A key that was not stored gives null, not the undefined that Map returns.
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
    // The logging reducer writes to these three console methods. The spies keep the test output
    // short, and the one on log is checked at the end.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'groupCollapsed').mockImplementation(() => undefined);
    vi.spyOn(console, 'groupEnd').mockImplementation(() => undefined);
    const storage = new SlowStorage();
    // Two values are set on top of the initial settings, so the later comparison can tell restored
    // settings from fresh ones.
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
    // The first inject makes TestBed build the injector and run the initialisers, which starts the
    // restore.
    TestBed.inject(ApplicationRef);
    const store = TestBed.inject<Store<AppState>>(Store);

    // The storage read is still in its 20 ms delay, so the flag has to be false here; the next
    // line waits for it to turn.
    expect(await firstValueFrom(store.select(selectHydrated))).toBe(false);
    await firstValueFrom(store.select(selectHydrated).pipe(filter(Boolean)));
    // The store is itself an observable of the whole state.
    const state = await firstValueFrom(store);
    expect(state.settings).toMatchObject({ saveToGallery: true, appOpenedCounter: 5, reportToCouncil: true });

    store.dispatch(new UpdateSetting({ reportToCouncil: false }));
    // Saving may trail the dispatch, so the writer is awaited before the storage is read.
    await TestBed.inject(StateWriter).idle();
    // saveToGallery came from storage and was not part of the change; finding it here shows that
    // the update was saved on top of the restored settings, not the initial ones.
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

  it('lets the effects registered after the first screen answer what the start-up sequence asked for before', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'groupCollapsed').mockImplementation(() => undefined);
    vi.spyOn(console, 'groupEnd').mockImplementation(() => undefined);
    const councils: CouncilContact[] = [
      {
        key: 'E1',
        value: 'Camden',
        type: 'LONDON',
        genericEmail: '',
        otherEmail: '',
        twitter: '',
        facebook: '',
        laId: '1',
      },
    ];
    const texts: SharingText[] = [{ key: 'share', value: 'Share this' }];
    // of emits synchronously, so an effect that is already listening has its answer in the state
    // by the time dispatch returns.
    const sharing = { fetchLaData: vi.fn(() => of(councils)), fetchSharingTexts: vi.fn(() => of(texts)) };
    const photos = { removeStaleCopies: vi.fn(async (): Promise<string[]> => []) };
    const week: LeaderboardReply = { userCount: 1, leaderboard: [] };
    const leaderboards = { getLeaderboard: vi.fn(() => of(week)) };
    // The promise executor runs at once, so paint is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let paint!: () => void;
    const firstScreen = new Promise<void>((resolve) => (paint = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular(),
        { provide: StorageNative, useValue: new SlowStorage() },
        { provide: SocialSharingProvider, useValue: sharing },
        { provide: OrvixPhoto, useValue: photos },
        { provide: LeaderboardProvider, useValue: leaderboards },
        { provide: TranslateService, useValue: { setFallbackLang: () => undefined, use: () => undefined } },
        { provide: SplashScreenNative, useValue: { hide: async () => undefined } },
        { provide: DEFERRED_EFFECTS_START, useValue: () => firstScreen },
        provideAppStore(),
      ],
    });
    const store = TestBed.inject<Store<AppState>>(Store);
    // When this resolves, the sequence has dispatched both fetches, but the effects that answer
    // them are still waiting for firstScreen.
    await TestBed.inject(StartupSequence).run();
    expect(sharing.fetchLaData).not.toHaveBeenCalled();
    expect(photos.removeStaleCopies).not.toHaveBeenCalled();
    // The leaderboards tab's own boards are answered at once: that tab's first screen shows them.
    store.dispatch(new FetchPoopTimedLeaderboard(LeaderboardTimeFrame.Week));
    // No waiting is needed: the leaderboard effect is registered with the store, and its fake
    // reply is synchronous.
    expect(leaderboards.getLeaderboard).toHaveBeenCalledTimes(1);
    // toBe asks for the very object the provider returned, not an equal copy.
    expect((store.selectSignal((s) => s.data)() as DataState).poopTimedLeaderboard).toBe(week);

    // Stands for the first screen having painted, and lets the deferred effects be registered.
    paint();
    // Registration takes some asynchronous steps, so the state is polled until the councils are in
    // it.
    await vi.waitFor(() => expect((store.selectSignal((s) => s.data)() as DataState).laData).toEqual(councils));
    expect((store.selectSignal((s) => s.data)() as DataState).sharingTexts).toEqual(texts);
    // Once each: the requests made before the effects existed are neither lost nor answered twice.
    expect(sharing.fetchLaData).toHaveBeenCalledTimes(1);
    expect(sharing.fetchSharingTexts).toHaveBeenCalledTimes(1);
    expect(photos.removeStaleCopies).toHaveBeenCalledTimes(1);
    // The replay hands the board request to the later effects too; none of them answers it again.
    expect(leaderboards.getLeaderboard).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
