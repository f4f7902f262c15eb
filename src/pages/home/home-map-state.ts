import { Injectable, computed, inject, signal } from '@angular/core';
import { RECORD_KINDS, RECORD_TYPES, RECORD_TYPES_LISTED } from '../../core/config/record-kinds';
import { RecordType } from '../../core/models/record-draft.model';
import { GeolocationNative } from '../../core/providers/native/geolocation.native';
// Types only: the layer table itself comes with the map's code.
import type { HomeMapMode, HomeMapStyle } from './home-layers';

/** Waits before each new try at a tile address that failed; then the page gives up until the next style. */
export const TILE_ADDRESS_RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000];

/** A kind whose tile address failed: whether a new try is due. */
export type TileTrouble = 'retrying' | 'failed';

export interface LngLat {
  lng: number;
  lat: number;
}

const everyKind = <T>(value: T): Record<RecordType, T> =>
  Object.fromEntries(RECORD_TYPES.map((type) => [type, value])) as Record<RecordType, T>;

/**
 * What the home map shows and the user chose, kept apart from the code that draws it: the page
 * paints and takes the user's choices before that code (and the renderer) has arrived, and every map
 * built later, also after a loss of connection, starts from here.
 */
@Injectable()
export class HomeMapState {
  private readonly geolocation = inject(GeolocationNative);

  readonly heatmapIsOn = signal(false);
  readonly satelliteIsOn = signal(false);
  readonly filter = signal<Record<RecordType, boolean>>(everyKind(true));
  /** Kinds whose records are missing from the map because their tile address failed. */
  readonly missing = signal<Partial<Record<RecordType, TileTrouble>>>({});
  readonly missingNotice = computed(() => {
    const missing = this.missing();
    const kinds = RECORD_TYPES_LISTED.filter((type) => missing[type]);
    if (!kinds.length) return null;
    const what = kinds
      .map((type, i) => (i === 0 ? RECORD_KINDS[type].texts.plural : RECORD_KINDS[type].texts.plural.toLowerCase()))
      .join(' and ');
    const retrying = kinds.some((type) => missing[type] === 'retrying');
    return `${what} could not be loaded.${retrying ? ' Trying again…' : ''}`;
  });

  /** The newest tile address of each kind the store keeps. */
  readonly storeAddresses = new Map<RecordType, string>();
  /** The last position fixed, kept for when a new fix fails. */
  location: LngLat | null = null;
  /** Where the position pin stands; null while it is hidden. */
  pinAt: LngLat | null = null;

  get mode(): HomeMapMode {
    return this.heatmapIsOn() ? 'heat' : 'points';
  }

  get style(): HomeMapStyle {
    return this.satelliteIsOn() ? 'satellite' : 'streets';
  }

  toggleMode(): void {
    this.heatmapIsOn.update((on) => !on);
  }

  toggleFilter(type: RecordType): void {
    this.filter.update((f) => ({ ...f, [type]: !f[type] }));
  }

  /** Switches between streets and satellite and returns the new style's address. */
  switchStyle(urls: Readonly<Record<HomeMapStyle, string>>): string {
    this.satelliteIsOn.update((on) => !on);
    return urls[this.style];
  }

  setMissing(type: RecordType, trouble: TileTrouble | null): void {
    this.missing.update((m) => {
      if (trouble) return { ...m, [type]: trouble };
      const left = { ...m };
      delete left[type];
      return left;
    });
  }

  /** A fresh high-accuracy fix, kept as `location`. */
  async fixLocation(timeout: number): Promise<LngLat> {
    const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout });
    this.location = { lng: position.coords.longitude, lat: position.coords.latitude };
    return this.location;
  }
}
