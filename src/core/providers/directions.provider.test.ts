/*
 * Pins down the single request that a route lookup makes, with Angular's fake HTTP backend in
 * place of the network, and checks that the reply comes through unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { config } from '../config/config';
import { DirectionsProvider } from './directions.provider';

describe('DirectionsProvider', () => {
  it('asks for the walking route with both points longitude first and yields the reply', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const http = TestBed.inject(HttpTestingController);
    // The bin is given latitude first (51.5012, -0.1416) and must go out longitude first.
    const reply = firstValueFrom(
      TestBed.inject(DirectionsProvider).getDirections({ lng: -0.14, lat: 51.5 }, 51.5012, -0.1416),
    );
    // %2C is a comma and %3B a semicolon, so the path reads -0.14,51.5;-0.1416,51.5012. With the
    // end point left latitude first it would finish in 51.5012,-0.1416, and expectOne would throw
    // for want of a match.
    const req = http.expectOne(
      `${config.directionsBaseUrl}-0.14%2C51.5%3B-0.1416%2C51.5012.json?access_token=${encodeURIComponent(config.mapboxDirectionToken)}&geometries=geojson`,
    );
    expect(req.request.method).toBe('GET');
    const routes = [{ distance: 245.3, geometry: { type: 'LineString', coordinates: [] } }];
    req.flush({ routes });
    await expect(reply).resolves.toEqual({ routes });
    http.verify();
  });
});
