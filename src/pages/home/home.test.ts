import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { Subject, of, throwError } from 'rxjs';
import {
  FetchBinLeaderboard,
  FetchCleanedPoopLeaderboardSuccess,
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
import { HomePage } from './home';

interface FakeLayer {
  id: string;
  source?: string;
  visibility: string;
  before?: string;
}
interface RenderedFeature {
  layer: string;
  id: number;
}

/** Just enough of the renderer's map: sources, ordered layers, visibility, zoom limits and hit testing. */
class FakeMap {
  static instances: FakeMap[] = [];
  sources = new Map<string, unknown>();
  layers: FakeLayer[] = [
    { id: 'background', visibility: 'visible' },
    { id: 'waterway-label', visibility: 'visible' },
  ];
  handlers = new Map<string, ((e?: unknown) => void)[]>();
  zoom = 15;
  maxZoom = 18;
  removed = false;
  rendered: RenderedFeature[] = [];
  styles: string[];
  fitted: unknown[] = [];
  touchZoomRotate = { disableRotation: vi.fn() };

  constructor(readonly options: { style: string }) {
    this.styles = [options.style];
    FakeMap.instances.push(this);
  }
  static get last(): FakeMap {
    return FakeMap.instances[FakeMap.instances.length - 1];
  }
  on(event: string, handler: (e?: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  once(event: string, handler: (e?: unknown) => void) {
    this.on(event, handler);
  }
  fire(event: string, e?: unknown) {
    for (const h of this.handlers.get(event) ?? []) h(e);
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
  addSource(id: string, source: unknown) {
    if (this.sources.has(id)) throw new Error(`source ${id} exists`);
    this.sources.set(id, source);
  }
  removeSource(id: string) {
    if (this.layers.some((l) => l.source === id)) throw new Error(`source ${id} in use`);
    this.sources.delete(id);
  }
  getLayer(id: string) {
    return this.layers.find((l) => l.id === id);
  }
  addLayer(layer: { id: string; source: string; layout?: { visibility?: string } }, before?: string) {
    if (this.getLayer(layer.id)) throw new Error(`layer ${layer.id} exists`);
    if (!this.sources.has(layer.source)) throw new Error(`no source ${layer.source}`);
    const entry = { id: layer.id, source: layer.source, visibility: layer.layout?.visibility ?? 'visible', before };
    const at = before ? this.layers.findIndex((l) => l.id === before) : -1;
    if (at >= 0) this.layers.splice(at, 0, entry);
    else this.layers.push(entry);
  }
  removeLayer(id: string) {
    this.layers = this.layers.filter((l) => l.id !== id);
  }
  setLayoutProperty(id: string, name: string, value: string) {
    if (name === 'visibility') this.getLayer(id)!.visibility = value;
  }
  setMaxZoom(z: number) {
    this.maxZoom = z;
    if (this.zoom > z) this.zoom = z;
  }
  getZoom() {
    return this.zoom;
  }
  setStyle(style: string) {
    this.styles.push(style);
    this.sources.clear();
    this.layers = [
      { id: 'background', visibility: 'visible' },
      { id: 'waterway-label', visibility: 'visible' },
    ];
  }
  queryRenderedFeatures(_point: unknown, options: { layers: string[] }) {
    for (const id of options.layers) if (!this.getLayer(id)) throw new Error(`no layer ${id}`);
    return this.rendered
      .filter((f) => options.layers.includes(f.layer) && this.getLayer(f.layer)?.visibility !== 'none')
      .map((f) => ({ id: f.id, properties: { id: f.id } }));
  }
  visibility(id: string) {
    return this.getLayer(id)?.visibility;
  }
  ids() {
    return this.layers.map((l) => l.id);
  }
}

class FakeMarker {
  at: unknown = null;
  setLngLat(at: unknown) {
    this.at = at;
    return this;
  }
  addTo() {
    return this;
  }
  remove() {
    this.at = null;
    return this;
  }
}

const fakeLib = { Map: FakeMap, Marker: FakeMarker, AttributionControl: class {} };
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const poopTiles = (id: string) => `${config.orvixMapUrl}/tiles/${id}/{z}/{x}/{y}.mvt`;

interface AlertSeen {
  header?: string;
  message?: string;
  buttons: { text: string; handler?: () => void }[];
}

async function setup() {
  FakeMap.instances = [];
  let binMapCount = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => ({ json: async () => ({ mapId: `bins${++binMapCount}` }) })),
  );
  class FakeGl {
    getExtension() {
      return null;
    }
  }
  vi.stubGlobal('WebGLRenderingContext', FakeGl);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => new FakeGl() as never);

  const networkChanges = new Subject<boolean>();
  const appResume = new Subject<void>();
  const alerts: AlertSeen[] = [];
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
      { provide: MapProvider, useValue: { load: async () => fakeLib, transformRequest: undefined } },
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
        useValue: { create: async () => ({ present: async () => {}, dismiss: async () => true }) },
      },
      {
        provide: AlertController,
        useValue: { create: async (o: AlertSeen) => (alerts.push(o), { present: async () => {} }) },
      },
    ],
  });
  const store = TestBed.inject(Store);
  store.dispatch(new FetchMapPoopTileUrlSuccess(poopTiles('p1')));
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  await settle();
  const map = FakeMap.last;
  map.fire('load');
  map.fire('style.load');
  await settle();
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
    const { page, map, records, modals } = await setup();
    if (heat) page.changeMapLayer();
    map.zoom = zoom;
    map.rendered = [{ layer, id: 42 }];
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
    store.dispatch(new FetchCleanedPoopLeaderboardSuccess({ userCount: 1, leaderboard: [] }));
    const sent: Action[] = [];
    TestBed.inject(ActionsSubject).subscribe((a) => sent.push(a));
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

  it('keeps the mode and filters through a style switch and fetches the bin tiles again', async () => {
    const { page, map, text } = await setup();
    page.changeFilter('poop');
    page.changeMapLayer();
    page.changeMapStyle();
    expect(map.styles).toEqual([config.mapboxStyle, config.mapboxSatelliteStyle]);
    expect(page.mapInitialized).toBe(false);
    map.fire('style.load');
    await settle();
    expect(page.mapInitialized).toBe(true);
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
    TestBed.inject(AppEvents).publish('map:refreshPoops');
    expect(map.sources.get('poops')).toMatchObject({ tiles: [poopTiles('p2')] });
    expect(map.sources.get('bins')).toBe(bins);
    expect(map.ids().filter((id) => id.startsWith('poops') || id.startsWith('cluster'))).toHaveLength(5);
    expect(map.visibility('poops-heat-layer')).toBe('none');
  });

  it('shows "Oh Poop!" and drops the map offline, and rebuilds it with the chosen style online', async () => {
    const { page, map, networkChanges, text } = await setup();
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
    binQuery.binsNear.mockReturnValue(of([bin(1, -0.15, 51.5), bin(2, -0.141, 51.501)]));
    TestBed.inject(AppEvents).publish('bin:find');
    await settle();
    expect(binQuery.binsNear).toHaveBeenCalledWith(-0.14, 51.5);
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
    expect(alerts.map((a) => a.message)).toEqual(['The closest bin is more than 500m away.']);
    expect(map.getLayer('directions')).toBeUndefined();
    expect(page.findBinOn()).toBe(false);
  });

  it.each([
    ['searches from the earlier position', true, 1],
    ['does nothing more without an earlier position', false, 0],
  ])('when the position fix fails, OK %s', async (_label, known, searches) => {
    const { page, alerts, geolocation, binQuery } = await setup();
    if (known) page.location = { lng: 1, lat: 2 };
    geolocation.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    await page.findBin();
    expect(alerts[0]).toMatchObject({
      header: 'Ooops!',
      message: 'We could not locate you. We will try to use your latest stored location.',
    });
    alerts[0].buttons[0].handler?.();
    await settle();
    expect(binQuery.binsNear).toHaveBeenCalledTimes(searches);
  });

  it('ends quietly when the bin query fails, keeping the map as it was', async () => {
    const { page, map, alerts, binQuery, directions } = await setup();
    binQuery.binsNear.mockReturnValue(throwError(() => new Error('no data')));
    await page.findBin();
    await settle();
    expect(alerts).toEqual([]);
    expect(directions.getDirections).not.toHaveBeenCalled();
    expect(map.getLayer('directions')).toBeUndefined();
  });
});
