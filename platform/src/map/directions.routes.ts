/*
 * Answers walking-direction requests by checking a list of coordinates and joining them with
 * computed legs. The route handler strips the .json ending, has parseWaypoints turn the rest into
 * number pairs or a message, and passes good pairs to walkingRoute. Checks run in order: ending
 * (404), token (401), coordinates (422), so a request that fails several gets the first.
 */
import type { FastifyInstance } from 'fastify';
import { sendError } from './http-replies.js';
import { walkingRoute, type LngLat } from './directions/walking-route.js';

const MAX_WAYPOINTS = 25;
/**
 * Plain decimals only: Number alone would read an empty part as 0 and accept 1e2 or 0x10.
 */
const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

type Parsed = { ok: true; waypoints: LngLat[] } | { ok: false; message: string };

/** Reads "lng,lat;lng,lat…", separators plain or percent-encoded. */
export function parseWaypoints(raw: string): Parsed {
  let text: string;
  try {
    // Throws on a malformed percent escape, which becomes a failed result here instead of a server
    // error.
    text = decodeURIComponent(raw);
  } catch {
    return { ok: false, message: 'Coordinates are not valid text' };
  }
  const pairs = text.split(';');
  // Two is the least that makes a leg, and walkingRoute reads the first waypoint unchecked.
  if (pairs.length < 2 || pairs.length > MAX_WAYPOINTS) {
    return { ok: false, message: `Give between 2 and ${MAX_WAYPOINTS} coordinates` };
  }
  const waypoints: LngLat[] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p.trim()))) {
      return { ok: false, message: `Coordinate is invalid: ${pair.slice(0, 40)}` };
    }
    // Number skips surrounding spaces itself, so the parts need no trimming here.
    const [lng, lat] = parts.map(Number);
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return {
        ok: false,
        message: `Coordinate is invalid: ${pair.slice(0, 40)}. Longitude must be within -180 to 180 and latitude within -90 to 90`,
      };
    }
    waypoints.push([lng, lat]);
  }
  return { ok: true, waypoints };
}

/** The walking profile of the directions service, answered from straight great-circle legs. */
export default async function directionsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { '*': string }; Querystring: { access_token?: string; geometries?: string } }>(
    '/directions/v5/mapbox/walking/*',
    async (request, reply) => {
      const rest = request.params['*'];
      if (!rest.endsWith('.json')) return sendError(reply, 404, 'Not Found');
      if (!request.query.access_token) return sendError(reply, 401, 'Not Authorized - No Token');
      const parsed = parseWaypoints(rest.slice(0, -'.json'.length));
      if (!parsed.ok) return reply.code(422).send({ code: 'InvalidInput', message: parsed.message });
      const route = walkingRoute(parsed.waypoints);
      return {
        code: 'Ok',
        routes: [route],
        waypoints: parsed.waypoints.map((location) => ({ name: '', location })),
      };
    },
  );
}
