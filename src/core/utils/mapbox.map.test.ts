import { evaluateMapExpression, parseColour } from './testing/evaluate-map-expression';
import { config } from '../config/config';
import { BinRecord } from '../models/bin-record.model';
import {
  binsLayer,
  clusterCirclesLayer,
  clusterCountsLayer,
  directionsLine,
  directionsSource,
  findNearestBin,
  getMap,
  heatmapLayer,
  heatmapLayerDots,
  mapOptions,
  poopsLayer,
  safeAddMapLayer,
  safeAddMapSource,
  safeRemoveMapLayer,
  safeRemoveMapSource,
  vectorSource,
  type FetchLike,
  type MapLayer,
  type MapSourcesAndLayers,
} from './mapbox.map';

const DAY = 86400000;
/**
 * Months count from 0 in Date.UTC, so 5 is June. A fixed time keeps the ages, and the weights and
 * colours drawn from them, the same on every run.
 */
const NOW = Date.UTC(2026, 5, 1);
const HALF_YEAR = NOW - 183 * DAY;
const MONTH = NOW - 30 * DAY;
const THREE_WEEKS = NOW - 21 * DAY;
const TEN_DAYS = NOW - 10 * DAY;

const heat = heatmapLayer('poops-heat-layer', 'poops', NOW, HALF_YEAR);
const dots = heatmapLayerDots('poops-heat-points', 'poops', NOW, HALF_YEAR, MONTH, THREE_WEEKS, TEN_DAYS);
/**
 * The tables below look layers up here by id, so a layer must be in this list before a row can
 * name it.
 */
const layers: MapLayer[] = [
  clusterCirclesLayer(),
  clusterCountsLayer(),
  binsLayer(),
  poopsLayer(),
  heat,
  dots,
  directionsLine(),
];

type Props = Record<string, unknown>;

/** One property of a layer, evaluated for a point feature with `properties`. */
function evaluate(
  layer: MapLayer,
  kind: 'paint' | 'layout',
  name: string,
  zoom: number,
  properties: Props = {},
  heatmapDensity?: number,
): unknown {
  // The cast gives one way to read any layer type by name; a layer without this group of
  // properties reads as empty.
  const values = (layer as unknown as Record<string, Record<string, unknown> | undefined>)[kind] ?? {};
  // A font stack is a plain list of names, not an expression.
  if (name === 'text-font') return values[name];
  return evaluateMapExpression(values[name], { zoom, properties, heatmapDensity });
}

/**
 * A layer without a filter lets every feature through, as the renderer does. A filter must give
 * exactly true to pass, so a result that is merely truthy counts as a refusal.
 */
function passes(layer: MapLayer, properties: Props): boolean {
  const filter = 'filter' in layer ? layer.filter : undefined;
  return filter === undefined || evaluateMapExpression(filter, { zoom: 15, properties }) === true;
}

/**
 * The two samples share no property, so a filter can tell them apart by what they carry.
 */
const cluster = { pc: 42, pca: '42' };
/**
 * The flag is text, not a boolean, which is the form the icon choice compares against.
 */
const single = { id: 7, cleaned_up: 'false', date_milliseconds: NOW };

