/*
 * Sends walking routes to the directions endpoint and checks distance, geometry and refusals. One
 * app, booted before the first test, serves them all, as the requests are plain reads. Expected
 * distances are worked out from the coordinates, so the tests need no recorded replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../helper.js';

interface Reply {
  /**
   * Distances are in metres and durations in seconds; coordinates are longitude first, as in
   * GeoJSON.
   */
  routes: { distance: number; duration: number; geometry: { type: string; coordinates: [number, number][] } }[];
}

const BASE = '/directions/v5/mapbox/walking/';

describe('walking directions', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await build();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    { form: 'plain separators', path: '-0.1276,51.5072;-0.1276,51.5082' },
    { form: 'encoded separators', path: '-0.1276%2C51.5072%3B-0.1276%2C51.5082' },
  ])('routes between two points given with $form', async ({ path }) => {
    // The path goes in as it stands, so the second case reaches the server with %2C and %3B still
    // encoded.
    const res = await app.inject({ url: `${BASE}${path}.json?access_token=local&geometries=geojson` });
    expect(res.statusCode).toBe(200);
    const [route] = res.json<Reply>().routes;

    // A thousandth of a degree of latitude is 111.2 m.
    expect(route.distance).toBeCloseTo(111.2, 0);
    expect(route.geometry.type).toBe('LineString');
    // The line has to start and end exactly on the requested points, not merely near them.
    expect(route.geometry.coordinates[0]).toEqual([-0.1276, 51.5072]);
    expect(route.geometry.coordinates.at(-1)).toEqual([-0.1276, 51.5082]);
    // A loose bound on pace: 111.2 m in more than 60 s means slower than about 1.85 m/s.
    expect(route.duration).toBeGreaterThan(60);
  });

  it('measures long legs along the great circle and sums the legs', async () => {
    // London to Paris and back to London: twice about 343.5 km.
    const res = await app.inject({ url: `${BASE}-0.1276,51.5072;2.3522,48.8566;-0.1276,51.5072.json?access_token=t` });
    const [route] = res.json<Reply>().routes;
    // With 0 digits toBeCloseTo allows a difference of less than 0.5, here half a kilometre.
    expect(route.distance / 1000).toBeCloseTo(687.1, 0);
    // The line bends with the earth instead of cutting straight across the projection.
    const middle = route.geometry.coordinates[Math.floor(route.geometry.coordinates.length / 4)];
    // A quarter of the way along a there-and-back line is about the middle of the first leg. A
    // straight line would pass near latitude 50.18 there, the mean of both ends, while the great
    // circle bows north of it.
    expect(middle[1]).toBeGreaterThan((51.5072 + 48.8566) / 2);
  });

  it.each([
    { path: '-0.12,91;-0.12,51.5', why: 'latitude beyond 90' },
    { path: '181,51.5;-0.12,51.5', why: 'longitude beyond 180' },
    { path: '-0.12,51.5', why: 'a single point' },
    { path: 'abc,51.5;-0.12,51.5', why: 'text for a number' },
    { path: '-0.12,51.5,3;-0.12,51.5', why: 'three numbers in a pair' },
    { path: '-0.12%2C51.5%3B', why: 'an empty second pair' },
  ])('refuses $why with 422 and a message', async ({ path }) => {
    const res = await app.inject({ url: `${BASE}${path}.json?access_token=t&geometries=geojson` });
    expect(res.statusCode).toBe(422);
    // Any message with at least one word character will do, so the wording can change freely.
    expect(res.json()).toMatchObject({ message: expect.stringMatching(/\w/) });
  });

  it('asks for an access token, as the hosted service does', async () => {
    // The points are valid, which leaves the missing access_token as the reason for the refusal.
    const res = await app.inject({ url: `${BASE}-0.12,51.5;-0.12,51.6.json` });
    expect(res.statusCode).toBe(401);
  });
});
