/*
 * Checks the GraphQL requests that list records, and how their replies are turned into arrays.
 * Each test subscribes first, which sends the request, then inspects and answers it through the
 * HTTP testing controller, and last awaits the result. The promise therefore has to stay unawaited
 * until the reply is flushed, or the test would hang.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { config } from '../config/config';
import { OrvixTokenContext } from './orvix/orvix-token-context';
import { NEARBY_RECORDS_QUERY, OWN_RECORDS_QUERY, RecordListProvider } from './record-list.provider';

function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  // The records are public: the app's token goes out even while a user is signed in.
  TestBed.inject(OrvixTokenContext).set({ token: 'user-jwt' } as never);
  return { http: TestBed.inject(HttpTestingController), list: TestBed.inject(RecordListProvider) };
}

/**
 * Besides checking the address and token, expectOne fails when there are no matching requests or
 * more than one.
 */
const expectRecordsRequest = (http: HttpTestingController) => {
  const req = http.expectOne(`${config.orvixBaseUrl}/graphql`);
  expect(req.request.headers.get('Authorization')).toBe(`JWT ${config.API_TOKEN}`);
  return req;
};

describe('RecordListProvider', () => {
  it('asks for the fouling and bins inside the visible rectangle, cut at the edge of the world', async () => {
    const { http, list } = setup();
    const found = firstValueFrom(list.recordsIn({ west: -190, south: 51.5, east: -0.1, north: 51.6 }));
    const req = expectRecordsRequest(http);
    expect(req.request.body.query).toBe(NEARBY_RECORDS_QUERY);
    expect(req.request.body.query).toContain('limit: 50');
    // West -190 is clamped to -180 while the other sides pass unchanged. The ring runs
    // counter-clockwise from the south-west corner and repeats that corner at the end, since a
    // GeoJSON polygon ring must be closed.
    expect(req.request.body.variables).toEqual({
      where: {
        surveyId: [51, 52],
        geometry: {
          contains: {
            type: 'Polygon',
            coordinates: [
              [
                [-180, 51.5],
                [-0.1, 51.5],
                [-0.1, 51.6],
                [-180, 51.6],
                [-180, 51.5],
              ],
            ],
          },
        },
      },
    });
    const records = [{ id: 4, surveyId: 51, state: 0, data: {}, geometry: { coordinates: [-0.12, 51.55] } }];
    req.flush({ data: { records } });
    await expect(found).resolves.toEqual(records);
    http.verify();
  });

  it("pages through one user's records newest first, with their clean-ups", async () => {
    const { http, list } = setup();
    // An offset of 50 skips one full page, so this asks for the user's second page.
    const page = firstValueFrom(list.recordsOf(7, 50));
    const req = expectRecordsRequest(http);
    expect(req.request.body.query).toBe(OWN_RECORDS_QUERY);
    expect(req.request.body.query).toMatch(/limit: 50, offset: \$offset, order: "reverse:createdAt"/);
    expect(req.request.body.query).toMatch(/children\{ id surveyId userId data user\{ displayName \} \}/);
    expect(req.request.body.variables).toEqual({ where: { userId: 7, surveyId: [51, 52] }, offset: 50 });
    // A null list inside a present data object means no records, so it becomes an empty array
    // rather than an error.
    req.flush({ data: { records: null } });
    await expect(page).resolves.toEqual([]);
  });

  it('fails on a reply without data', async () => {
    const { http, list } = setup();
    const page = firstValueFrom(list.recordsOf(7, 0));
    // The reply has status 200, so HTTP itself reports no failure; the missing data key is what
    // makes the provider throw.
    expectRecordsRequest(http).flush({ errors: [{ message: 'Records cannot be filtered by "userId".' }] });
    await expect(page).rejects.toThrow('no data');
  });
});