describe('layer catalogue', () => {
  // The cluster and single point layers split the features between them, so no feature gets both a
  // circle and an icon. The two heat layers take both kinds.
  it.each([
    // id, type, source, minzoom, maxzoom, shows clusters, shows single points
    ['cluster-circles', 'circle', 'poops', undefined, undefined, true, false],
    ['cluster-counts', 'symbol', 'poops', undefined, undefined, true, false],
    ['poops-layer', 'symbol', 'poops', undefined, undefined, false, true],
    ['bins-layer', 'symbol', 'bins', 12.5, undefined, false, true],
    ['poops-heat-layer', 'heatmap', 'poops', undefined, 16, true, true],
    ['poops-heat-points', 'circle', 'poops', 14, undefined, true, true],
  ])(
    '%s is a %s layer over %s, zoom %s..%s, clusters %s, points %s',
    (id, type, source, min, max, clusters, points) => {
      const layer = layers.find((l) => l.id === id)!;
      expect(layer).toMatchObject({ type, source, 'source-layer': 'records' });
      // Layer types differ in which keys they have, so the key is looked for first; undefined
      // means no limit was set.
      expect('minzoom' in layer ? layer.minzoom : undefined).toBe(min);
      expect('maxzoom' in layer ? layer.maxzoom : undefined).toBe(max);
      expect(passes(layer, cluster)).toBe(clusters);
      expect(passes(layer, single)).toBe(points);
    },
  );

  // The two heat layers hand over as the map zooms in: the heat fades from 1 at zoom 12 to 0 at
  // 16, where its range ends, while the dots go from 0 at 13 to 1 at 15. The opacity of the bins
  // rises from 0 at 12.5 to 1 at 13.5, so zoom 13, halfway, gives 0.5. The label text is expected
  // as the bare token, since filling it in is left to the renderer.
  it.each([
    // layer, kind, property, zoom, feature properties, expected
    ['cluster-circles', 'paint', 'circle-radius', 10, { pc: 1 }, 20],
    ['cluster-circles', 'paint', 'circle-radius', 10, { pc: 550 }, 27.5],
    ['cluster-circles', 'paint', 'circle-radius', 10, { pc: 50000 }, 40],
    ['cluster-circles', 'paint', 'circle-stroke-color', 10, {}, '#2765B9'],
    ['cluster-counts', 'layout', 'text-font', 10, {}, ['Overpass Bold']],
    ['cluster-counts', 'layout', 'text-field', 10, {}, '{pca}'],
    ['cluster-counts', 'paint', 'text-color', 10, {}, '#2765B9'],
    ['poops-layer', 'layout', 'icon-allow-overlap', 12.9, single, false],
    ['poops-layer', 'layout', 'icon-allow-overlap', 13, single, true],
    ['poops-layer', 'layout', 'icon-size', 0, single, 0.25],
    ['poops-layer', 'layout', 'icon-size', 22, single, 0.9],
    ['bins-layer', 'paint', 'icon-opacity', 12.5, single, 0],
    ['bins-layer', 'paint', 'icon-opacity', 13, single, 0.5],
    ['bins-layer', 'paint', 'icon-opacity', 13.5, single, 1],
    ['bins-layer', 'layout', 'icon-allow-overlap', 13, single, true],
    ['poops-heat-layer', 'paint', 'heatmap-intensity', 18, single, 3],
    ['poops-heat-layer', 'paint', 'heatmap-radius', 8, single, 11],
    ['poops-heat-layer', 'paint', 'heatmap-opacity', 12, single, 1],
    ['poops-heat-layer', 'paint', 'heatmap-opacity', 16, single, 0],
    ['poops-heat-points', 'paint', 'circle-blur', 15, single, 0.4],
    ['poops-heat-points', 'paint', 'circle-opacity', 13, single, 0],
    ['poops-heat-points', 'paint', 'circle-opacity', 15, single, 1],
    ['directions', 'paint', 'line-color', 15, {}, '#B93227'],
    ['directions', 'paint', 'line-width', 15, {}, 8],
    ['directions', 'layout', 'line-cap', 15, {}, 'round'],
  ] as const)('%s %s %s at zoom %s gives %j', (id, kind, name, zoom, props, expected) => {
    const layer = layers.find((l) => l.id === id)!;
    const value = evaluate(layer, kind, name, zoom, props);
    // Interpolated numbers carry rounding errors, so they are compared to six decimals; colours,
    // names and lists must match exactly.
    if (typeof expected === 'number') expect(value).toBeCloseTo(expected, 6);
    else expect(value).toEqual(expected);
  });

  // Only the lower-case text 'true' counts as cleaned. A real boolean, other capitals or a missing
  // value all fall back to the brown icon, so a change in how tiles write the flag would change
  // the icons.
  it.each([
    ['true', 'happy_poop_final'],
    ['false', 'poop_brown'],
    ['TRUE', 'poop_brown'],
    [true, 'poop_brown'],
    [undefined, 'poop_brown'],
  ])('a point whose cleaned_up is %j shows %s', (cleaned, icon) => {
    const value = evaluate(poopsLayer(), 'layout', 'icon-image', 15, { cleaned_up: cleaned });
    // Turning the value into text lets the check hold even if the evaluator gives an image object
    // instead of a plain name.
    expect(String(value)).toBe(icon);
  });

  // Weight and size grow in a straight line from half a year ago to now, and anything older stays
  // at the lowest value. Halfway gives weight 0.5, a radius of (1 + 3) / 2 = 2 at zoom 14 and (2 +
  // 15) / 2 = 8.5 at zoom 18. An undefined cell means that value is not checked for the row.
  it.each([
    // record time, heat weight, radius at 14, radius at 18, colour
    ['older than half a year', HALF_YEAR - 30 * DAY, 0, 1, 2, 'rgba(251,236,148,0.85)'],
    ['exactly half a year', HALF_YEAR, 0, 1, 2, 'rgba(251,236,148,0.85)'],
    ['halfway', (HALF_YEAR + NOW) / 2, 0.5, 2, 8.5, undefined],
    ['ten days old', TEN_DAYS, undefined, undefined, undefined, 'rgba(211,99,59,0.9)'],
    ['taken now', NOW, 1, 3, 15, 'rgba(185,85,53,0.9)'],
  ])('a record %s weighs and shows by its age', (_label, time, weight, r14, r18, colour) => {
    // Tiles may carry the time as text; the layers convert it.
    const props = { date_milliseconds: String(time) };
    if (weight !== undefined) expect(evaluate(heat, 'paint', 'heatmap-weight', 10, props)).toBeCloseTo(weight, 6);
    if (r14 !== undefined) expect(evaluate(dots, 'paint', 'circle-radius', 14, props)).toBeCloseTo(r14, 6);
    if (r18 !== undefined) expect(evaluate(dots, 'paint', 'circle-radius', 18, props)).toBeCloseTo(r18, 6);
    // Both colours are parsed before comparing, so a difference in spelling alone does not fail
    // the test.
    if (colour) expect(parseColour(evaluate(dots, 'paint', 'circle-color', 15, props))).toEqual(parseColour(colour));
  });

  // Density 0 must be fully transparent, or the heat layer would tint the whole map where there
  // are no records.
  it.each([
    [0, 'rgba(251,236,148,0)'],
    [0.25, 'rgba(233,174,98,0.95)'],
    [0.5, 'rgb(211,99,59)'],
    [1, 'rgba(177,0,38,0.9)'],
  ])('the heat colour at density %s is %s', (density, colour) => {
    expect(parseColour(evaluate(heat, 'paint', 'heatmap-color', 10, {}, density))).toEqual(parseColour(colour));
  });
});

