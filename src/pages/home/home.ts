import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ActionsSubject, Store } from '@ngrx/store';
import type { Map as MapLibreMap, MapMouseEvent } from 'maplibre-gl';
import { Subject, filter, map as rxMap, startWith } from 'rxjs';
import { DataActionTypes, FetchMapPoopTileUrl } from '../../core/actions/data.actions';
import { config } from '../../core/config/config';
import { RECORD_KINDS, RECORD_TYPES } from '../../core/config/record-kinds';
import { MapArea } from '../../core/models/map-area.model';
import { RecordType } from '../../core/models/record-draft.model';
import { AppEvents } from '../../core/providers/app-events.provider';
import { MapProvider, MapRenderer } from '../../core/providers/map.provider';
import { AppNative } from '../../core/providers/native/app.native';
import { NetworkNative } from '../../core/providers/native/network.native';
import { Alerts, Loadings, Modals, Toasts } from '../../core/providers/overlay-controllers';
import { AppState, selectMapPoopTileUrl } from '../../core/reducers';
import { presentAppAlert } from '../../core/utils/app-alert';
import { FIND_BIN_TEXTS } from './find-bin-texts';
// Only the type: the map's own code is fetched with the renderer, after the first screen.
import type { HomeMapParts } from './home-map-parts';
import { HomeMapPartsLoader } from './home-map-parts-loader';
import { HomeMapState, TILE_ADDRESS_RETRY_MS } from './home-map-state';
import { MenuButtonComponent } from '../../components/menu-button/menu-button.component';
import makerLogo from '../../assets/imgs/logo_color_white_writing.svg';
import productLogo from '../../assets/imgs/logo_white.svg';

export { FIND_BIN_TEXTS } from './find-bin-texts';
export { TILE_ADDRESS_RETRY_MS } from './home-map-state';

/** The kinds the map's filter shows and hides. */
export type FilterType = RecordType;

const LOCATE_ZOOM = 17;

