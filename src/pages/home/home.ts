import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  ModalController,
  ViewWillEnter,
} from '@ionic/angular';
import { ActionsSubject, Store } from '@ngrx/store';
import type { GeoJSONSource, Map as MapLibreMap, MapMouseEvent } from 'maplibre-gl';
import { Subject, filter, firstValueFrom, map as mapTo, startWith } from 'rxjs';
import { DataActionTypes, FetchMapPoopTileUrl } from '../../core/actions/data.actions';
import { CleanUpPoop } from '../../core/actions/record.actions';
import { config } from '../../core/config/config';
import { MapArea } from '../../core/models/map-area.model';
import { AppEvents } from '../../core/providers/app-events.provider';
import { BinQueryProvider } from '../../core/providers/bin-query.provider';
import { DirectionsProvider } from '../../core/providers/directions.provider';
import { ProfileBoardFreshnessProvider } from '../../core/providers/profile-board-freshness.provider';
import { MapLibre, MapProvider } from '../../core/providers/map.provider';
import { AppNative } from '../../core/providers/native/app.native';
import { GeolocationNative } from '../../core/providers/native/geolocation.native';
import { NetworkNative } from '../../core/providers/native/network.native';
import { RecordProvider } from '../../core/providers/record.provider';
import { AppState, selectCleanedSubmitting, selectData, selectMapPoopTileUrl } from '../../core/reducers';
import { presentAppAlert } from '../../core/utils/app-alert';
import {
  BINS_LAYER_ID,
  BIN_SOURCE_ID,
  CLUSTER_CIRCLE_LAYER_ID,
  CLUSTER_COUNT_LAYER_ID,
  DIRECTIONS_LAYER_ID,
  DIRECTIONS_SOURCE_ID,
  HEATMAP_LAYER_ID,
  HEATPOINTS_LAYER_ID,
  HEAT_LAYERS_BEFORE_ID,
  LOCATION_LAYER_ID,
  LOCATION_PIN_IMAGE,
  LOCATION_SOURCE_ID,
  POOPS_LAYER_ID,
  POOP_SOURCE_ID,
  addHomeLayer,
  binsLayer,
  clusterCirclesLayer,
  clusterCountsLayer,
  directionsLine,
  directionsSource,
  findNearestBin,
  getMap,
  heatmapLayer,
  heatmapLayerDots,
  locationLayer,
  locationSource,
  mapOptions,
  poopsLayer,
  safeAddMapLayer,
  safeAddMapSource,
  safeRemoveMapLayer,
  safeRemoveMapSource,
  vectorSource,
} from '../../core/utils/mapbox.map';
import { Alerts, Loadings, Toasts } from '../../core/providers/overlay-controllers';

export type FilterType = 'poop' | 'bin';

const DAY_MS = 86400000;
const LOCATE_ZOOM = 17;
/** Single records can be told apart only above this zoom, so taps below it open nothing. */
const TAP_MIN_ZOOM = 13;
const POINTS_MAX_ZOOM = 18;
// The heat map is drawn only up to 16 (its layer's maximum zoom).
const HEAT_MAX_ZOOM = 16;
/** Waits before each new try at a tile address that failed; then the page gives up until the next style. */
export const TILE_ADDRESS_RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000];
/** How long "find" waits for a style that is still loading before it gives up. */
export const STYLE_WAIT_MS = 20000;
const PIN_SIZE = 30;

/** What "find" tells the user when it cannot show a route. */
export const FIND_BIN_TEXTS = {
  offline: 'An internet connection is required to find the nearest bin.',
  noWebGl: 'Your device cannot show the map, so the nearest bin cannot be shown.',
  noMap: 'The map is not ready yet. Please try again in a moment.',
  binQueryFailed: 'We could not look for bins just now. Please try again.',
  routeFailed: 'We could not get a walking route to the nearest bin. Please try again.',
} as const;

