import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  effect,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import * as L from 'leaflet';
import { Subscription } from 'rxjs';
import {
  OrvixGeoPosition,
  OrvixGeolocator,
  OrvixGeolocatorEvent,
  OrvixGeolocatorEventType,
} from '../../core/providers/orvix-geolocator.provider';
import { generateLocateIconURI, generatePinIconURI } from './orvix-map-icons';
import { OrvixRasterMapComponent } from './orvix-raster-map.component';
import { IconComponent } from '../icon/icon.component';
import { close, refresh } from '../../core/config/shell-icons';

export const KNOWN_POSITION_ZOOM = 16;
export const FALLBACK_ZOOM = 5;
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export function isValidCoords(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180
  );
}

/** "51.5,-0.12" → a position; anything but exactly two valid numbers → null. */
export function parseFallbackCoords(text: unknown): OrvixGeoPosition | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 2 || parts.some((p) => p === '')) return null;
  const [lat, lng] = parts.map(Number);
  return isValidCoords(lat, lng) ? { lat, lng, acc: Infinity, ts: null } : null;
}

const isPositiveNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
// Boolean attributes count as on when present at all, even bound to false.
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * A raster map that fixes the user's position with the geolocator, shows progress and time-out
 * panels over itself while it does, and reports every position it takes.
 */
@Component({
  selector: 'orvix-map',
  templateUrl: './orvix-map.component.html',
  styleUrl: './orvix-map.component.scss',
  imports: [OrvixRasterMapComponent, TranslatePipe, IonButton, IconComponent, IonSpinner],
})
export class OrvixMapComponent implements AfterViewInit, OnDestroy {
  private readonly geolocator = inject(OrvixGeolocator);
  private readonly rasterEl = viewChild.required(OrvixRasterMapComponent, { read: ElementRef });

  /** The raster map itself; hosts add markers to it and ask it to re-measure. */
  map: L.Map | null = null;

  readonly mapReady = output<void>();
  readonly coordsChanged = output<OrvixGeoPosition>();
  readonly geolocatorEvents = output<OrvixGeolocatorEvent>();
  /** A fix that failed outright (permission refused, no position to be had), with the platform's error. */
  readonly geolocatorError = output<unknown>();

  readonly geolocate = input(false, { transform: present });
  readonly taplocate = input(false, { transform: present });
  readonly markLocation = input(false, { transform: present });
  readonly markerFillColor = input('#007fff');
  readonly markerStrokeColor = input('#000');
  readonly markerCircleColor = input('#000');
  readonly geolocatorColor = input('#000');
  /** A position to show; only a valid one that is not the map's own current position is taken. */
  readonly coords = input<OrvixGeoPosition | null | undefined>(null);
  // The settings below accept only sound values: anything else keeps the last sound one.
  readonly initAfter = input<unknown>(undefined);
  readonly geolocatorTimeoutSecs = input<unknown>(undefined);
  readonly tolerateAccuracyMeters = input<unknown>(undefined);
  readonly fallbackCoords = input<unknown>(undefined);
  readonly layers = input<L.TileLayer[] | null | undefined>(undefined);

  protected readonly isGeolocatingState = signal(false);
  readonly isTimeout = signal(false);
  readonly timeoutErr = signal<string | null>(null);
  readonly bestAccuracy = signal<number | null>(null);
  readonly bestAccuracyString = signal('');
  protected readonly tolerance = linkedSignal<unknown, number>({
    source: this.tolerateAccuracyMeters,
    computation: (value, previous) => (isPositiveNumber(value) ? value : (previous?.value ?? 50)),
  });
  private readonly timeoutSecs = linkedSignal<unknown, number>({
    source: this.geolocatorTimeoutSecs,
    computation: (value, previous) => (isPositiveNumber(value) ? value : (previous?.value ?? 20)),
  });
  private readonly initDelay = linkedSignal<unknown, number>({
    source: this.initAfter,
    computation: (value, previous) =>
      typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : (previous?.value ?? 0),
  });
  private readonly fallback = linkedSignal<unknown, OrvixGeoPosition>({
    source: this.fallbackCoords,
    computation: (value, previous) =>
      parseFallbackCoords(value) ?? previous?.value ?? this.geolocator.buildFallbackPosition(),
  });

  private currentCoords: OrvixGeoPosition | null = null;
  private baseLayers: L.TileLayer[] = [];
  private shownLayers: L.TileLayer[] = [];
  private layerSwitch: L.Control.Layers | null = null;
  private locateControl: L.Control | null = null;
  private locateButton: HTMLAnchorElement | null = null;
  private marker: L.Marker | null = null;
  private fixSubscription: Subscription | null = null;
  // Each fix gets a number; events of any other fix are dropped, even ones already in flight.
  private fixNumber = 0;
  private initTimer: ReturnType<typeof setTimeout> | null = null;

  /** The position the map shows now: the last one given, fixed or tapped. */
  get currentPosition(): OrvixGeoPosition | null {
    return this.currentCoords;
  }

