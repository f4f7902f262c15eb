import { Injectable, inject } from '@angular/core';
import type { GeoJSONSource, Map as MapLibreMap, PointLike } from 'maplibre-gl';
import type { Geometry } from 'geojson';
import { RECORD_KINDS, RECORD_TYPES } from '../../core/config/record-kinds';
import { RecordType } from '../../core/models/record-draft.model';
import {
  DIRECTIONS_SOURCE_ID,
  LOCATION_PIN_IMAGE,
  LOCATION_SOURCE_ID,
  MapSource,
  directionsSource,
  getMap,
  locationSource,
  safeAddMapLayer,
  safeAddMapSource,
  safeRemoveMapLayer,
  safeRemoveMapSource,
  vectorSource,
} from '../../core/utils/mapbox.map';
import { HOME_LAYERS, HOME_STACK, HeatTimes, HomeLayer, KIND_TILE_SOURCES, isShown, isSwitchable } from './home-layers';
import { HomeMapState, LngLat, TILE_ADDRESS_RETRY_MS } from './home-map-state';

const DAY_MS = 86400000;
/** Single records can be told apart only above this zoom, so taps below it open nothing. */
const TAP_MIN_ZOOM = 13;
const POINTS_MAX_ZOOM = 18;
// The heat map is drawn only up to 16 (its layer's maximum zoom).
const HEAT_MAX_ZOOM = 16;
/** How long "find" waits for a style that is still loading before it gives up. */
export const STYLE_WAIT_MS = 20000;
const PIN_SIZE = 30;

const perStyleKinds = RECORD_TYPES.filter((type) => KIND_TILE_SOURCES[type].address === 'per-style');

/**
 * The home map's own sources and layers. It adds, removes, re-adds after a style switch, shows,
 * hides and filters them, each time by going over the one table of layers, as the state wants them.
 */
@Injectable()
export class HomeLayerController {
  private readonly state = inject(HomeMapState);

  /** The style's sources and layers are in, the page's own first ones with them. */
  initialized = false;
  private map: MapLibreMap | null = null;
  private styleIsLoaded = false;
  private styleGeneration = 0;
  private pinImage: Promise<HTMLImageElement> | null = null;
  private readonly times: Omit<HeatTimes, 'now'>;

  constructor() {
    const now = Date.now();
    this.times = {
      tenDaysAgo: now - 10 * DAY_MS,
      threeWeeksAgo: now - 21 * DAY_MS,
      monthAgo: now - 30 * DAY_MS,
      halfYearAgo: now - 183 * DAY_MS,
    };
  }

  /**
   * Takes on a new map. The renderer drops the page's sources and layers with every style, so each
   * style gets them anew; the first style's per-style addresses are asked for while it loads.
   */
  attach(map: MapLibreMap): void {
    this.map = map;
    let first: Map<RecordType, Promise<string>> | null = new Map(
      perStyleKinds.map((type) => [type, this.tileAddress(type)]),
    );
    map.on('style.load', () => {
      const addresses = first ?? new Map(perStyleKinds.map((type) => [type, this.tileAddress(type)]));
      first = null;
      this.onStyleLoad(map, addresses);
    });
  }

  /** The map has gone; a rebuilt one asks for its per-style addresses anew. */
  detach(): void {
    this.map = null;
    this.initialized = false;
    this.styleIsLoaded = false;
    for (const type of perStyleKinds) this.state.setMissing(type, null);
  }

  /**
   * Gives the map the style the state switched to. Without diffing the renderer always rebuilds and
   * reports `style.load`, where the layers come back.
   */
  setStyle(url: string): void {
    this.initialized = false;
    this.styleIsLoaded = false;
    this.styleGeneration++;
    this.map?.setStyle(url, { diff: false });
  }

  private onStyleLoad(map: MapLibreMap, addresses: Map<RecordType, Promise<string>>): void {
    const style = ++this.styleGeneration;
    this.styleIsLoaded = true;
    for (const type of RECORD_TYPES) if (KIND_TILE_SOURCES[type].address === 'store') this.addStoreSource(map, type);
    this.initialized = true;
    void this.drawPin(map);
    for (const [type, address] of addresses) void this.addPerStyleSource(map, style, type, address);
  }

  private isCurrentStyle(map: MapLibreMap, style: number): boolean {
    return map === this.map && style === this.styleGeneration;
  }

  private tileAddress(type: RecordType): Promise<string> {
    const address = getMap(RECORD_KINDS[type].surveyId);
    address.catch(() => undefined);
    return address;
  }

  /** The source and its layers, with a few new tries after a growing pause when the address fails. */
  private async addPerStyleSource(
    map: MapLibreMap,
    style: number,
    type: RecordType,
    firstAddress: Promise<string>,
  ): Promise<void> {
    const sourceId = KIND_TILE_SOURCES[type].id;
    for (let attempt = 0; ; attempt++) {
      try {
        const url = await (attempt === 0 ? firstAddress : getMap(RECORD_KINDS[type].surveyId));
        // The map was replaced, or its style switched again, while the address was on its way.
        if (!this.isCurrentStyle(map, style)) return;
        this.addSourceWithLayers(map, sourceId, vectorSource(url));
        this.showModeAndFilter();
        this.state.setMissing(type, null);
        return;
      } catch (e) {
        console.error(`Unable to load the ${RECORD_KINDS[type].texts.shortName} tiles`, e);
        if (!this.isCurrentStyle(map, style)) return;
        const delay = TILE_ADDRESS_RETRY_MS[attempt];
        this.state.setMissing(type, delay === undefined ? 'failed' : 'retrying');
        if (delay === undefined) return;
        await new Promise((resolve) => setTimeout(resolve, delay));
        if (!this.isCurrentStyle(map, style)) return;
      }
    }
  }

