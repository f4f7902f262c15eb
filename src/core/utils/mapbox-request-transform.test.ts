/*
 * Checks the rewriting of map addresses into API requests, one case for each form of address, and
 * then the addresses that must pass through untouched. The token is given once, when the transform
 * is made, and every case shares that transform.
 */
import { describe, expect, it } from 'vitest';
import type { ResourceType } from 'maplibre-gl';
import { mapboxRequestTransform } from './mapbox-request-transform';

/**
 * The characters +, / and = have meanings of their own in a query, so they show whether the token
 * is encoded.
 */
const transform = mapboxRequestTransform('pk.abc+/=');
const TOKEN = 'access_token=pk.abc%2B%2F%3D';

describe('mapboxRequestTransform', () => {
  it.each<{ kind: ResourceType; from: string; to: string }>([
    {
      kind: 'Style',
      from: 'mapbox://styles/muckwatch/ck1streets',
      to: `https://api.mapbox.com/styles/v1/muckwatch/ck1streets?${TOKEN}`,
    },
    {
      kind: 'SpriteJSON',
      from: 'mapbox://sprites/muckwatch/ck1streets@2x.json',
      to: `https://api.mapbox.com/styles/v1/muckwatch/ck1streets/sprite@2x.json?${TOKEN}`,
    },
    {
      kind: 'SpriteImage',
      from: 'mapbox://sprites/muckwatch/ck1streets.png',
      to: `https://api.mapbox.com/styles/v1/muckwatch/ck1streets/sprite.png?${TOKEN}`,
    },
    {
      kind: 'Glyphs',
      from: 'mapbox://fonts/muckwatch/Overpass%20Bold/0-255.pbf',
      to: `https://api.mapbox.com/fonts/v1/muckwatch/Overpass%20Bold/0-255.pbf?${TOKEN}`,
    },
    {
      kind: 'Source',
      from: 'mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2',
      to: `https://api.mapbox.com/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2.json?secure&${TOKEN}`,
    },
    {
      kind: 'Tile',
      from: 'https://a.tiles.mapbox.com/v4/mapbox.satellite/3/4/2@2x.webp',
      to: `https://a.tiles.mapbox.com/v4/mapbox.satellite/3/4/2@2x.webp?${TOKEN}`,
    },
    {
      kind: 'Style',
      from: 'mapbox://styles/muckwatch/ck1streets?optimize=true',
      to: `https://api.mapbox.com/styles/v1/muckwatch/ck1streets?optimize=true&${TOKEN}`,
    },
  ])('turns a $kind address into a Mapbox API request with the token', ({ kind, from, to }) => {
    // The exact match also proves that no other request field, such as headers, is added.
    expect(transform(from, kind)).toEqual({ url: to });
  });

  it.each([
    'http://localhost:8787/styles/v1/local/streets',
    'http://localhost:8787/maps/tiles/abc/4/7/5.mvt',
    // Already carries a token: adding a second would make the API refuse it.
    'https://api.mapbox.com/v4/mapbox.mapbox-streets-v8/1/0/0.vector.pbf?access_token=pk.other',
  ])('leaves %s as it is', (url) => {
    expect(transform(url, 'Tile')).toEqual({ url });
  });
});