/**
 * The start page: the map of records with its filter, modes and styles, the user's position, the
 * walking route to the nearest bin and the list of records nearby. What the map shows and the user
 * chose is the state's; the map's layers, the search for a bin and the record popup are the map
 * parts', fetched with the renderer once the first screen has painted. The page builds and drops the map.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [IonHeader, IonToolbar, IonButtons, MenuButtonComponent, IonTitle, IonContent, IonButton],
  providers: [HomeMapState],
})
export class HomePage implements OnInit, AfterViewInit, ViewWillEnter {
  /** Inline, so that the header draws them with itself, where the boot frame's logo just was. */
  protected readonly logos = { product: productLogo, maker: makerLogo };
  private readonly store = inject<Store<AppState>>(Store);
  private readonly events = inject(AppEvents);
  private readonly network = inject(NetworkNative);
  private readonly app = inject(AppNative);
  private readonly mapProvider = inject(MapProvider);
  private readonly loadingCtrl = inject(Loadings);
  private readonly modalCtrl = inject(Modals);
  private readonly alertCtrl = inject(Alerts);
  private readonly toastCtrl = inject(Toasts);
  private readonly actions = inject(ActionsSubject);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly state = inject(HomeMapState);
  private readonly partsLoader = inject(HomeMapPartsLoader);
  /** The map's own code, once it has arrived. */
  private readonly parts = signal<HomeMapParts | null>(null);
  private destroyed = false;

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapElement');

  readonly isNetworkOn = signal(true);
  readonly webGlSupport = signal(false);
  readonly satelliteIsOn = this.state.satelliteIsOn;
  readonly heatmapIsOn = this.state.heatmapIsOn;
  readonly filterTypes: readonly FilterType[] = RECORD_TYPES;
  protected readonly kinds = RECORD_KINDS;
  readonly filter = this.state.filter;
  readonly filterIsOn = signal(false);
  readonly zoomIsOn = signal(false);
  readonly findBinOn = computed(() => this.parts()?.search.on() ?? false);
  readonly binDistance = computed(() => this.parts()?.search.distance() ?? null);
  readonly missingNotice = this.state.missingNotice;

  mapboxStyle: string = config.mapboxStyle;
  poopSourceUrl: string | null = null;
  map: MapLibreMap | null = null;
  private poopRetries = 0;
  private poopRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private viewReady = false;
  /** Bumped by every map build, so a build overtaken by a newer one drops its late results. */
  private mapGeneration = 0;
  private idleCount = 0;
  /** Every settled move of any map, for the nearby list. */
  private readonly mapMoves = new Subject<void>();

  constructor() {
    void this.network.isConnected().then(
      (connected) => this.onNetworkChange(connected),
      () => undefined,
    );
    const untilDestroyed = takeUntilDestroyed<void>(this.destroyRef);
    this.events
      .on('bin:find')
      .pipe(untilDestroyed)
      .subscribe(() => void this.findBin());
    this.events
      .on('map:resize')
      .pipe(untilDestroyed)
      .subscribe(() => this.resizeMap());
    this.events
      .on('map:refreshPoops')
      .pipe(untilDestroyed)
      .subscribe(() => {
        if (this.poopSourceUrl) this.refreshPoops();
      });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.parts()?.destroy();
    });
    // Asked for now, fetched together once the first screen has painted; the map is built once the view is there.
    if (this.detectWebGLContext()) {
      this.mapProvider.load().catch(() => undefined);
      this.loadParts().catch(() => undefined);
    }
  }

  /** The style's sources and layers are in, the page's own first ones with them. */
  get mapInitialized(): boolean {
    return this.parts()?.layers.initialized ?? false;
  }

  /** The last position fixed, kept for when a new fix fails. */
  get location(): { lng: number; lat: number } | null {
    return this.state.location;
  }
  set location(at: { lng: number; lat: number } | null) {
    this.state.location = at;
  }

  /** The map's own code; fails while it cannot be fetched (offline without a cached copy, say). */
  private async loadParts(): Promise<HomeMapParts> {
    const module = await this.partsLoader.load();
    if (this.destroyed) throw new Error('The home page has gone');
    let parts = this.parts();
    if (!parts) {
      parts = module.createHomeMapParts(this.injector);
      this.parts.set(parts);
    }
    return parts;
  }

  /**
   * The map's code for an action the user started: at once when it is there, else fetched under the
   * same indicator the action shows next, so a tap before it has arrived waits instead of doing
   * nothing. Null, after telling the user why, when it cannot be fetched.
   */
  private async partsForAction(): Promise<HomeMapParts | null> {
    const ready = this.parts();
    if (ready) return ready;
    const loading = await this.loadingCtrl.create({ message: 'Finding your location' });
    await loading.present();
    let parts: HomeMapParts | null = null;
    try {
      parts = await this.loadParts();
    } catch (e) {
      console.log('Unable to load the map', e);
    }
    await loading.dismiss();
    if (!parts) {
      const toast = await this.toastCtrl.create({ message: this.noMapText(), duration: 4000, position: 'top' });
      await toast.present();
    }
    return parts;
  }

  ngOnInit(): void {
    this.store.dispatch(new FetchMapPoopTileUrl());
    this.store
      .select(selectMapPoopTileUrl)
      .pipe(
        filter((url): url is string => !!url),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((url) => {
        this.poopSourceUrl = url;
        this.state.storeAddresses.set('poop', url);
      });
    this.actions.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((action) => {
      if (action.type === DataActionTypes.FETCH_MAP_POOP_TILE_URL_FAILURE) this.onPoopAddressFailure();
      if (action.type === DataActionTypes.FETCH_MAP_POOP_TILE_URL_SUCCESS) {
        this.poopRetries = 0;
        this.state.setMissing('poop', null);
      }
    });
    this.destroyRef.onDestroy(() => {
      if (this.poopRetryTimer !== null) clearTimeout(this.poopRetryTimer);
    });
    this.network
      .changes()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((connected) => this.onNetworkChange(connected));
    this.destroyRef.onDestroy(() => this.removeMap());
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.app
      .resume()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onResume());
    this.app
      .active()
      .pipe(
        filter((active) => active),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.resizeMap());
    void this.mapSetup();
  }

  ionViewWillEnter(): void {
    this.resizeMap();
  }

  /**
   * A failed fouling address is asked for again after a growing pause. The map keeps whatever
   * fouling it already shows; only without any is the user told.
   */
  private onPoopAddressFailure(): void {
    const delay = TILE_ADDRESS_RETRY_MS[this.poopRetries];
    if (!this.poopSourceUrl) this.state.setMissing('poop', delay === undefined ? 'failed' : 'retrying');
    if (delay === undefined || this.poopRetryTimer !== null) return;
    this.poopRetries++;
    this.poopRetryTimer = setTimeout(() => {
      this.poopRetryTimer = null;
      this.store.dispatch(new FetchMapPoopTileUrl());
    }, delay);
  }

  /** The first status answer is treated as a change too, so a map built before it is removed when offline. */
  private onNetworkChange(connected: boolean): void {
    this.isNetworkOn.set(connected);
    if (connected) {
      this.detectWebGLContext();
      if (!this.map && this.viewReady) void this.mapSetup();
    } else {
      this.removeMap();
    }
  }

  detectWebGLContext(): boolean {
    let gl: RenderingContext | null = null;
    try {
      const canvas = document.createElement('canvas');
      gl = canvas.getContext('webgl') ?? canvas.getContext('experimental-webgl');
    } catch {
      gl = null;
    }
    const supported = typeof WebGLRenderingContext !== 'undefined' && gl instanceof WebGLRenderingContext;
    // Browsers allow only a few live contexts; the test's one is given back at once.
    if (supported) (gl as WebGLRenderingContext).getExtension('WEBGL_lose_context')?.loseContext();
    console.log(supported ? 'WebGL is supported' : 'WebGL is not supported');
    this.webGlSupport.set(supported);
    return supported;
  }

  resizeMap(): void {
    this.map?.resize();
  }

  /** Called by the app's resume notice: the map may have been dropped while the app was away. */
  onResume(): void {
    this.resizeMap();
    if (!this.map) void this.mapSetup();
  }

  async mapSetup(): Promise<void> {
    if (!this.isNetworkOn() || !this.webGlSupport()) {
      console.error('Unable to setup map');
      return;
    }
    this.removeMap();
    const generation = ++this.mapGeneration;
    let renderer: MapRenderer;
    let parts: HomeMapParts;
    try {
      [renderer, parts] = await Promise.all([this.mapProvider.load(), this.loadParts()]);
    } catch (e) {
      console.error('Unable to setup map', e);
      return;
    }
    // Offline, destroyed or rebuilt while the renderer loaded.
    if (generation !== this.mapGeneration || !this.isNetworkOn()) return;
    this.initializeMap(renderer, parts);
  }

  /** The map goes, and the route and the pin with it: a rebuilt map starts without them. */
  private removeMap(): void {
    this.mapGeneration++;
    this.map?.remove();
    this.map = null;
    this.state.pinAt = null;
    this.parts()?.layers.detach();
    this.parts()?.search.mapRemoved();
  }

  private initializeMap({ lib, transformRequest }: MapRenderer, parts: HomeMapParts): void {
    let map: MapLibreMap;
    try {
      map = new lib.Map({
        ...parts.mapOptions(this.mapboxStyle),
        container: this.mapElement().nativeElement,
        transformRequest,
      });
    } catch (e) {
      // The renderer needs WebGL 2, which a device with plain WebGL may still lack.
      console.error('Unable to setup map', e);
      this.webGlSupport.set(false);
      return;
    }
    this.map = map;
    map.touchZoomRotate.disableRotation();
    map.addControl(new lib.AttributionControl({ compact: true }), 'bottom-left');
    map.on('load', () => map.on('click', (e) => void this.handleMapClick(e)));
    parts.layers.attach(map);
    // Each settled frame is counted on the element, so tests and benchmarks can wait for the map to be drawn.
    let firstIdle = true;
    map.on('idle', () => {
      if (firstIdle) performance.mark('home-map:first-idle');
      firstIdle = false;
      map.getContainer().dataset['idleCount'] = String(++this.idleCount);
    });
    map.on('moveend', () => this.mapMoves.next());
    map.on('zoomstart', () => this.zoomIsOn.set(true));
    map.on('zoomend', () => this.zoomIsOn.set(false));
  }

  /** Rebuilds the fouling source and layers from the newest tile address; the bins stay as they are. */
  refreshPoops(): void {
    const map = this.map;
    if (!this.mapInitialized || !map) return;
    // User timing marks: what a refresh costs until the map has settled shows in any profiler.
    performance.mark('home-map:refresh');
    map.once('idle', () => performance.measure('home-map:refresh-to-idle', 'home-map:refresh'));
    this.parts()?.layers.refresh('poop');
    performance.measure('home-map:refreshPoops', 'home-map:refresh');
  }

  /** Points or heat; `toggle` false only shows the layers as the current mode wants them. */
  changeMapLayer(toggle = true): void {
    if (toggle) this.state.toggleMode();
    this.parts()?.layers.showModeAndFilter();
  }

  changeMapStyle(): void {
    this.mapboxStyle = this.state.switchStyle({
      streets: config.mapboxStyle,
      satellite: config.mapboxSatelliteStyle,
    });
    this.parts()?.layers.setStyle(this.mapboxStyle);
  }

  toggleFilter(): void {
    this.filterIsOn.update((on) => !on);
  }

  changeFilter(type: FilterType): void {
    this.state.toggleFilter(type);
    this.parts()?.layers.showFilter();
  }

  updateLayersAgainstFilter(): void {
    this.parts()?.layers.showFilter();
  }

  async handleMapClick(e: Pick<MapMouseEvent, 'point'>): Promise<void> {
    this.filterIsOn.set(false);
    // A map is built only with its parts, so a tap on one always finds them.
    const parts = this.parts();
    const id = parts?.layers.tappedRecordId(e.point) ?? null;
    if (!parts || id === null) return;
    try {
      await parts.popup.open(id);
    } catch (err) {
      console.log('Unable to read the record', err);
    }
  }

  /**
   * The records of the visible area in words, in a sheet over the lower half of the map: the map
   * above stays usable, and the list follows it.
   */
  async openNearbyList(): Promise<void> {
    const area = this.mapMoves.pipe(
      startWith(undefined),
      rxMap(() => this.visibleArea()),
      filter((a): a is MapArea => a !== null),
    );
    const { NearbyListComponent } = await import('../../components/nearby-list/nearby-list.component');
    const modal = await this.modalCtrl.create({
      component: NearbyListComponent,
      componentProps: {
        area,
        userPosition: () => this.location,
        openRecord: async (id: number) => (await this.loadParts()).popup.openUntilClosed(id),
      },
      breakpoints: [0, 0.5, 1],
      initialBreakpoint: 0.5,
      backdropBreakpoint: 0.5,
      expandToScroll: false,
      htmlAttributes: { 'aria-label': 'Records nearby' },
    });
    await modal.present();
  }

  private visibleArea(): MapArea | null {
    if (!this.map) return null;
    const bounds = this.map.getBounds();
    const centre = this.map.getCenter();
    return {
      bounds: { west: bounds.getWest(), south: bounds.getSouth(), east: bounds.getEast(), north: bounds.getNorth() },
      centre: { lng: centre.lng, lat: centre.lat },
    };
  }

  async geolocate(zoom = LOCATE_ZOOM): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Finding your location' });
    await loading.present();
    try {
      const here = await this.state.fixLocation(10000);
      this.map?.flyTo({ center: [here.lng, here.lat], zoom });
      // Without the map's code yet, the pin waits in the state for the map to come.
      const parts = this.parts();
      if (parts) parts.layers.showPin(here);
      else this.state.pinAt = here;
      await loading.dismiss();
    } catch (err) {
      console.log('Error getting your location', err);
      await loading.dismiss();
      await presentAppAlert(this.alertCtrl, {
        header: 'Ooops!',
        message: 'We could not locate you.',
        buttons: [{ text: 'OK' }],
      });
    }
  }

  async findBin(): Promise<void> {
    const parts = await this.partsForAction();
    await parts?.search.find(
      () => this.map,
      () => this.noMapText(),
    );
  }

  async findNearestBin(): Promise<void> {
    const parts = await this.partsForAction();
    await parts?.search.findNearest(
      () => this.map,
      () => this.noMapText(),
    );
  }

  resetFindBin(): void {
    this.parts()?.search.reset();
  }

  private noMapText(): string {
    if (!this.isNetworkOn()) return FIND_BIN_TEXTS.offline;
    if (!this.webGlSupport()) return FIND_BIN_TEXTS.noWebGl;
    return FIND_BIN_TEXTS.noMap;
  }
}
