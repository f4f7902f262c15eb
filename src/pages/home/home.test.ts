/*
 * Runs the whole home page against a hand-written map and faked services, and checks what the user
 * sees together with what ends up on the map. Each test calls `setup`, which builds the page,
 * fires the map's load events and returns the page beside the recorders its fakes fill. The test
 * then acts through page methods, app events, store actions or map events, calls `settle` where
 * promises must finish, and reads the layers, sources and page text. Only the store's reducers
 * run, without effects, so the tests dispatch the replies to tile address requests themselves.
 * Globals, spies and fake timers are put back after each test, because later tests share them.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { Subject, of, throwError } from 'rxjs';
import {
  FetchBinLeaderboard,
  FetchCleanedPoopLeaderboardSuccess,
  FetchMapPoopTileUrl,
  FetchMapPoopTileUrlFailure,
  FetchMapPoopTileUrlSuccess,
  FetchPoopLeaderboard,
} from '../../core/actions/data.actions';
import { config } from '../../core/config/config';
import { BinRecord } from '../../core/models/bin-record.model';
import { AppEvents } from '../../core/providers/app-events.provider';
import { BinQueryProvider } from '../../core/providers/bin-query.provider';
import { DirectionsProvider } from '../../core/providers/directions.provider';
import { MapProvider } from '../../core/providers/map.provider';
import { GeolocationNative } from '../../core/providers/native/geolocation.native';
import { AppNative } from '../../core/providers/native/app.native';
import { NetworkNative } from '../../core/providers/native/network.native';
import { RecordProvider } from '../../core/providers/record.provider';
import { reducers } from '../../core/reducers';
import { FIND_BIN_TEXTS, HomePage, TILE_ADDRESS_RETRY_MS } from './home';
import * as homeMapParts from './home-map-parts';
import { HomeMapPartsLoader, HomeMapPartsModule } from './home-map-parts-loader';
import { fakeAlertController } from '../../core/utils/testing/fake-alert-controller';

/**
 * Layers of the style carry no `source`, so they never hold up `removeSource`. `before` records
 * the id the caller asked to be placed under, even when no such layer was found.
 */
interface FakeLayer {
  id: string;
  source?: string;
  visibility: string;
  before?: string;
}
/**
 * One feature that a test puts under the tap. `layer` decides whether the hit test returns it: the
 * layer has to be among those asked for and must not be hidden.
 */
interface RenderedFeature {
  layer: string;
  id: number;
}

/**
 * A function rather than a constant, because `setLayoutProperty` and `splice` change the list and
 * its entries in place. Each map and each new style needs fresh objects, or one test's visibility
 * would leak into the next. The order is bottom first, and the label layer is the one the heat
 * layers go under.
 */
const STYLE_LAYERS = () => [
  { id: 'background', visibility: 'visible' },
  { id: 'waterway-label', visibility: 'visible' },
];

/**
 * Just enough of the renderer's map: sources, ordered layers, visibility, zoom limits and hit testing.
 * Like the renderer, it takes no source or layer while its style is still loading.
 */
class FakeMap {
  /**
   * Holds the maps built since the last `setup`, oldest first, so a test can count rebuilds as
   * well as reach the newest map.
   */
  static instances: FakeMap[] = [];
  sources = new Map<string, unknown>();
  layers: FakeLayer[] = STYLE_LAYERS();
  images = new Set<string>();
  /**
   * True from construction until `style.load` is fired, and true again after every `setStyle`.
   * While it is set, adding an image, source or layer throws, so page code that does not wait for
   * the style fails its test.
   */
  styleLoading = true;
  handlers = new Map<string, ((e?: unknown) => void)[]>();
  zoom = 15;
  maxZoom = 18;
  removed = false;
  rendered: RenderedFeature[] = [];
  styles: string[];
  fitted: unknown[] = [];
  touchZoomRotate = { disableRotation: vi.fn() };