  /** The source from its newest address, its layers in their places, then the current mode. */
  private addStoreSource(map: MapLibreMap, type: RecordType): void {
    const sourceId = KIND_TILE_SOURCES[type].id;
    // On the very first start the address may not be there yet; `refresh` adds it when it comes.
    const url = this.state.storeAddresses.get(type);
    if (url) safeAddMapSource(map, sourceId, vectorSource(url));
    if (map.getSource(sourceId)) this.addLayersOf(map, sourceId);
    this.showModeAndFilter();
  }

  /** Rebuilds a `store` source and its layers from its newest address; the others stay as they are. */
  refresh(type: RecordType): void {
    const map = this.map;
    if (!this.initialized || !map) return;
    const sourceId = KIND_TILE_SOURCES[type].id;
    for (const layer of layersOf(sourceId)) safeRemoveMapLayer(map, layer.id);
    safeRemoveMapSource(map, sourceId);
    this.addStoreSource(map, type);
  }

  private addSourceWithLayers(map: MapLibreMap, sourceId: string, source: MapSource): void {
    safeAddMapSource(map, sourceId, source);
    this.addLayersOf(map, sourceId);
  }

  private addLayersOf(map: MapLibreMap, sourceId: string): void {
    const times = { ...this.times, now: Date.now() };
    for (const layer of layersOf(sourceId)) addHomeLayer(map, layer, times);
  }

  /** Each layer as the mode, style and filter want it, and the zoom limit of the mode. */
  showModeAndFilter(): void {
    const map = this.map;
    if (!map) return;
    this.showFilter();
    map.setMaxZoom(this.state.heatmapIsOn() ? HEAT_MAX_ZOOM : POINTS_MAX_ZOOM);
  }

  showFilter(): void {
    const map = this.map;
    if (!map) return;
    for (const layer of HOME_LAYERS) {
      if (!isSwitchable(layer) || !map.getLayer(layer.id)) continue;
      const shown = isShown(layer, this.state.mode, this.state.style, this.state.filter());
      map.setLayoutProperty(layer.id, 'visibility', shown ? 'visible' : 'none');
    }
  }

  /** The id of the record under a tap, when single records can be told apart there. */
  tappedRecordId(point: PointLike): number | null {
    const map = this.map;
    if (!map) return null;
    const layers: string[] = HOME_LAYERS.filter((l) => l.tappable && map.getLayer(l.id)).map((l) => l.id);
    if (!layers.length) return null;
    const [feature] = map.queryRenderedFeatures(point, { layers });
    if (!feature || map.getZoom() <= TAP_MIN_ZOOM) return null;
    return Number(feature.id ?? feature.properties?.['id']);
  }

  /** Puts the pin at the state's place for it, also on the styles to come. */
  showPin(at: LngLat | null): void {
    this.state.pinAt = at;
    if (this.map) void this.drawPin(this.map);
  }

  hidePin(): void {
    this.state.pinAt = null;
    if (this.map) removeSource(this.map, LOCATION_SOURCE_ID);
  }

  /** The pin is a layer of the map, not an element over it, so that record icons are drawn above it. */
  private async drawPin(map: MapLibreMap): Promise<void> {
    if (!this.state.pinAt || !this.styleIsLoaded) return;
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
    const at = this.state.pinAt;
    if (!at) return;
    const source = map.getSource<GeoJSONSource>(LOCATION_SOURCE_ID);
    if (source) source.setData(locationSource(at.lng, at.lat).data);
    else safeAddMapSource(map, LOCATION_SOURCE_ID, locationSource(at.lng, at.lat));
    this.addLayersOf(map, LOCATION_SOURCE_ID);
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

  drawRoute(map: MapLibreMap, geometry: Geometry): void {
    this.removeRoute();
    this.addSourceWithLayers(map, DIRECTIONS_SOURCE_ID, directionsSource(geometry));
  }

  removeRoute(): void {
    if (this.map) removeSource(this.map, DIRECTIONS_SOURCE_ID);
  }

  /** Resolves true once the map's current style is in, false when it is replaced or takes too long. */
  styleLoaded(map: MapLibreMap): Promise<boolean> {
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
}

function layersOf(sourceId: string): HomeLayer[] {
  return HOME_LAYERS.filter((l) => l.source === sourceId);
}

/** A stacked layer goes under the lowest of the page's layers above it; the others under their style layer. */
function addHomeLayer(map: MapLibreMap, layer: HomeLayer, times: HeatTimes): void {
  if (layer.place === 'stack') {
    const above = HOME_STACK.slice(HOME_STACK.indexOf(layer.id) + 1).find((id) => map.getLayer(id));
    safeAddMapLayer(map, layer.build(times), above);
  } else {
    safeAddMapLayer(map, layer.build(times), layer.place.under);
  }
}

function removeSource(map: MapLibreMap, sourceId: string): void {
  for (const layer of layersOf(sourceId)) safeRemoveMapLayer(map, layer.id);
  safeRemoveMapSource(map, sourceId);
}

/** Whole device pixels per CSS pixel, so the pin image is never scaled up. */
function pinPixelRatio(): number {
  return Math.max(1, Math.ceil(window.devicePixelRatio || 1));
}