/** The layer that shows one filter type: its name followed by `s-layer`. */
export const filterLayerId = (type: FilterType): string => `${type}s-layer`;

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
})
export class HomePage implements OnInit, AfterViewInit, ViewWillEnter {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly data = this.store.selectSignal(selectData);
  private readonly events = inject(AppEvents);
  private readonly network = inject(NetworkNative);
  private readonly app = inject(AppNative);
  private readonly geolocation = inject(GeolocationNative);
  private readonly mapProvider = inject(MapProvider);
  private readonly directions = inject(DirectionsProvider);
  private readonly binQuery = inject(BinQueryProvider);
  private readonly records = inject(RecordProvider);
  private readonly boardFreshness = inject(ProfileBoardFreshnessProvider);
  private readonly loadingCtrl = inject(Loadings);
  private readonly alertCtrl = inject(Alerts);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(Toasts);
  private readonly actions = inject(ActionsSubject);
  private readonly destroyRef = inject(DestroyRef);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapElement');

  readonly isNetworkOn = signal(true);
  readonly webGlSupport = signal(false);
  readonly satelliteIsOn = signal(false);
  readonly heatmapIsOn = signal(false);
  readonly filterTypes: readonly FilterType[] = ['poop', 'bin'];
  readonly filter = signal<Record<FilterType, boolean>>({ poop: true, bin: true });
  readonly filterIsOn = signal(false);
  readonly zoomIsOn = signal(false);
  readonly findBinOn = signal(false);
  readonly binDistance = signal<number | null>(null);
  /** A tile address failed: the kind's records are missing from the map, and whether a new try is due. */
  readonly binsMissing = signal<'retrying' | 'failed' | null>(null);
  readonly poopsMissing = signal<'retrying' | 'failed' | null>(null);
  readonly missingNotice = computed(() => {
    const bins = this.binsMissing();
    const poops = this.poopsMissing();
    if (!bins && !poops) return null;
    const what = bins && poops ? 'Bins and dog fouling' : bins ? 'Bins' : 'Dog fouling';
    const retrying = bins === 'retrying' || poops === 'retrying';
    return `${what} could not be loaded.${retrying ? ' Trying again…' : ''}`;
  });

  mapboxStyle: string = config.mapboxStyle;
  poopSourceUrl: string | null = null;
  mapInitialized = false;
  location: { lng: number; lat: number } | null = null;
  map: MapLibreMap | null = null;
  /** Where the position pin stands, kept across styles; null while it is hidden. */
  private pinAt: { lng: number; lat: number } | null = null;
  private pinImage: Promise<HTMLImageElement> | null = null;
  private styleIsLoaded = false;
  private findGeneration = 0;
  private poopRetries = 0;
  private poopRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private viewReady = false;
  /** Bumped by every map build, so a build overtaken by a newer one drops its late results. */
  private mapGeneration = 0;
  private idleCount = 0;
  private styleGeneration = 0;
  /** Every settled move of any map, for the nearby list. */
  private readonly mapMoves = new Subject<void>();

  readonly halfYearFromToday: number;
  readonly monthFromToday: number;
  readonly threeWeeksFromToday: number;
  readonly tenDaysFromToday: number;

  constructor() {
    const now = Date.now();
    this.tenDaysFromToday = now - 10 * DAY_MS;
    this.threeWeeksFromToday = now - 21 * DAY_MS;
    this.monthFromToday = now - 30 * DAY_MS;
    this.halfYearFromToday = now - 183 * DAY_MS;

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
    // Asked for now, fetched once the first screen has painted; the map is built once the view is there.
    if (this.detectWebGLContext()) this.mapProvider.load().catch(() => undefined);
  }