describe('mapOptions', () => {
  it('starts over Britain at the minimum zoom, without rotation, with a two-tile cache', () => {
    // The centre is longitude, then latitude. The starting zoom equals the minimum, so the map can
    // only be zoomed in from there. Options not listed here are not checked.
    expect(mapOptions('http://style')).toMatchObject({
      container: 'map',
      style: 'http://style',
      center: [-2, 52.1],
      zoom: 4.01,
      minZoom: 4.01,
      maxZoom: 18,
      attributionControl: false,
      dragRotate: false,
      maxTileCacheSize: 2,
    });
  });
});

describe('directionsSource', () => {
  it('wraps the geometry in one feature with empty properties', () => {
    const geometry = {
      type: 'LineString' as const,
      coordinates: [
        [0, 0],
        [1, 1],
      ],
    };
    // The match is on the whole object, so an extra or missing key in the source would fail.
    expect(directionsSource(geometry)).toEqual({
      type: 'geojson',
      data: { type: 'Feature', properties: {}, geometry },
    });
  });
});

describe('findNearestBin', () => {
  const bin = (id: number, lng: number, lat: number): BinRecord => ({ id, geometry: { coordinates: [lng, lat] } });

  // Distances are in degrees, not metres: 0.003 and 0.004 make a 3-4-5 triangle with 0.005. In the
  // last row all three bins are 0.003 away, so a later bin must be strictly nearer to replace an
  // earlier one.
  it.each([
    ['no bins', [], null, null],
    ['one bin', [bin(1, 0.003, 0.004)], 1, 0.005],
    ['the nearer of two, whatever the order', [bin(1, 0.01, 0), bin(2, 0, 0.002)], 2, 0.002],
    ['the first of two at the same distance', [bin(1, 0, 0.003), bin(2, -0.003, 0), bin(3, 0.003, 0)], 1, 0.003],
  ])('with %s picks bin %s', (_label, bins, id, distance) => {
    const nearest = findNearestBin(bins, 0, 0);
    // With no bins the marker may be null or undefined; both count as none.
    expect(nearest.marker?.id ?? null).toBe(id);
    if (distance === null) expect(nearest.distance).toBeNull();
    else expect(nearest.distance).toBeCloseTo(distance, 9);
  });

  it('compares degrees without correcting for latitude, so the northern bin wins at equal true distance', () => {
    // At 60°N a degree of longitude is half a degree of latitude on the ground: both bins are ~111 m away.
    const north = bin(1, -2, 60.001);
    const east = bin(2, -1.998, 60);
    // In plain degrees the northern bin is 0.001 away and the eastern one 0.002. The eastern bin
    // is listed first, so the order cannot explain the result.
    expect(findNearestBin([east, north], -2, 60).marker).toBe(north);
  });
});