  /**
   * The page builds the map itself, so the instance registers here to let the tests get hold of
   * it.
   */
  constructor(readonly options: { style: string }) {
    this.styles = [options.style];
    FakeMap.instances.push(this);
  }
  /**
   * Undefined while no map has been built, whatever the declared type says, which is why `setup`
   * calls it with `?.`.
   */
  static get last(): FakeMap {
    return FakeMap.instances[FakeMap.instances.length - 1];
  }
  on(event: string, handler: (e?: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /**
   * Registers a wrapper that removes itself before calling the handler, so the handler runs once
   * even if it fires the same event again. The wrapper carries the original in `of`, because
   * callers only know their own function and could not cancel the wait with `off` otherwise.
   */
  once(event: string, handler: (e?: unknown) => void) {
    const once = (e?: unknown) => {
      this.off(event, once);
      handler(e);
    };
    (once as { of?: unknown }).of = handler;
    this.on(event, once);
  }
  /**
   * Drops a handler registered directly as well as a `once` wrapper whose `of` is that handler. An
   * unknown handler or event changes nothing but may leave an empty list behind.
   */
  off(event: string, handler: (e?: unknown) => void) {
    const left = (this.handlers.get(event) ?? []).filter(
      (h) => h !== handler && (h as { of?: unknown }).of !== handler,
    );
    this.handlers.set(event, left);
  }
  fire(event: string, e?: unknown) {
    // The flag has to fall before the handlers run, since they are the ones that add sources and
    // layers and `checkLoaded` would throw at them.
    if (event === 'style.load') this.styleLoading = false;
    // Walks a list taken at the start, so handlers added or removed during the event do not alter
    // this round.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(e);
  }
  private checkLoaded() {
    if (this.styleLoading) throw new Error('Style is not done loading');
  }
  hasImage(id: string) {
    return this.images.has(id);
  }
  addImage(id: string) {
    this.checkLoaded();
    this.images.add(id);
  }
  addControl() {}
  resize() {}
  remove() {
    this.removed = true;
  }
  flyTo() {}
  fitBounds(bounds: unknown, options: unknown) {
    this.fitted.push({ bounds, options });
  }
  getSource(id: string) {
    return this.sources.get(id);
  }
  /**
   * Throws on a second source with the same id, so a rebuild has to remove the old source first.
   */
  addSource(id: string, source: object) {
    this.checkLoaded();
    if (this.sources.has(id)) throw new Error(`source ${id} exists`);
    // Stores a new object with the given fields plus `setData`. A source that was removed and
    // added again is therefore a different object, which lets a test tell an untouched source from
    // a rebuilt one by identity.
    this.sources.set(id, {
      ...source,
      // Writes onto the stored source itself, so a moved position can be read back from `sources`
      // as `data`.
      setData(data: unknown) {
        (this as { data?: unknown }).data = data;
      },
    });
  }
  /**
   * A source still used by a layer cannot go, so the layers drawing from it must be removed before
   * it.
   */
  removeSource(id: string) {
    if (this.layers.some((l) => l.source === id)) throw new Error(`source ${id} in use`);
    this.sources.delete(id);
  }
  getLayer(id: string) {
    return this.layers.find((l) => l.id === id);
  }
  /**
   * Needs a loaded style, an unused id and an existing source, and throws when one of them is
   * lacking. A layer without a `visibility` in its layout starts as visible.
   */
  addLayer(layer: { id: string; source: string; layout?: { visibility?: string } }, before?: string) {
    this.checkLoaded();
    if (this.getLayer(layer.id)) throw new Error(`layer ${layer.id} exists`);
    if (!this.sources.has(layer.source)) throw new Error(`no source ${layer.source}`);
    const entry = { id: layer.id, source: layer.source, visibility: layer.layout?.visibility ?? 'visible', before };
    // With layers `background`, `waterway-label` and `before` set to `waterway-label`, the index
    // is 1 and the new layer lands between them. Without `before`, or with an id that is not
    // there, the index is -1 and the layer goes on top.
    const at = before ? this.layers.findIndex((l) => l.id === before) : -1;
    if (at >= 0) this.layers.splice(at, 0, entry);
    else this.layers.push(entry);
  }
  removeLayer(id: string) {
    this.layers = this.layers.filter((l) => l.id !== id);
  }
  /**
   * Only visibility is tracked. Setting it on a layer that is not on the map throws, so callers
   * must not switch layers that have not been added yet.
   */
  setLayoutProperty(id: string, name: string, value: string) {
    if (name === 'visibility') this.getLayer(id)!.visibility = value;
  }
  /**
   * Lowering the limit pulls the zoom down with it: at zoom 17.5 a limit of 16 gives zoom 16.
   * Raising the limit later leaves the zoom where it is.
   */
  setMaxZoom(z: number) {
    this.maxZoom = z;
    if (this.zoom > z) this.zoom = z;
  }
  getZoom() {
    return this.zoom;
  }
  /**
   * Takes away the page's sources, images and layers along with the old style, so all of them must
   * be added again after the next `style.load`. Handlers and the zoom limit survive.
   */
  setStyle(style: string) {
    this.styles.push(style);
    this.styleLoading = true;
    this.sources.clear();
    this.images.clear();
    this.layers = STYLE_LAYERS();
  }
  /**
   * Asking about a layer that is not on the map throws instead of returning nothing, so the caller
   * has to leave out layers that are still absent, such as the bins while their address fails.
   */
  queryRenderedFeatures(_point: unknown, options: { layers: string[] }) {
    for (const id of options.layers) if (!this.getLayer(id)) throw new Error(`no layer ${id}`);
    // Hidden layers give no hits, which is how a tap in heat mode misses the record icons even
    // though the test put a feature there.
    return this.rendered
      .filter((f) => options.layers.includes(f.layer) && this.getLayer(f.layer)?.visibility !== 'none')
      .map((f) => ({ id: f.id, properties: { id: f.id } }));
  }
  /**
   * Gives undefined for a layer that is absent, which keeps "not added" apart from `none`, "added
   * but hidden".
   */
  visibility(id: string) {
    return this.getLayer(id)?.visibility;
  }
  ids() {
    return this.layers.map((l) => l.id);
  }
}

const fakeLib = { Map: FakeMap, AttributionControl: class {} };
/**
 * Lets chains of promises finish by giving them five rounds of zero-delay timers. Under fake
 * timers a real `setTimeout` wait would hang, so the clock is advanced by 0 ms instead; that runs
 * pending promises without using up any of a retry pause.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
};
/**
 * Only the parts with a dollar sign are filled in. `{z}/{x}/{y}` stays in the address as written,
 * for the renderer to fill per tile.
 */
const poopTiles = (id: string) => `${config.orvixMapUrl}/tiles/${id}/{z}/{x}/{y}.mvt`;

interface SetupOptions {
  /** Bin address requests that fail before one succeeds (Infinity: all of them). */
  binFailures?: number;
  /** The fouling address the store holds at start; null as on a first start. */
  poopUrl?: string | null;
  /** Leave the first style loading. */
  styleLoaded?: boolean;
  /**
   * When false, `getContext` returns null for every canvas and the page is expected to build no
   * map.
   */
  webGl?: boolean;
  /** Fetches the map's own code; at once by default. */
  loadParts?: () => Promise<HomeMapPartsModule>;
}

/**
 * Builds the page with its fakes and brings it to the state most tests start from: first style
 * loaded, both kinds of records on the map. The options hold back single steps of that start.
 */
async function setup({
  binFailures = 0,
  poopUrl = poopTiles('p1'),
  styleLoaded = true,
  webGl = true,
  loadParts = async () => homeMapParts,
}: SetupOptions = {}) {
  // The list is static and would otherwise still hold the maps of earlier tests, so `last` could
  // return a map of another page.
  FakeMap.instances = [];
  // Counts only the addresses handed out, while `binRequests` counts every request. After two
  // failures the third request therefore yields `bins1`, not `bins3`.
  let binMapCount = 0;
  let binRequests = 0;
  const fetch = vi.fn(async () => {
    // A failure arrives as a normal reply whose body has `error` and no `mapId`; the request
    // promise itself does not reject.
    if (++binRequests <= binFailures) return { json: async () => ({ error: 'map service down' }) };
    return { json: async () => ({ mapId: `bins${++binMapCount}` }) };
  });
  vi.stubGlobal('fetch', fetch);
  // jsdom never loads pictures; the pin's is taken as ready.
  Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: async () => undefined });
  class FakeGl {
    getExtension() {
      return null;
    }
  }
  // The context handed out below is an instance of this same class, so a check with `instanceof
  // WebGLRenderingContext` holds.
  vi.stubGlobal('WebGLRenderingContext', FakeGl);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => (webGl ? new FakeGl() : null) as never);

  const networkChanges = new Subject<boolean>();
  const appResume = new Subject<void>();
  const alertFake = fakeAlertController();
  const alerts = alertFake.alerts;
  const toasts: string[] = [];
  // Each indicator stays in the list after it is dismissed and only its `shown` flag falls, so a
  // test can check both that it appeared and that it was taken away.
  const loadings: { message: string; shown: boolean }[] = [];
  const partsLoads = vi.fn(loadParts);
  const modals: { componentProps: Record<string, unknown> }[] = [];
  const geolocation = { getCurrentPosition: vi.fn(async () => ({ coords: { longitude: -0.14, latitude: 51.5 } })) };
  const records = { getRecord: vi.fn(async (id: number) => ({ id, surveyId: 51, data: {} })) };
  const binQuery = { binsNear: vi.fn(() => of<BinRecord[]>([])) };
  const directions = {
    getDirections: vi.fn(() =>
      of({
        routes: [
          {
            distance: 245.3,
            geometry: {
              type: 'LineString',
              coordinates: [
                [-0.14, 51.5],
                [-0.141, 51.501],
              ],
            },
          },
        ],
      }),
    ),
  };

  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      provideZonelessChangeDetection(),
      provideStore(reducers),
      { provide: MapProvider, useValue: { load: async () => ({ lib: fakeLib, transformRequest: undefined }) } },
      { provide: HomeMapPartsLoader, useValue: { load: partsLoads } },
      { provide: NetworkNative, useValue: { isConnected: async () => true, changes: () => networkChanges } },
      { provide: GeolocationNative, useValue: geolocation },
      { provide: AppNative, useValue: { resume: () => appResume, active: () => new Subject<boolean>() } },
      { provide: RecordProvider, useValue: records },
      { provide: BinQueryProvider, useValue: binQuery },
      { provide: DirectionsProvider, useValue: directions },
      {
        provide: ModalController,
        useValue: {
          create: async (o: { componentProps: Record<string, unknown> }) => (
            modals.push(o),
            { present: async () => {} }
          ),
        },
      },
      {
        provide: LoadingController,
        useValue: {
          // Keeps the object in `loadings` and changes it in place. `dismiss` clears the flag and,
          // through the negation, resolves to true.
          create: async ({ message }: { message: string }) => {
            const loading = { message, shown: false };
            loadings.push(loading);
            return {
              present: async () => void (loading.shown = true),
              dismiss: async () => !(loading.shown = false),
            };
          },
        },
      },
      {
        provide: AlertController,
        useValue: alertFake.controller,
      },
      {
        provide: ToastController,
        useValue: { create: async (o: { message: string }) => (toasts.push(o.message), { present: async () => {} }) },
      },
    ],
  });
  const store = TestBed.inject(Store);
  // Sent before the page exists, so the page finds the address in the store when it starts. With
  // `poopUrl` null the store begins without one.
  if (poopUrl) store.dispatch(new FetchMapPoopTileUrlSuccess(poopUrl));
  const sent: Action[] = [];
  // `ActionsSubject` replays its latest action to a new subscriber, so `sent` starts with an entry
  // the page did not cause. Tests that compare the list empty it first.
  TestBed.inject(ActionsSubject).subscribe((a) => sent.push(a));
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  // The map is built only after the map code and the renderer have arrived through promises, so
  // the events below would find no map without this wait.
  await settle();
  // Undefined when no map could be built, as without WebGL or while the map code is held back.
  // Such tests read `FakeMap.last` later on.
  const map = FakeMap.last;
  map?.fire('load');
  if (styleLoaded) map?.fire('style.load');
  await settle();
  // Renders pending changes before reading, and folds each run of white space into one space so
  // that phrases broken over template lines still match.
  const text = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  };
  return {
    fixture,
    page,
    map,
    store,
    networkChanges,
    appResume,
    alerts,
    toasts,
    loadings,
    partsLoads,
    sent,
    fetch,
    modals,
    geolocation,
    records,
    binQuery,
    directions,
    text,
  };
}

