/*
 * Follows the fouling tile address from request to store to map refresh, with the real reducers
 * and a stubbed `fetch`. Each test holds the replies and settles them in the order it needs, then
 * checks both the stored address and what a listener to the refresh event read from the store.
 * Recording the address at each event shows the number of refreshes as well as their timing.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Store, provideStore } from '@ngrx/store';
import { provideEffects } from '@ngrx/effects';
import { firstValueFrom } from 'rxjs';
import { FetchMapPoopTileUrl } from '../actions/data.actions';
import { config } from '../config/config';
import { AppEvents } from '../providers/app-events.provider';
import { AppState, reducers, selectMapPoopTileUrl } from '../reducers';
import { MapTileEffects } from './map-tile.effects';

/**
 * One pending fetch: the ways to settle it, and the parsed body it was sent with.
 */
type Reply = { resolve: (mapId: string) => void; reject: (e: unknown) => void; body: unknown };

/** Each call to the map service waits until the test answers it. */
function stubMapService(): Reply[] {
  // Filled in call order, so `replies[0]` belongs to the first request even when a later one is
  // answered first.
  const replies: Reply[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise((resolve, reject) => {
          replies.push({
            resolve: (mapId) => resolve({ json: async () => ({ mapId }) }),
            reject,
            body: JSON.parse(String(init.body)),
          });
        }),
    ),
  );
  return replies;
}

/**
 * The placeholders in braces stay literal in the stored address; only the map id changes, as in
 * `tiles('m2')`.
 */
const tiles = (mapId: string) => `${config.orvixMapUrl}/tiles/${mapId}/{z}/{x}/{y}.mvt`;
/**
 * A zero timeout runs after the promise callbacks already queued, so a reply has passed through
 * the effect and the store by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MapTileEffects: fouling tile address', () => {
  let store: Store<AppState>;
  let replies: Reply[];
  let addressAtRefresh: (string | null)[];

  beforeEach(() => {
    replies = stubMapService();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideStore(reducers), provideEffects(MapTileEffects)],
    });
    store = TestBed.inject(Store);
    addressAtRefresh = [];
    // The map reads the store when told to refresh, so the new address must already be there.
    TestBed.inject(AppEvents)
      .on('map:refreshPoops')
      .subscribe(async () => addressAtRefresh.push(await firstValueFrom(store.select(selectMapPoopTileUrl))));
  });

  afterEach(() => vi.unstubAllGlobals());

  it('asks for the fouling survey and, after a failed fetch then a good one, refreshes the map once', async () => {
    store.dispatch(new FetchMapPoopTileUrl());
    await settle();
    // A partial match: other fields in the body are allowed.
    expect(replies[0].body).toMatchObject({ projectId: 32, query: { surveyId: 51 } });
    replies[0].reject(new TypeError('Failed to fetch'));
    await settle();
    // A failure publishes no refresh, so the list is still empty and the single entry below comes
    // from the second fetch.
    expect(addressAtRefresh).toEqual([]);

    store.dispatch(new FetchMapPoopTileUrl());
    await settle();
    replies[1].resolve('m2');
    await settle();
    expect(addressAtRefresh).toEqual([tiles('m2')]);
  });

  it('keeps the previous address when a later fetch fails', async () => {
    store.dispatch(new FetchMapPoopTileUrl());
    await settle();
    replies[0].resolve('m1');
    await settle();
    store.dispatch(new FetchMapPoopTileUrl());
    await settle();
    replies[1].reject(new TypeError('Failed to fetch'));
    await settle();
    // The failed fetch neither clears the address nor refreshes the map again.
    expect(await firstValueFrom(store.select(selectMapPoopTileUrl))).toBe(tiles('m1'));
    expect(addressAtRefresh).toEqual([tiles('m1')]);
  });

  it('lets the newest request win when an older reply comes late', async () => {
    store.dispatch(new FetchMapPoopTileUrl());
    store.dispatch(new FetchMapPoopTileUrl());
    await settle();
    replies[1].resolve('newer');
    await settle();
    // The older reply comes after the newer one is stored; it must change neither the address nor
    // the refresh count.
    replies[0].resolve('older');
    await settle();
    expect(await firstValueFrom(store.select(selectMapPoopTileUrl))).toBe(tiles('newer'));
    expect(addressAtRefresh).toEqual([tiles('newer')]);
  });
});
