import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { config } from '../config/config';
import { DirectionsReply } from '../models/directions.model';

/** The walking-route address: start then end, each longitude before latitude. */
export function directionsUrl(from: { lng: number; lat: number }, toLat: number, toLng: number): string {
  const pairs = `${from.lng}%2C${from.lat}%3B${toLng}%2C${toLat}`;
  const token = encodeURIComponent(config.mapboxDirectionToken);
  return `${config.directionsBaseUrl}${pairs}.json?access_token=${token}&geometries=geojson`;
}

/** Walking routes from the directions service. */
@Injectable({ providedIn: 'root' })
export class DirectionsProvider {
  private readonly http = inject(HttpClient);

  /** The end point comes as latitude, longitude; the address wants it the other way round. */
  getDirections(from: { lng: number; lat: number }, toLat: number, toLng: number): Observable<DirectionsReply> {
    return this.http.get<DirectionsReply>(directionsUrl(from, toLat, toLng));
  }
}
