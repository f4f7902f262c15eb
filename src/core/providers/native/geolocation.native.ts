import { Injectable } from '@angular/core';
import { Geolocation, Position, PositionOptions } from '@capacitor/geolocation';

export type WatchCallback = (position: Position | null, err?: unknown) => void;

/** The platform's continuous position watch (Capacitor Geolocation; navigator.geolocation in a browser). */
@Injectable({ providedIn: 'root' })
export class GeolocationNative {
  watchPosition(options: PositionOptions, callback: WatchCallback): Promise<string> {
    return Geolocation.watchPosition(options, callback);
  }

  clearWatch(id: string): Promise<void> {
    return Geolocation.clearWatch({ id });
  }

  /** One position fix (used by the home map's locate button and bin search). */
  getCurrentPosition(options: PositionOptions): Promise<Position> {
    return Geolocation.getCurrentPosition(options);
  }
}