describe('HomePage map', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('builds the layers in order once the style has loaded, heat layers under the labels and hidden', async () => {
    const { page, map } = await setup();
    // The list is bottom first. The route and position pin are missing from it because nothing has
    // been searched or located yet.
    expect(map.ids()).toEqual([
      'background',
      'poops-heat-layer',
      'poops-heat-points',
      'waterway-label',
      'cluster-circles',
      'cluster-counts',
      'bins-layer',
      'poops-layer',
    ]);
    expect(map.visibility('poops-heat-layer')).toBe('none');
    expect(map.visibility('poops-heat-points')).toBe('none');
    expect(map.sources.get('bins')).toMatchObject({ tiles: [`${config.orvixMapUrl}/tiles/bins1/{z}/{x}/{y}.mvt`] });
    expect(map.sources.get('poops')).toMatchObject({ tiles: [poopTiles('p1')], promoteId: 'id' });
    expect(page.mapInitialized).toBe(true);
  });

  it.each([
    // zoom, heat mode, layer under the tap, opens the record
    [12, false, 'poops-layer', false],
    [13, false, 'poops-layer', false],
    [13.01, false, 'poops-layer', true],
    [15, false, 'bins-layer', true],
    [15, false, 'cluster-circles', false],
    [15, true, 'poops-layer', false],
    [15, true, 'bins-layer', false],
  ])('a tap at zoom %s (heat %s) on %s opens a popup: %s', async (zoom, heat, layer, opens) => {
    // Zoom 13 is the edge: at 13 a tap opens nothing, at 13.01 it opens the record. In heat mode
    // the icon layers are hidden, so the same tap finds nothing even at zoom 15.
    const { page, map, records, modals } = await setup();
    if (heat) page.changeMapLayer();
    map.zoom = zoom;
    map.rendered = [{ layer, id: 42 }];
    // The filter is opened first to show that any tap closes it, also one that opens no record.
    page.filterIsOn.set(true);
    await page.handleMapClick({ point: { x: 1, y: 1 } as never });
    expect(page.filterIsOn()).toBe(false);
    expect(records.getRecord).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(modals.length).toBe(opens ? 1 : 0);
    if (opens) {
      expect(records.getRecord).toHaveBeenCalledWith(42);
      expect(modals[0]).toMatchObject({ componentProps: { feature: { id: 42 } }, cssClass: 'popup-modal' });
    }
  });

  it("asks for the all-time boards the recorder's profile needs when they are not loaded", async () => {
    const { page, map, store } = await setup();
    // One of the three boards is already in the store, so only the other two may be asked for.
    store.dispatch(new FetchCleanedPoopLeaderboardSuccess({ userCount: 1, leaderboard: [] }));
    const sent: Action[] = [];
    TestBed.inject(ActionsSubject).subscribe((a) => sent.push(a));
    // Drops the action replayed on subscribing, so only what the tap causes is left.
    sent.length = 0;
    map.zoom = 15;
    map.rendered = [{ layer: 'poops-layer', id: 42 }];
    await page.handleMapClick({ point: { x: 1, y: 1 } as never });
    expect(sent.filter((a) => /Leaderboard/.test(a.type))).toEqual([
      new FetchBinLeaderboard(),
      new FetchPoopLeaderboard(),
    ]);
  });

  it('brings back only the shown types when heat mode is switched off, and limits zoom to 16 in heat mode', async () => {
    const { page, map } = await setup();
    map.zoom = 17.5;
    // A toggle: bins start as shown, so this hides them. They must still be hidden once heat mode
    // has been on and off.
    page.changeFilter('bin');
    page.changeMapLayer();
    expect([map.visibility('poops-heat-layer'), map.visibility('poops-layer'), map.visibility('bins-layer')]).toEqual([
      'visible',
      'none',
      'none',
    ]);
    expect([map.maxZoom, map.zoom]).toEqual([16, 16]);
    page.changeMapLayer();
    expect([map.visibility('poops-heat-layer'), map.visibility('poops-layer'), map.visibility('bins-layer')]).toEqual([
      'none',
      'visible',
      'none',
    ]);
    expect(map.maxZoom).toBe(18);
  });

  // Fouling is toggled twice and ends up shown, bins once and end up hidden. None of this may
  // bring the icon layers back while heat mode is on; the choice only takes effect on leaving it.
  it('keeps the points hidden when the filter changes in heat mode, and shows the chosen ones after', async () => {
    const { page, map } = await setup();
    page.changeMapLayer();
    page.changeFilter('bin');
    page.changeFilter('poop');
    page.changeFilter('poop');
    expect([map.visibility('poops-heat-layer'), map.visibility('poops-layer'), map.visibility('bins-layer')]).toEqual([
      'visible',
      'none',
      'none',
    ]);
    page.changeMapLayer();
    expect([map.visibility('poops-heat-layer'), map.visibility('poops-layer'), map.visibility('bins-layer')]).toEqual([
      'none',
      'visible',
      'none',
    ]);
  });

  it('keeps the mode and filters through a style switch and fetches the bin tiles again', async () => {
    const { page, map, text } = await setup();
    page.changeFilter('poop');
    page.changeMapLayer();
    page.changeMapStyle();
    expect(map.styles).toEqual([config.mapboxStyle, config.mapboxSatelliteStyle]);
    // The new style has dropped every layer, so the page counts as uninitialized until
    // `style.load` has let it add them again.
    expect(page.mapInitialized).toBe(false);
    map.fire('style.load');
    await settle();
    expect(page.mapInitialized).toBe(true);
    // `bins2` shows that a second address was requested for the new style instead of the first
    // being used again.
    expect(map.sources.get('bins')).toMatchObject({ tiles: [`${config.orvixMapUrl}/tiles/bins2/{z}/{x}/{y}.mvt`] });
    expect(map.visibility('poops-heat-layer')).toBe('visible');
    expect(map.maxZoom).toBe(16);
    page.changeMapLayer();
    expect([map.visibility('poops-layer'), map.visibility('bins-layer')]).toEqual(['none', 'visible']);
    expect(await text()).toContain('satellite');
  });

  it('rebuilds the fouling layers from the new address on map:refreshPoops and leaves the bins alone', async () => {
    const { map, store } = await setup();
    const bins = map.sources.get('bins');
    store.dispatch(new FetchMapPoopTileUrlSuccess(poopTiles('p2')));
    // The dispatch only changes the address in the store; this event is what makes the page
    // rebuild from it.
    TestBed.inject(AppEvents).publish('map:refreshPoops');
    expect(map.sources.get('poops')).toMatchObject({ tiles: [poopTiles('p2')] });
    expect(map.sources.get('bins')).toBe(bins);
    // Three layers begin with `poops` and two with `cluster`, and all five draw from the fouling
    // source. The count shows that none was lost or doubled in the rebuild.
    expect(map.ids().filter((id) => id.startsWith('poops') || id.startsWith('cluster'))).toHaveLength(5);
    expect(map.visibility('poops-heat-layer')).toBe('none');
  });

  it('shows "Oh Poop!" and drops the map offline, and rebuilds it with the chosen style online', async () => {
    const { page, map, networkChanges, text } = await setup();
    // The satellite style never gets its `style.load` here, so the connection drops while it is
    // still loading. The choice must outlive the map, since the next one is built with it.
    page.changeMapStyle();
    networkChanges.next(false);
    const offline = await text();
    expect(offline).toContain('Oh Poop!');
    expect(offline).toContain('An internet connection is required to view the map');
    expect(map.removed).toBe(true);
    expect(page.map).toBeNull();
    networkChanges.next(true);
    await settle();
    expect(FakeMap.instances).toHaveLength(2);
    expect(FakeMap.last.options.style).toBe(config.mapboxSatelliteStyle);
    expect(await text()).not.toContain('Oh Poop!');
  });
});