  get geolocatorOptions(): { timeout: number; tolerateAccuracyMeters: number } {
    return { timeout: this.timeoutSecs() * 1000, tolerateAccuracyMeters: this.tolerance() };
  }

  get isGeolocating(): boolean {
    return this.isGeolocatingState();
  }
  /** Setting it either way ends the running fix and updates the locate button. */
  set isGeolocating(value: boolean) {
    this.endFix();
    this.isGeolocatingState.set(value);
    this.setGeolocatorControlState();
  }

  constructor() {
    addIcons({ close, refresh });
    effect(() => {
      const value = this.coords();
      untracked(() => this.takeCoords(value));
    });
    effect(() => {
      const layers = this.layers();
      if (!layers) return;
      untracked(() => {
        this.baseLayers = layers;
        this.setupMapLayers();
      });
    });
  }

  ngAfterViewInit(): void {
    this.initTimer = setTimeout(() => this.createMap(), this.initDelay());
  }

  ngOnDestroy(): void {
    if (this.initTimer !== null) clearTimeout(this.initTimer);
    this.endFix();
    this.map?.remove();
    this.map = null;
  }

  private createMap(): void {
    this.initTimer = null;
    const map = L.map(this.rasterEl().nativeElement as HTMLElement, { zoomControl: false });
    this.map = map;
    L.control.zoom({ position: 'bottomleft' }).addTo(map);
    map.whenReady(() => this.mapReady.emit());
    this.setupMapLayers();
    if (this.geolocate()) this.addGeolocator();
    if (this.currentCoords) {
      this.centerMapAtCurrentCoords(KNOWN_POSITION_ZOOM);
      this.setMarkerAtCurrentCoords();
    } else {
      // Leaflet needs a view before it draws anything; the fallback serves until a fix lands.
      this.showFallback();
      if (this.geolocate()) this.geolocateThenUpdateMap();
    }
    map.on('click', (e: L.LeafletMouseEvent) => {
      if (!this.taplocate()) return;
      const point = inWorld(e.latlng);
      this.updateCoords({ lat: point.lat, lng: point.lng, acc: 0, ts: Date.now() });
      this.setMarkerAtCurrentCoords();
    });
  }

  setupMapLayers(): void {
    const map = this.map;
    if (!map) return;
    for (const layer of this.shownLayers) layer.remove();
    const layers = this.baseLayers.length > 0 ? this.baseLayers : [defaultLayer()];
    if (layers.length > 1) {
      this.layerSwitch?.remove();
      const named: Record<string, L.Layer> = {};
      layers.forEach((layer, i) => (named[layerId(layer) ?? `Layer ${i + 1}`] = layer));
      this.layerSwitch = L.control.layers(named, undefined, { position: 'topleft', hideSingleBase: true }).addTo(map);
    }
    for (const layer of layers) {
      // Bound once per layer: Leaflet's off() drops an earlier binding of the same function.
      layer.off('tileloadstart', overlapTile).on('tileloadstart', overlapTile);
    }
    layers[0].addTo(map);
    this.shownLayers = layers;
  }

  geolocateThenUpdateMap(): void {
    this.isGeolocating = true;
    this.isTimeout.set(false);
    this.timeoutErr.set(null);
    this.setBestAccuracy(this.currentCoords?.acc ?? null);
    const fix = ++this.fixNumber;
    this.fixSubscription = this.geolocator
      .improvePosition({ ...this.geolocatorOptions, existingPosition: this.currentCoords })
      .subscribe({
        next: (event) => {
          if (fix === this.fixNumber) this.handleEvent(event);
        },
        error: (err: unknown) => {
          if (fix !== this.fixNumber) return;
          console.error('Geolocation failed', err);
          this.isGeolocating = false;
          this.geolocatorError.emit(err);
        },
      });
  }

  private handleEvent(event: OrvixGeolocatorEvent): void {
    this.geolocatorEvents.emit(event);
    switch (event.type) {
      case OrvixGeolocatorEventType.Progress:
        if (event.position) {
          this.updateMapFromPosition(event.position);
          this.setBestAccuracy(event.position.acc ?? null);
        }
        break;
      case OrvixGeolocatorEventType.Timeout:
        this.isTimeout.set(true);
        this.timeoutErr.set((this.bestAccuracy() ?? 0) > 0 ? 'ORVIX_MAP.GEOLOCATOR_TIMEOUT_PROGRESS' : null);
        break;
      case OrvixGeolocatorEventType.NoImprovement:
        this.isTimeout.set(true);
        this.timeoutErr.set('ORVIX_MAP.GEOLOCATOR_TIMEOUT_NO_IMPROVEMENT');
        break;
      case OrvixGeolocatorEventType.Success:
        if (event.position) this.updateMapFromPosition(event.position);
        this.isGeolocating = false;
        break;
      default:
        break;
    }
  }

  updateMapFromPosition(position: OrvixGeoPosition): void {
    if (position === this.fallback() || position.acc === Infinity) {
      this.showFallback(position);
      return;
    }
    this.updateCoords(position);
    this.setMarkerAtCurrentCoords();
    this.centerMapAtCurrentCoords(KNOWN_POSITION_ZOOM);
  }