  ngOnInit(): void {
    this.store.dispatch(new FetchMapPoopTileUrl());
    this.store
      .select(selectMapPoopTileUrl)
      .pipe(
        filter((url): url is string => !!url),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((url) => (this.poopSourceUrl = url));
    this.actions.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((action) => {
      if (action.type === DataActionTypes.FETCH_MAP_POOP_TILE_URL_FAILURE) this.onPoopAddressFailure();
      if (action.type === DataActionTypes.FETCH_MAP_POOP_TILE_URL_SUCCESS) {
        this.poopRetries = 0;
        this.poopsMissing.set(null);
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
    if (!this.poopSourceUrl) this.poopsMissing.set(delay === undefined ? 'failed' : 'retrying');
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
    let lib: MapLibre;
    try {
      lib = await this.mapProvider.load();
    } catch (e) {
      console.error('Unable to setup map', e);
      return;
    }
    // Offline, destroyed or rebuilt while the renderer loaded.
    if (generation !== this.mapGeneration || !this.isNetworkOn()) return;
    this.initializeMap(lib);
  }

  private removeMap(): void {
    this.mapGeneration++;
    this.map?.remove();
    this.map = null;
    this.mapInitialized = false;
    this.styleIsLoaded = false;
    this.binsMissing.set(null);
    // The route and the pin go with the map; a rebuilt map starts without them.
    this.findGeneration++;
    this.findBinOn.set(false);
    this.pinAt = null;
  }

  private initializeMap(lib: MapLibre): void {
    let map: MapLibreMap;
    try {
      map = new lib.Map({
        ...mapOptions(this.mapboxStyle),
        container: this.mapElement().nativeElement,
        transformRequest: this.mapProvider.transformRequest,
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
    // The first style's bin address is asked for while the style itself loads; later styles ask anew.
    let firstBinTileUrl: Promise<string> | null = getMap(config.SURVEY_ID_BIN);
    firstBinTileUrl.catch(() => undefined);
    map.on('style.load', () => {
      const binTileUrl = firstBinTileUrl ?? getMap(config.SURVEY_ID_BIN);
      firstBinTileUrl = null;
      void this.onStyleLoad(map, binTileUrl);
    });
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

  /**
   * The renderer drops the page's sources and layers with every style, so each style gets them anew.
   * Fouling is drawn at once; bins follow when their address arrives, so neither waits for the other.
   */
  private onStyleLoad(map: MapLibreMap, binTileAddress: Promise<string>): void {
    const style = ++this.styleGeneration;
    this.styleIsLoaded = true;
    this.addPoopLayers(map);
    this.mapInitialized = true;
    void this.drawPin(map);
    void this.addBins(map, style, binTileAddress);
  }

  private isCurrentStyle(map: MapLibreMap, style: number): boolean {
    return map === this.map && style === this.styleGeneration;
  }

  /** The bin source and layer, with a few new tries after a growing pause when the address fails. */
  private async addBins(map: MapLibreMap, style: number, firstAddress: Promise<string>): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        const binTileUrl = await (attempt === 0 ? firstAddress : getMap(config.SURVEY_ID_BIN));
        // The map was replaced, or its style switched again, while the address was on its way.
        if (!this.isCurrentStyle(map, style)) return;
        safeAddMapSource(map, BIN_SOURCE_ID, vectorSource(binTileUrl));
        addHomeLayer(map, binsLayer());
        this.changeMapLayer(false);
        this.binsMissing.set(null);
        return;
      } catch (e) {
        console.error('Unable to load the bin tiles', e);
        if (!this.isCurrentStyle(map, style)) return;
        const delay = TILE_ADDRESS_RETRY_MS[attempt];
        this.binsMissing.set(delay === undefined ? 'failed' : 'retrying');
        if (delay === undefined) return;
        await new Promise((resolve) => setTimeout(resolve, delay));
        if (!this.isCurrentStyle(map, style)) return;
      }
    }
  }

  /** The fouling source from the newest address, its layers in their places, then the current mode. */
  private addPoopLayers(map: MapLibreMap): void {
    // On the very first start the address may not be there yet; refreshPoops adds it when it comes.
    if (this.poopSourceUrl) safeAddMapSource(map, POOP_SOURCE_ID, vectorSource(this.poopSourceUrl));
    if (map.getSource(POOP_SOURCE_ID)) {
      for (const layer of [clusterCirclesLayer(), clusterCountsLayer(), poopsLayer()]) addHomeLayer(map, layer);
      this.addHeatLayers(map);
    }
    this.hideHeatLayers(map);
    this.changeMapLayer(false);
  }

  private addHeatLayers(map: MapLibreMap): void {
    const now = Date.now();
    for (const layer of [
      heatmapLayer(HEATMAP_LAYER_ID, POOP_SOURCE_ID, now, this.halfYearFromToday),
      heatmapLayerDots(
        HEATPOINTS_LAYER_ID,
        POOP_SOURCE_ID,
        now,
        this.halfYearFromToday,
        this.monthFromToday,
        this.threeWeeksFromToday,
        this.tenDaysFromToday,
      ),
    ]) {
      safeAddMapLayer(map, layer, HEAT_LAYERS_BEFORE_ID);
    }
  }

  private setVisible(map: MapLibreMap, layerId: string, visible: boolean): void {
    if (map.getLayer(layerId)) map.setLayoutProperty(layerId, 'visibility', visible ? 'visible' : 'none');
  }

  private hideHeatLayers(map: MapLibreMap): void {
    this.setVisible(map, HEATMAP_LAYER_ID, false);
    this.setVisible(map, HEATPOINTS_LAYER_ID, false);
  }

  /** Rebuilds the fouling source and layers from the newest tile address; the bins stay as they are. */
  refreshPoops(): void {
    const map = this.map;
    if (!this.mapInitialized || !map) return;
    // User timing marks: what a refresh costs until the map has settled shows in any profiler.
    performance.mark('home-map:refresh');
    map.once('idle', () => performance.measure('home-map:refresh-to-idle', 'home-map:refresh'));
    for (const id of [
      CLUSTER_CIRCLE_LAYER_ID,
      CLUSTER_COUNT_LAYER_ID,
      HEATMAP_LAYER_ID,
      HEATPOINTS_LAYER_ID,
      POOPS_LAYER_ID,
    ]) {
      safeRemoveMapLayer(map, id);
    }
    safeRemoveMapSource(map, POOP_SOURCE_ID);
    this.addPoopLayers(map);
    performance.measure('home-map:refreshPoops', 'home-map:refresh');
  }

  changeMapLayer(toggle = true): void {
    if (toggle) this.heatmapIsOn.update((on) => !on);
    const map = this.map;
    if (!map) return;
    if (this.heatmapIsOn()) {
      this.setVisible(map, HEATMAP_LAYER_ID, true);
      this.setVisible(map, HEATPOINTS_LAYER_ID, true);
      this.setVisible(map, POOPS_LAYER_ID, false);
      this.setVisible(map, BINS_LAYER_ID, false);
      map.setMaxZoom(HEAT_MAX_ZOOM);
    } else {
      if (map.getLayer(HEATMAP_LAYER_ID) && map.getLayer(HEATPOINTS_LAYER_ID)) this.hideHeatLayers(map);
      this.updateLayersAgainstFilter();
      map.setMaxZoom(POINTS_MAX_ZOOM);
    }
  }

  changeMapStyle(): void {
    this.satelliteIsOn.update((on) => !on);
    this.mapboxStyle = this.satelliteIsOn() ? config.mapboxSatelliteStyle : config.mapboxStyle;
    this.mapInitialized = false;
    this.styleIsLoaded = false;
    this.styleGeneration++;
    // Without diffing the renderer always rebuilds and reports `style.load`, where the page's layers come back.
    this.map?.setStyle(this.mapboxStyle, { diff: false });
  }

  toggleFilter(): void {
    this.filterIsOn.update((on) => !on);
  }

  changeFilter(type: FilterType): void {
    this.filter.update((f) => ({ ...f, [type]: !f[type] }));
    this.updateLayersAgainstFilter();
  }

  updateLayersAgainstFilter(): void {
    const map = this.map;
    if (!map) return;
    for (const type of this.filterTypes) this.setVisible(map, filterLayerId(type), this.filter()[type]);
  }

  async handleMapClick(e: Pick<MapMouseEvent, 'point'>): Promise<void> {
    this.filterIsOn.set(false);
    const map = this.map;
    if (!map) return;
    const layers = [POOPS_LAYER_ID, BINS_LAYER_ID].filter((id) => map.getLayer(id));
    if (!layers.length) return;
    const [feature] = map.queryRenderedFeatures(e.point, { layers });
    if (!feature || map.getZoom() <= TAP_MIN_ZOOM) return;
    const id = Number(feature.id ?? feature.properties?.['id']);
    try {
      await this.openRecordPopup(id);
    } catch (err) {
      console.log('Unable to read the record', err);
    }
  }

  /** Reads the record and opens its popup; fails when the record cannot be read. */
  private async openRecordPopup(id: number): Promise<HTMLIonModalElement> {
    const record = await this.records.getRecord(id);
    this.fetchMissingProfileBoards();
    // The popup and the profile it opens are fetched on the first tap, not with the start page.
    const { MapRecordModalComponent } = await import('../../components/map-record-modal/map-record-modal.component');
    const modal = await this.modalCtrl.create({
      component: MapRecordModalComponent,
      componentProps: {
        feature: record,
        cleanUp: (recordId: number) => this.store.dispatch(new CleanUpPoop(recordId)),
        cleanedSubmitting: this.store.select(selectCleanedSubmitting),
      },
      cssClass: 'popup-modal',
      htmlAttributes: { 'aria-label': record.surveyId === config.SURVEY_ID_POOP ? 'Dog fouling record' : 'Bin record' },
    });
    await modal.present();
    return modal;
  }

  /**
   * The records of the visible area in words, in a sheet over the lower half of the map: the map
   * above stays usable, and the list follows it.
   */
  async openNearbyList(): Promise<void> {
    const area = this.mapMoves.pipe(
      startWith(undefined),
      mapTo(() => this.visibleArea()),
      filter((a): a is MapArea => a !== null),
    );
    const { NearbyListComponent } = await import('../../components/nearby-list/nearby-list.component');
    const modal = await this.modalCtrl.create({
      component: NearbyListComponent,
      componentProps: {
        area,
        userPosition: () => this.location,
        openRecord: async (id: number) => {
          const popup = await this.openRecordPopup(id);
          await popup.onDidDismiss();
        },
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

  /**
   * The recorder's profile reads the all-time boards, which otherwise arrive only after a sign-in
   * or a sent record: without them a signed-out viewer would see 0 and N/A for everyone.
   */
  private fetchMissingProfileBoards(): void {
    for (const request of this.boardFreshness.staleBoardRequests()) this.store.dispatch(request);
  }

  async geolocate(zoom = LOCATE_ZOOM): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Finding your location' });
    await loading.present();
    try {
      const here = await this.fixLocation(10000);
      this.map?.flyTo({ center: [here.lng, here.lat], zoom });
      this.showPin();
      await loading.dismiss();
    } catch (err) {
      console.log('Error getting your location', err);
      await loading.dismiss();
      await this.alert('Ooops!', 'We could not locate you.');
    }
  }

  /** A fresh high-accuracy fix, kept as `location`. */
  private async fixLocation(timeout: number): Promise<{ lng: number; lat: number }> {
    const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout });
    this.location = { lng: position.coords.longitude, lat: position.coords.latitude };
    return this.location;
  }

  private showPin(): void {
    this.pinAt = this.location;
    if (this.map) void this.drawPin(this.map);
  }

  private hidePin(): void {
    this.pinAt = null;
    if (!this.map) return;
    safeRemoveMapLayer(this.map, LOCATION_LAYER_ID);
    safeRemoveMapSource(this.map, LOCATION_SOURCE_ID);
  }

  /** The pin is a layer of the map, not an element over it, so that record icons are drawn above it. */
  private async drawPin(map: MapLibreMap): Promise<void> {
    if (!this.pinAt || !this.styleIsLoaded) return;
    const style = this.styleGeneration;
    if (!map.hasImage(LOCATION_PIN_IMAGE)) {
      let image: HTMLImageElement;
      try {
        image = await this.loadPinImage();
      } catch (e) {
        console.error('Unable to draw the location pin', e);
        return;
      }
      if (!this.isCurrentStyle(map, style)) return;
      if (!map.hasImage(LOCATION_PIN_IMAGE)) map.addImage(LOCATION_PIN_IMAGE, image, { pixelRatio: pinPixelRatio() });
    }
    const at = this.pinAt;
    if (!at) return;
    const source = map.getSource<GeoJSONSource>(LOCATION_SOURCE_ID);
    if (source) source.setData(locationSource(at.lng, at.lat).data);
    else safeAddMapSource(map, LOCATION_SOURCE_ID, locationSource(at.lng, at.lat));
    addHomeLayer(map, locationLayer());
  }

  /** The pin's picture drawn at the screen's pixel density, so it stays sharp. */
  private loadPinImage(): Promise<HTMLImageElement> {
    this.pinImage ??= (async () => {
      const size = PIN_SIZE * pinPixelRatio();
      const image = new Image(size, size);
      image.src = 'assets/imgs/location_marker_orange.svg';
      await image.decode();
      return image;
    })();
    this.pinImage.catch(() => (this.pinImage = null));
    return this.pinImage;
  }

  async findBin(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Finding your location' });
    await loading.present();
    try {
      await this.fixLocation(5000);
    } catch (err) {
      console.log('Error getting your location', err);
      await loading.dismiss();
      await this.alert('Ooops!', 'We could not locate you. We will try to use your latest stored location.', () => {
        if (this.location) void this.findNearestBin();
      });
      return;
    }
    void loading.dismiss();
    await this.findNearestBin();
  }

  /**
   * A new search first takes the last route, its pin and distance away, so whatever it ends in,
   * nothing of the old route is left on screen. A search overtaken by a newer one drops its results.
   */
  async findNearestBin(): Promise<void> {
    const from = this.location;
    if (!from) return;
    const search = ++this.findGeneration;
    if (this.findBinOn()) this.resetFindBin();
    const map = this.map;
    if (!map) {
      await this.toast(this.noMapText());
      return;
    }
    const current = () => search === this.findGeneration && map === this.map;
    let bins;
    try {
      bins = await firstValueFrom(this.binQuery.binsNear(from.lng, from.lat));
    } catch (err) {
      console.log('Unable to find bins', err);
      if (current()) await this.toast(FIND_BIN_TEXTS.binQueryFailed);
      return;
    }
    if (!current()) return;
    if (!bins.length) {
      await this.alert('Ooops!', 'The closest bin is more than 500m away.');
      return;
    }
    const bin = findNearestBin(bins, from.lng, from.lat).marker!;
    const [binLng, binLat] = bin.geometry.coordinates;
    let route;
    try {
      route = (await firstValueFrom(this.directions.getDirections(from, binLat, binLng))).routes?.[0];
    } catch (err) {
      console.log('Unable to get directions', err);
    }
    if (!current()) return;
    if (!route) {
      await this.toast(FIND_BIN_TEXTS.routeFailed);
      return;
    }
    // Right after a start or a style switch the renderer takes no sources until its style is in.
    if (!(await this.styleLoaded(map))) {
      if (current()) await this.toast(FIND_BIN_TEXTS.noMap);
      return;
    }
    if (!current()) return;
    this.removeRoute();
    safeAddMapSource(map, DIRECTIONS_SOURCE_ID, directionsSource(route.geometry));
    addHomeLayer(map, directionsLine());
    map.fitBounds(
      [
        [Math.min(from.lng, binLng), Math.min(from.lat, binLat)],
        [Math.max(from.lng, binLng), Math.max(from.lat, binLat)],
      ],
      { padding: 100 },
    );
    this.showPin();
    this.binDistance.set(route.distance);
    this.findBinOn.set(true);
  }

  private noMapText(): string {
    if (!this.isNetworkOn()) return FIND_BIN_TEXTS.offline;
    if (!this.webGlSupport()) return FIND_BIN_TEXTS.noWebGl;
    return FIND_BIN_TEXTS.noMap;
  }

  /** Resolves true once the map's current style is in, false when it is replaced or takes too long. */
  private styleLoaded(map: MapLibreMap): Promise<boolean> {
    if (this.styleIsLoaded) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve(map === this.map);
      };
      const timer = setTimeout(() => {
        map.off('style.load', done);
        resolve(false);
      }, STYLE_WAIT_MS);
      map.once('style.load', done);
    });
  }

  resetFindBin(): void {
    this.findBinOn.set(false);
    this.hidePin();
    this.removeRoute();
  }

  private removeRoute(): void {
    if (!this.map) return;
    safeRemoveMapLayer(this.map, DIRECTIONS_LAYER_ID);
    safeRemoveMapSource(this.map, DIRECTIONS_SOURCE_ID);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 4000, position: 'top' });
    await toast.present();
  }

  private async alert(header: string, message: string, onOk?: () => void): Promise<void> {
    await presentAppAlert(this.alertCtrl, { header, message, buttons: [{ text: 'OK', run: onOk }] });
  }
}

/** Whole device pixels per CSS pixel, so the pin image is never scaled up. */
function pinPixelRatio(): number {
  return Math.max(1, Math.ceil(window.devicePixelRatio || 1));
}