describe('HomePage nearest bin', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const bin = (id: number, lng: number, lat: number): BinRecord => ({ id, geometry: { coordinates: [lng, lat] } });

  it('draws the walking route to the nearest bin, frames both points and shows the unrounded length', async () => {
    const { page, map, binQuery, directions, text } = await setup();
    // The first bin lies about 690 m west of the user, the second about 130 m away. The farther
    // one comes first in the list, so taking the first result would fail.
    binQuery.binsNear.mockReturnValue(of([bin(1, -0.15, 51.5), bin(2, -0.141, 51.501)]));
    TestBed.inject(AppEvents).publish('bin:find');
    await settle();
    expect(binQuery.binsNear).toHaveBeenCalledWith(-0.14, 51.5);
    // The target is passed latitude first, unlike the `lng, lat` order of the other coordinates.
    expect(directions.getDirections).toHaveBeenCalledWith({ lng: -0.14, lat: 51.5 }, 51.501, -0.141);
    expect(map.getLayer('directions')).toBeTruthy();
    expect(map.fitted).toEqual([
      {
        bounds: [
          [-0.141, 51.5],
          [-0.14, 51.501],
        ],
        options: { padding: 100 },
      },
    ]);
    const shown = await text();
    expect(shown).toContain('Distance: 245.3m');
    expect(shown).not.toContain('streets');

    page.resetFindBin();
    expect(map.getLayer('directions')).toBeUndefined();
    expect(map.getSource('directions')).toBeUndefined();
    expect(await text()).toContain('streets');
  });

  it('says so when no bin is within reach and draws nothing', async () => {
    const { page, map, alerts } = await setup();
    await page.findBin();
    await settle();
    expect(alerts.map((a) => a.options.message)).toEqual(['The closest bin is more than 500m away.']);
    expect(map.getLayer('directions')).toBeUndefined();
    expect(page.findBinOn()).toBe(false);
  });

  it.each([
    ['searches from the earlier position', true, 1],
    ['does nothing more without an earlier position', false, 0],
  ])('when the position fix fails, OK %s', async (_label, known, searches) => {
    const { page, alerts, geolocation, binQuery } = await setup();
    // Set directly, as if an earlier request had succeeded. Without it there is no place to search
    // from and OK leads nowhere.
    if (known) page.location = { lng: 1, lat: 2 };
    geolocation.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    await page.findBin();
    expect(alerts[0].options).toMatchObject({
      header: 'Ooops!',
      message: 'We could not locate you. We will try to use your latest stored location.',
    });
    // The search goes on only after the user confirms, so `findBin` has already returned by now.
    await alerts[0].tap('OK');
    await settle();
    expect(binQuery.binsNear).toHaveBeenCalledTimes(searches);
  });

  const route = (distance: number) => ({
    routes: [
      {
        distance,
        geometry: {
          type: 'LineString',
          coordinates: [
            [-0.14, 51.5],
            [-0.141, 51.501],
          ],
        },
      },
    ],
  });

  it.each([
    ['at a cold start', false],
    ['just after a style switch', true],
  ])('"find" %s waits for the style, then draws the route and only then shows the distance', async (_l, switched) => {
    // A cold start leaves the first style loading. For a switch the first style loads normally,
    // and `changeMapStyle` then puts the map back into loading.
    const { page, map, binQuery, alerts, toasts, text } = await setup({ styleLoaded: switched });
    if (switched) page.changeMapStyle();
    binQuery.binsNear.mockReturnValue(of([bin(1, -0.141, 51.501)]));
    // Not awaited, because the promise stays open until the style has loaded and the test fires
    // that event itself further down.
    const found = page.findBin();
    await settle();
    expect(map.getLayer('directions')).toBeUndefined();
    expect(page.findBinOn()).toBe(false);
    expect(await text()).not.toContain('Distance');

    map.fire('style.load');
    await found;
    expect(map.getLayer('directions')).toBeTruthy();
    expect(page.findBinOn()).toBe(true);
    expect(await text()).toContain('Distance: 245.3m');
    expect([alerts, toasts]).toEqual([[], []]);
  });

  it('puts the route and the position pin under every record icon, also after a fouling refresh', async () => {
    const { map, store, binQuery } = await setup();
    binQuery.binsNear.mockReturnValue(of([bin(1, -0.141, 51.501)]));
    TestBed.inject(AppEvents).publish('bin:find');
    await settle();
    // Bottom first: the six topmost layers. A refresh removes and adds the fouling layers again,
    // and they have to return to their places around `bins-layer` rather than all land on top.
    const pageLayers = ['directions', 'location-pin', 'cluster-circles', 'cluster-counts', 'bins-layer', 'poops-layer'];
    expect(map.ids().slice(-6)).toEqual(pageLayers);
    expect(map.sources.get('location')).toMatchObject({ data: { geometry: { coordinates: [-0.14, 51.5] } } });
    store.dispatch(new FetchMapPoopTileUrlSuccess(poopTiles('p2')));
    TestBed.inject(AppEvents).publish('map:refreshPoops');
    expect(map.ids().slice(-6)).toEqual(pageLayers);
  });

  it.each([
    ['finds no bin', () => of<BinRecord[]>([]), null, null],
    ['has its bin query fail', () => throwError(() => new Error('no data')), null, FIND_BIN_TEXTS.binQueryFailed],
    ['has its route request fail', null, () => throwError(() => new Error('502')), FIND_BIN_TEXTS.routeFailed],
    ['gets no route', null, () => of({ routes: [] }), FIND_BIN_TEXTS.routeFailed],
  ])(
    'a second "find" that %s clears the last route and says what happened',
    async (_label, bins, directionsReply, toast) => {
      const { page, map, binQuery, directions, alerts, toasts, text } = await setup();
      binQuery.binsNear.mockReturnValue(of([bin(1, -0.141, 51.501)]));
      await page.findBin();
      await settle();
      expect(await text()).toContain('Distance: 245.3m');

      // A null in the table leaves the working reply of the first search in place, so exactly one
      // step fails in each case.
      if (bins) binQuery.binsNear.mockImplementation(bins as never);
      if (directionsReply) directions.getDirections.mockImplementation(directionsReply as never);
      await page.findBin();
      await settle();
      const shown = await text();
      expect(shown).not.toContain('Distance');
      expect(shown).not.toContain('Reset');
      expect(shown).toContain('streets');
      expect(map.getLayer('directions')).toBeUndefined();
      expect(map.getLayer('location-pin')).toBeUndefined();
      // Failed requests are told in a toast and an empty bin search in an alert, and each case
      // must show one of them without the other.
      expect(toasts).toEqual(toast ? [toast] : []);
      expect(alerts.map((a) => a.options.message)).toEqual(toast ? [] : ['The closest bin is more than 500m away.']);
    },
  );

  it.each([
    ['without WebGL', { webGl: false }, false, FIND_BIN_TEXTS.noWebGl],
    ['offline', {}, true, FIND_BIN_TEXTS.offline],
  ])('"find" %s says why no route can be shown', async (_label, options, goOffline, message) => {
    const { page, binQuery, toasts, networkChanges } = await setup(options);
    if (goOffline) networkChanges.next(false);
    await page.findBin();
    await settle();
    expect(toasts).toEqual([message]);
    expect(binQuery.binsNear).not.toHaveBeenCalled();
  });

  it('keeps only the newest of two overlapping searches', async () => {
    const { page, map, binQuery, directions, text } = await setup();
    binQuery.binsNear.mockReturnValue(of([bin(1, -0.141, 51.501)]));
    const slow = new Subject<ReturnType<typeof route>>();
    // The replies go out in call order: the first search gets the subject that stays open, the
    // second a finished route of 99 m.
    directions.getDirections.mockReturnValueOnce(slow as never).mockReturnValueOnce(of(route(99)) as never);
    void page.findBin();
    // Lets the first search get as far as its route request. Otherwise the second search could
    // take the slow reply.
    await settle();
    await page.findBin();
    await settle();
    // The older search's route comes in last, after 99 m is already on screen, and must be
    // dropped.
    slow.next(route(500));
    slow.complete();
    await settle();
    expect(await text()).toContain('Distance: 99m');
    expect(map.ids().filter((id) => id === 'directions')).toHaveLength(1);
  });
});