  updateCoords(position: OrvixGeoPosition): void {
    this.currentCoords = position;
    this.coordsChanged.emit(position);
  }

  setMarkerAtCurrentCoords(): void {
    const c = this.currentCoords;
    if (!this.markLocation() || !this.map || !c || c.lat === null || c.lng === null) return;
    const at = L.latLng(c.lat, c.lng);
    if (this.marker) {
      this.marker.setLatLng(at);
      return;
    }
    const icon = L.icon({
      iconUrl: generatePinIconURI(this.markerFillColor(), this.markerStrokeColor(), this.markerCircleColor()),
      iconSize: [40, 40],
      iconAnchor: [20, 40],
    });
    this.marker = L.marker(at, { icon, alt: 'Record position', keyboard: false }).addTo(this.map);
  }

  centerMapAtCurrentCoords(zoom = KNOWN_POSITION_ZOOM): void {
    const c = this.currentCoords;
    if (!this.map || !c || c.lat === null || c.lng === null) return;
    // No pan animation: fixes arrive every second or so, and each animation would run for frames.
    this.map.setView([c.lat, c.lng], zoom, { animate: false });
  }

  addGeolocator(): void {
    if (!this.map || this.locateControl) return;
    const LocateControl = L.Control.extend({
      onAdd: () => this.buildLocateButton(),
    });
    this.locateControl = new LocateControl({ position: 'topright' });
    this.locateControl.addTo(this.map);
    this.setGeolocatorControlState();
  }

  setGeolocatorControlState(): void {
    const button = this.locateButton;
    if (!button) return;
    const busy = this.isGeolocatingState();
    button.classList.toggle('leaflet-disabled', busy);
    button.setAttribute('aria-disabled', String(busy));
  }

  /** The overlay's Stop and Cancel. */
  stopGeolocating(): void {
    this.isGeolocating = false;
  }

  private buildLocateButton(): HTMLElement {
    const container = L.DomUtil.create('div', 'leaflet-bar leaflet-control orvix-locate-control');
    const button = L.DomUtil.create('a', 'orvix-locate-button', container) as HTMLAnchorElement;
    button.href = '#';
    button.setAttribute('role', 'button');
    button.title = 'Find my location';
    button.setAttribute('aria-label', 'Find my location');
    const img = L.DomUtil.create('img', '', button) as HTMLImageElement;
    img.src = generateLocateIconURI(this.geolocatorColor());
    img.alt = '';
    // Taps, double taps and presses on the button must not reach the map.
    L.DomEvent.disableClickPropagation(container);
    L.DomEvent.disableScrollPropagation(container);
    L.DomEvent.on(button, 'click', (e) => {
      L.DomEvent.preventDefault(e);
      if (this.isGeolocatingState()) return;
      this.map?.getContainer().focus();
      this.geolocateThenUpdateMap();
    });
    this.locateButton = button;
    return container;
  }

  private showFallback(position: OrvixGeoPosition = this.fallback()): void {
    if (this.map && position.lat !== null && position.lng !== null) {
      this.map.setView([position.lat, position.lng], FALLBACK_ZOOM);
    }
  }

  private takeCoords(value: OrvixGeoPosition | null | undefined): void {
    if (!value || value === this.currentCoords || !isValidCoords(value.lat, value.lng)) return;
    this.currentCoords = value;
    this.centerMapAtCurrentCoords(KNOWN_POSITION_ZOOM);
  }

  private setBestAccuracy(acc: number | null): void {
    this.bestAccuracy.set(acc);
    this.bestAccuracyString.set(acc === null || !Number.isFinite(acc) ? '' : acc.toFixed(1));
  }

  private endFix(): void {
    this.fixNumber++;
    this.fixSubscription?.unsubscribe();
    this.fixSubscription = null;
  }
}

/** A point on a copy of the world beside the first, as the same point on the first. */
export function inWorld(at: L.LatLng): L.LatLng {
  // wrap() adds float noise even to longitudes already in range.
  return at.lng >= -180 && at.lng <= 180 ? at : at.wrap();
}

/** How far each raster tile reaches over its right and bottom neighbours, in CSS pixels. */
export const TILE_OVERLAP_PX = 0.5;

/**
 * At a fractional pixel ratio (2.625 on many phones) tile edges fall between device pixels and the
 * browser leaves a hairline between tiles; a tile a little larger than its cell covers it. The
 * stylesheet turns off the additive blending Leaflet uses for the same purpose, which would make
 * the overlap a bright line.
 */
function overlapTile(this: L.TileLayer, e: L.TileEvent): void {
  const size = this.getTileSize();
  e.tile.style.width = `${size.x + TILE_OVERLAP_PX}px`;
  e.tile.style.height = `${size.y + TILE_OVERLAP_PX}px`;
}

function layerId(layer: L.TileLayer): string | undefined {
  return (layer.options as { id?: string }).id;
}

function defaultLayer(): L.TileLayer {
  return L.tileLayer(DEFAULT_TILE_URL, {
    id: 'OpenStreetMap',
    tms: false,
    maxZoom: 19,
    attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  });
}
