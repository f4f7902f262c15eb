/*
 * Runs the real provider and client against Angular's fake HTTP backend, so the address, headers
 * and body checked are the ones that would go out. Each test subscribes first, then picks up the
 * pending request, then flushes a reply and awaits the result; the steps only work in that order.
 * The distance helper measures the posted search ring independently of the library that drew it.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { config } from '../config/config';
import { BinQueryProvider, FIND_BIN_QUERY } from './bin-query.provider';
import { OrvixTokenContext } from './orvix/orvix-token-context';

interface Polygon {
  type: string;
  coordinates: [number, number][][];
}

function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  // A signed-in user's token must not be the one that goes out.
  TestBed.inject(OrvixTokenContext).set({ token: 'user-jwt' } as never);
  return { http: TestBed.inject(HttpTestingController), bins: TestBed.inject(BinQueryProvider) };
}

/** Great-circle distance in metres. */
function metres([lng1, lat1]: [number, number], [lng2, lat2]: [number, number]): number {
  const rad = Math.PI / 180;
  // The haversine term, which stays accurate for points as close together as these.
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(a));
}

describe('BinQueryProvider', () => {
  it('asks with the app token for bins of the bin survey inside a 500 m, 10-step circle', async () => {
    const { http, bins } = setup();
    // firstValueFrom subscribes at once, and the subscription is what sends the request; with a
    // bare observable expectOne would find nothing.
    const found = firstValueFrom(bins.binsNear(-0.0877, 51.5079));
    const req = http.expectOne(`${config.orvixBaseUrl}/graphql`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe(`JWT ${config.API_TOKEN}`);
    expect(req.request.body.query).toBe(FIND_BIN_QUERY);
    const { surveyId, geometry } = req.request.body.variables.where as {
      surveyId: number;
      geometry: { contains: Polygon };
    };
    expect(surveyId).toBe(52);
    const ring = geometry.contains.coordinates[0];
    expect(geometry.contains.type).toBe('Polygon');
    // Ten steps and the closing point; every corner half a kilometre from the centre.
    expect(ring).toHaveLength(11);
    expect(ring[10]).toEqual(ring[0]);
    // A precision of -1 accepts a difference below 5 m, so 496 would pass and 506 would fail.
    for (const corner of ring) expect(metres(corner, [-0.0877, 51.5079])).toBeCloseTo(500, -1);

    const records = [{ id: 7, geometry: { coordinates: [-0.087, 51.508] } }];
    req.flush({ data: { records } });
    await expect(found).resolves.toEqual(records);
    http.verify();
  });

  it.each([
    ['a reply without data fails', { errors: [{ message: 'boom' }] }, 'reject'],
    ['no records is an empty list', { data: { records: null } }, []],
  ])('%s', async (_name, reply, expected) => {
    const { http, bins } = setup();
    const found = firstValueFrom(bins.binsNear(0, 0));
    http.expectOne(`${config.orvixBaseUrl}/graphql`).flush(reply);
    // The expectation is attached in the same turn as the flush, so the rejection has a handler
    // before it could be reported as unhandled.
    if (expected === 'reject') await expect(found).rejects.toThrow();
    else await expect(found).resolves.toEqual(expected);
  });
});