describe('HomePage tile addresses', () => {
  afterEach(() => {
    // Without this, later tests would keep a clock that moves only when advanced, and their waits
    // would not end.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const binTiles = (n: number) => `${config.orvixMapUrl}/tiles/bins${n}/{z}/{x}/{y}.mvt`;
  const pause = (i: number) => TILE_ADDRESS_RETRY_MS[i];

  it('draws fouling while the bin address fails, tries again after growing pauses and adds the bins in place', async () => {
    // Has to come before `setup`, because the first retry timer is set while the page starts.
    vi.useFakeTimers();
    const { map, fetch, text } = await setup({ binFailures: 2 });
    expect(map.getLayer('poops-layer')).toBeTruthy();
    expect(map.getLayer('bins-layer')).toBeUndefined();
    expect(await text()).toContain('Bins could not be loaded. Trying again…');
    expect(fetch).toHaveBeenCalledTimes(1);

    // Stops 1 ms short of the first pause, at 999 of 1000 ms. The next millisecond brings the
    // second request, and the 2000 ms pause counts from that one's failure.
    await vi.advanceTimersByTimeAsync(pause(0) - 1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(pause(1) - 1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(map.sources.get('bins')).toMatchObject({ tiles: [binTiles(1)] });
    // Added late, the bins still go under `poops-layer` and not on top of the stack.
    expect(map.ids().slice(-4)).toEqual(['cluster-circles', 'cluster-counts', 'bins-layer', 'poops-layer']);
    expect(await text()).not.toContain('could not be loaded');
  });

  it('gives up on the bins after the last pause and says so; the fouling refresh still works', async () => {
    vi.useFakeTimers();
    const { map, fetch, store, text } = await setup({ binFailures: Infinity });
    // The pauses add up to 15,000 ms, and the clock runs for twice that, so a further retry would
    // show up. The expected count is 5: the first request and four retries.
    await vi.advanceTimersByTimeAsync(TILE_ADDRESS_RETRY_MS.reduce((a, b) => a + b, 0) * 2);
    expect(fetch).toHaveBeenCalledTimes(TILE_ADDRESS_RETRY_MS.length + 1);
    const shown = await text();
    expect(shown).toContain('Bins could not be loaded.');
    expect(shown).not.toContain('Trying again');
    store.dispatch(new FetchMapPoopTileUrlSuccess(poopTiles('p2')));
    TestBed.inject(AppEvents).publish('map:refreshPoops');
    expect(map.sources.get('poops')).toMatchObject({ tiles: [poopTiles('p2')] });
  });

  it('stops the retries of a style that was switched away from', async () => {
    vi.useFakeTimers();
    const { page, map, fetch } = await setup({ binFailures: 1 });
    page.changeMapStyle();
    map.fire('style.load');
    await settle();
    // The first request failed and the new style made the second, which succeeded. The old style's
    // retry was due after 1000 ms; running ten times as long shows that it was cancelled.
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(pause(0) * 10);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(map.sources.get('bins')).toMatchObject({ tiles: [binTiles(1)] });
  });

  it('asks again for a failed fouling address with a notice, while the bins show', async () => {
    vi.useFakeTimers();
    const { map, store, sent, text } = await setup({ poopUrl: null });
    expect(map.getLayer('bins-layer')).toBeTruthy();
    store.dispatch(new FetchMapPoopTileUrlFailure(new Error('503')));
    expect(await text()).toContain('Dog fouling could not be loaded. Trying again…');
    sent.length = 0;
    await vi.advanceTimersByTimeAsync(pause(0));
    expect(sent).toEqual([new FetchMapPoopTileUrl()]);
    store.dispatch(new FetchMapPoopTileUrlFailure(new Error('503')));
    await vi.advanceTimersByTimeAsync(pause(1) - 1);
    // The two entries are the retry from before and the failure just dispatched, so no new request
    // has gone out 1 ms before the second pause ends.
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.slice(2)).toEqual([new FetchMapPoopTileUrl()]);

    store.dispatch(new FetchMapPoopTileUrlSuccess(poopTiles('p3')));
    TestBed.inject(AppEvents).publish('map:refreshPoops');
    expect(map.sources.get('poops')).toMatchObject({ tiles: [poopTiles('p3')] });
    expect(map.getLayer('poops-layer')).toBeTruthy();
    expect(await text()).not.toContain('could not be loaded');
  });
});

describe('HomePage before its map code has arrived', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** A fetch of the map's code that the test lets arrive. */
  function heldParts() {
    // The promise runs its executor at once, so `arrive` is already the resolving function when
    // this helper returns. The returned arrow looks the variable up at the time of the call.
    let arrive = () => {};
    const arrived = new Promise<HomeMapPartsModule>((resolve) => (arrive = () => resolve(homeMapParts)));
    return { loadParts: () => arrived, arrive: () => arrive() };
  }

  it("takes the user's choices and position into the first map once its code arrives", async () => {
    const held = heldParts();
    const { page, text } = await setup({ loadParts: held.loadParts });
    // Everything up to `held.arrive()` happens without a map, so the choices can only be kept in
    // the page's own state.
    expect(FakeMap.instances).toHaveLength(0);
    page.changeMapStyle();
    page.changeMapLayer();
    page.changeFilter('bin');
    await page.geolocate();
    const shown = await text();
    expect(shown).toContain('satellite');
    expect(shown).toContain('heat');

    held.arrive();
    await settle();
    // `setup` returned before any map existed, so its `map` is undefined and the new one is read
    // here.
    const map = FakeMap.last;
    expect(map.options.style).toBe(config.mapboxSatelliteStyle);
    map.fire('style.load');
    await settle();
    expect([map.visibility('poops-heat-layer'), map.visibility('poops-layer'), map.visibility('bins-layer')]).toEqual([
      'visible',
      'none',
      'none',
    ]);
    expect(map.maxZoom).toBe(16);
    expect(map.sources.get('location')).toMatchObject({ data: { geometry: { coordinates: [-0.14, 51.5] } } });
  });

  it('"find" pressed before the code has arrived waits for it under an indicator, then finds the bin', async () => {
    const held = heldParts();
    const { binQuery, geolocation, loadings, toasts, text } = await setup({ loadParts: held.loadParts });
    binQuery.binsNear.mockReturnValue(of([{ id: 1, geometry: { coordinates: [-0.141, 51.501] } }]));
    TestBed.inject(AppEvents).publish('bin:find');
    await settle();
    expect(loadings).toEqual([{ message: 'Finding your location', shown: true }]);
    // The position is asked for only once the code is there, although the indicator already names
    // that step.
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();

    held.arrive();
    await settle();
    FakeMap.last.fire('style.load');
    await settle();
    expect(await text()).toContain('Distance: 245.3m');
    expect(FakeMap.last.getLayer('directions')).toBeTruthy();
    expect(loadings.every((l) => !l.shown)).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('keeps its first screen when the code cannot be fetched, says why "find" cannot work, and builds the map once online again', async () => {
    let reachable = false;
    // The flag is read on each call, so a fetch after the failed one can succeed. The page has to
    // ask again for that to happen.
    const loadParts = async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return homeMapParts;
    };
    const { page, networkChanges, toasts, loadings, geolocation, text } = await setup({ loadParts });
    expect(FakeMap.instances).toHaveLength(0);
    const shown = await text();
    expect(shown).toContain('streets');
    expect(shown).not.toContain('Oh Poop!');

    // The first press happens online with the code missing, the second offline. The two messages
    // differ, and the offline one wins when both reasons hold.
    await page.findBin();
    networkChanges.next(false);
    await page.findBin();
    expect(toasts).toEqual([FIND_BIN_TEXTS.noMap, FIND_BIN_TEXTS.offline]);
    expect(loadings.every((l) => !l.shown)).toBe(true);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();

    reachable = true;
    networkChanges.next(true);
    await settle();
    // Exactly one map, so the earlier failed attempts did not leave a build behind that also
    // completes now.
    expect(FakeMap.instances).toHaveLength(1);
    FakeMap.last.fire('style.load');
    await settle();
    expect(page.mapInitialized).toBe(true);
    expect(FakeMap.last.getLayer('poops-layer')).toBeTruthy();
  });
});
