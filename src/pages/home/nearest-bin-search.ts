import { Injectable, inject, signal } from '@angular/core';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { firstValueFrom } from 'rxjs';
import { BinQueryProvider } from '../../core/providers/bin-query.provider';
import { DirectionsProvider } from '../../core/providers/directions.provider';
import { Alerts, Loadings, Toasts } from '../../core/providers/overlay-controllers';
import { presentAppAlert } from '../../core/utils/app-alert';
import { findNearestBin } from '../../core/utils/mapbox.map';
import { FIND_BIN_TEXTS } from './find-bin-texts';
import { HomeLayerController } from './home-layer-controller';
import { HomeMapState } from './home-map-state';

/** The user's position, the nearest bin to it and the walking route there, drawn on the home map. */
@Injectable()
export class NearestBinSearch {
  private readonly state = inject(HomeMapState);
  private readonly binQuery = inject(BinQueryProvider);
  private readonly directions = inject(DirectionsProvider);
  private readonly layers = inject(HomeLayerController);
  private readonly loadingCtrl = inject(Loadings);
  private readonly alertCtrl = inject(Alerts);
  private readonly toastCtrl = inject(Toasts);

  readonly on = signal(false);
  readonly distance = signal<number | null>(null);
  private generation = 0;

  /** The map went; the route and the pin went with it, and a search under way drops its results. */
  mapRemoved(): void {
    this.generation++;
    this.on.set(false);
  }

  /** `noMapText` says why there is no map to draw on, when there is none. */
  async find(map: () => MapLibreMap | null, noMapText: () => string): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Finding your location' });
    await loading.present();
    try {
      await this.state.fixLocation(5000);
    } catch (err) {
      console.log('Error getting your location', err);
      await loading.dismiss();
      await this.alert('Ooops!', 'We could not locate you. We will try to use your latest stored location.', () => {
        if (this.state.location) void this.findNearest(map, noMapText);
      });
      return;
    }
    void loading.dismiss();
    await this.findNearest(map, noMapText);
  }

  /**
   * A new search first takes the last route, its pin and distance away, so whatever it ends in,
   * nothing of the old route is left on screen. A search overtaken by a newer one drops its results.
   */
  async findNearest(currentMap: () => MapLibreMap | null, noMapText: () => string): Promise<void> {
    const from = this.state.location;
    if (!from) return;
    const search = ++this.generation;
    if (this.on()) this.reset();
    const map = currentMap();
    if (!map) {
      await this.toast(noMapText());
      return;
    }
    const current = () => search === this.generation && map === currentMap();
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
    if (!(await this.layers.styleLoaded(map))) {
      if (current()) await this.toast(FIND_BIN_TEXTS.noMap);
      return;
    }
    if (!current()) return;
    this.layers.drawRoute(map, route.geometry);
    map.fitBounds(
      [
        [Math.min(from.lng, binLng), Math.min(from.lat, binLat)],
        [Math.max(from.lng, binLng), Math.max(from.lat, binLat)],
      ],
      { padding: 100 },
    );
    this.layers.showPin(this.state.location);
    this.distance.set(route.distance);
    this.on.set(true);
  }

  reset(): void {
    this.on.set(false);
    this.layers.hidePin();
    this.layers.removeRoute();
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 4000, position: 'top' });
    await toast.present();
  }

  private async alert(header: string, message: string, onOk?: () => void): Promise<void> {
    await presentAppAlert(this.alertCtrl, { header, message, buttons: [{ text: 'OK', run: onOk }] });
  }
}