describe('getMap', () => {
  it('registers the survey with the map service and builds the tile address from the id', async () => {
    const fetcher = vi.fn<FetchLike>().mockResolvedValue({ json: async () => ({ mapId: 'abc123' }) });
    // The {z}/{x}/{y} parts must stay as they are, for the renderer to fill in for each tile.
    await expect(getMap(52, fetcher)).resolves.toBe(`${config.orvixMapUrl}/tiles/abc123/{z}/{x}/{y}.mvt`);
    const [url, init] = fetcher.mock.calls[0];
    expect(url).toBe(`${config.orvixMapUrl}/tiles`);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
    // The body is parsed before comparing, so the order of its keys does not matter. The survey id
    // given to the call must arrive inside the query.
    expect(JSON.parse(String(init?.body))).toEqual({
      projectId: 32,
      attributes: ['cleaned_up'],
      query: { surveyId: 52 },
    });
  });

  // A reply can be valid JSON and still carry no id; that has to reject too, or the result would
  // be a tile address with undefined in it.
  it.each([
    ['the request fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the reply is not JSON', async () => ({ json: () => Promise.reject(new SyntaxError('Unexpected token <')) })],
    ['the reply has no map id', async () => ({ json: async () => ({ message: 'Bad request' }) })],
  ])('fails when %s', async (_label, reply) => {
    // Any truthy reason will do, so callers should not count on a certain error type from this
    // test.
    await expect(getMap(51, reply as FetchLike)).rejects.toBeTruthy();
  });
});

describe('guards', () => {
  // What the map holds is fixed by the two lists: adding or removing is written down but changes
  // nothing, so each guard's check sees the same starting state.
  function fakeMap(sources: string[], layerIds: string[]) {
    const calls: string[] = [];
    const map: MapSourcesAndLayers = {
      // A missing id must read as undefined, as on a real map, so false is turned into it.
      getSource: (id) => sources.includes(id) || undefined,
      addSource: (id) => calls.push(`addSource ${id}`),
      removeSource: (id) => calls.push(`removeSource ${id}`),
      getLayer: (id) => layerIds.includes(id) || undefined,
      addLayer: (layer, before) => calls.push(`addLayer ${layer.id}${before ? ` before ${before}` : ''}`),
      removeLayer: (id) => calls.push(`removeLayer ${id}`),
    };
    return { map, calls };
  }

  it('add only what is missing and remove only what is there', () => {
    const { map, calls } = fakeMap(['poops'], ['poops-layer']);
    safeAddMapSource(map, 'poops', vectorSource('x'));
    safeAddMapSource(map, 'bins', vectorSource('y'));
    safeAddMapLayer(map, poopsLayer());
    safeAddMapLayer(map, binsLayer());
    safeRemoveMapSource(map, 'poops');
    safeRemoveMapSource(map, 'directions');
    safeRemoveMapLayer(map, 'poops-layer');
    safeRemoveMapLayer(map, 'directions');
    // Eight calls leave four entries, one add and one removal for sources and for layers. The
    // order is checked as well.
    expect(calls).toEqual(['addSource bins', 'addLayer bins-layer', 'removeSource poops', 'removeLayer poops-layer']);
  });

  // MapLibre does not add a layer when the one it should go before is unknown, so the guard has to
  // drop that id and put the layer on top instead.
  it.each([
    ['has it', ['waterway-label'], 'addLayer poops-heat-layer before waterway-label'],
    ['lacks it', [], 'addLayer poops-heat-layer'],
  ])('inserts below the given layer when the style %s', (_label, styleLayers, call) => {
    const { map, calls } = fakeMap([], styleLayers);
    safeAddMapLayer(map, heat, 'waterway-label');
    expect(calls).toEqual([call]);
  });
});
