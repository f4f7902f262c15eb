import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { DB_FILE } from '../platform/src/plugins/database';
import { expect, test } from './fixtures';

/**
 * The platform's street style drawn by MapLibre in Chromium, with a fouling source from the platform's
 * tile service and the home map's cluster and point layers: land, sprite icons and the cluster label's
 * glyphs must all arrive and render. The page is a small one of this test's own, with MapLibre taken
 * from node_modules, served by a local server that passes every other path on to the platform: one
 * loopback origin for everything, so neither CORS nor Chromium's local-network guard stands between.
 */

const ROOT = path.resolve(__dirname, '..');
const MAPLIBRE = path.join(ROOT, 'node_modules/maplibre-gl/dist');
const ARTIFACTS = path.join(ROOT, 'e2e/artifacts');
// Far from the other tests' London positions, so their maps never meet these records.
const AT = { lng: -4.2247, lat: 57.4778 };
const RECORDS = 40;

const PAGE = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>Street style check</title>
  <link rel="stylesheet" href="/__map-style/maplibre-gl.css">
  <style>html, body, main, #map { margin: 0; height: 100%; }</style>
</head>
<body>
<main><div id="map" role="region" aria-label="Map of recorded dog fouling"></div></main>
<script type="module">
  import { Map } from '/__map-style/maplibre-gl.mjs';
  const params = new URLSearchParams(location.search);
  const map = new Map({
    container: 'map',
    style: params.get('style'),
    center: [Number(params.get('lng')), Number(params.get('lat'))],
    zoom: 9,
    attributionControl: { compact: true },
  });
  const single = ['!', ['has', 'pc']];
  map.on('load', () => {
    map.addSource('poops', { type: 'vector', tiles: [params.get('tiles')], promoteId: 'id' });
    map.addLayer({ id: 'cluster-circles', type: 'circle', source: 'poops', 'source-layer': 'records', filter: ['has', 'pc'],
      paint: { 'circle-color': '#FFFFFF', 'circle-radius': ['interpolate', ['linear'], ['get', 'pc'], 1, 20, 100, 25, 1000, 30, 10000, 40],
        'circle-stroke-width': 2, 'circle-stroke-color': '#2765B9' } });
    map.addLayer({ id: 'cluster-counts', type: 'symbol', source: 'poops', 'source-layer': 'records', filter: ['has', 'pc'],
      layout: { 'text-field': '{pca}', 'text-font': ['Overpass Bold'], 'text-size': 14, 'text-allow-overlap': true },
      paint: { 'text-color': '#2765B9', 'text-opacity': 1 } });
    map.addLayer({ id: 'poops-layer', type: 'symbol', source: 'poops', 'source-layer': 'records', filter: single,
      layout: { 'icon-image': ['match', ['get', 'cleaned_up'], 'false', 'poop_brown', 'true', 'happy_poop_final', 'poop_brown'],
        'icon-allow-overlap': ['step', ['zoom'], false, 13, true, 22, true],
        'icon-size': ['interpolate', ['linear'], ['zoom'], 0, 0.25, 22, 0.9] } });
    map.addLayer({ id: 'heat-probe', type: 'heatmap', source: 'poops', 'source-layer': 'records', maxzoom: 16,
      paint: { 'heatmap-opacity': 0 } }, 'waterway-label');
    window.mapUnderTest = map;
  });
  map.on('error', (event) => (window.mapErrors = [...(window.mapErrors ?? []), String(event.error?.message ?? event)]));
</script>
</body>
</html>`;

/** Puts a tight group of fouling records, half of them cleaned up, into the platform's database. */
function seedRecords(dataDir: string): void {
  const db = new Database(path.join(dataDir, DB_FILE), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const now = Date.now();
    const insert = db.prepare(
      `INSERT INTO records (survey_id, project_id, lat, lng, state, data, created_at, updated_at)
       VALUES (51, 32, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < RECORDS; i++) {
        const cleaned = i % 2 === 0;
        const data = {
          date_milliseconds: now - i * 3_600_000,
          in_a_bag: false,
          ...(cleaned ? { cleaned_up: true } : {}),
        };
        // About 30 m apart: one cluster at town zoom, single icons at street zoom.
        insert.run(
          AT.lat + Math.floor(i / 8) * 0.0003,
          AT.lng + (i % 8) * 0.0005,
          cleaned ? 3 : 0,
          JSON.stringify(data),
          now,
          now,
        );
      }
    })();
  } finally {
    db.close();
  }
}

/** Serves the test page and MapLibre under /__map-style/, and hands everything else to the platform. */
function startPageServer(platformUrl: string): Promise<Server> {
  const platform = new URL(platformUrl);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://page.invalid');
    if (url.pathname.startsWith('/__map-style/')) {
      const name = url.pathname.slice('/__map-style/'.length);
      if (name === 'index.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
      if (!/^maplibre-gl(-worker)?\.(mjs|css)$/.test(name)) return void res.writeHead(404).end();
      const type = name.endsWith('.css') ? 'text/css' : 'text/javascript';
      return void res.writeHead(200, { 'content-type': type }).end(readFileSync(path.join(MAPLIBRE, name)));
    }
    // The Host header goes along unchanged, so the style's own links point back at this server.
    const forward = httpRequest(
      { hostname: platform.hostname, port: platform.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}

async function renderedLabels(page: Page, layer: string, property: string): Promise<string[]> {
  return page.evaluate(
    ({ layer, property }) => {
      const map = (window as unknown as { mapUnderTest: import('maplibre-gl').Map }).mapUnderTest;
      return map.queryRenderedFeatures({ layers: [layer] }).map((f) => String(f.properties[property]));
    },
    { layer, property },
  );
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = (window as unknown as { mapUnderTest?: import('maplibre-gl').Map }).mapUnderTest;
    return !!map && map.loaded() && map.areTilesLoaded() && !map.isMoving();
  });
}

test('the local street style draws land, the cluster label and the record icons', async ({
  page,
  platformUrl,
  dataDir,
  request,
  expectNoA11yViolations,
}) => {
  test.skip(!dataDir, 'needs the platform started by this run, to add its records');
  test.setTimeout(90_000);
  seedRecords(dataDir);

  const registered = await request.post(`${platformUrl}/maps/tiles`, {
    data: { projectId: 32, attributes: ['cleaned_up'], query: { surveyId: 51 } },
  });
  expect(registered.ok()).toBe(true);
  const { mapId } = (await registered.json()) as { mapId: string };

  const server = await startPageServer(platformUrl);
  try {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const query = new URLSearchParams({
      style: `${origin}/styles/v1/local/streets`,
      tiles: `${origin}/maps/tiles/${mapId}/{z}/{x}/{y}.mvt`,
      lng: String(AT.lng),
      lat: String(AT.lat),
    });
    await page.goto(`${origin}/__map-style/index.html?${query}`);
    await settle(page);
    mkdirSync(ARTIFACTS, { recursive: true });

    const images = await page.evaluate(() => {
      const map = (window as unknown as { mapUnderTest: import('maplibre-gl').Map }).mapUnderTest;
      return ['poop_brown', 'happy_poop_final', 'doggy_bin'].filter((name) => map.hasImage(name));
    });
    expect(images).toEqual(['poop_brown', 'happy_poop_final', 'doggy_bin']);
    // A cluster label is only placed once its glyphs have arrived.
    // At least this test's records, more if the same platform already holds some from an earlier run.
    // Other tests of the run may add records nearby, so only the largest cluster is this test's.
    await expect
      .poll(async () => Math.max(0, ...(await renderedLabels(page, 'cluster-counts', 'pca')).map(Number)))
      .toBeGreaterThanOrEqual(RECORDS);
    expect(await page.evaluate(() => (window as unknown as { mapErrors?: string[] }).mapErrors ?? [])).toEqual([]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'map-style-cluster.png') });
    await expectNoA11yViolations(page);

    await page.evaluate(({ lng, lat }) => {
      const map = (window as unknown as { mapUnderTest: import('maplibre-gl').Map }).mapUnderTest;
      map.jumpTo({ center: [lng + 0.00175, lat + 0.00045], zoom: 17 });
    }, AT);
    await settle(page);
    await expect
      .poll(async () => new Set(await renderedLabels(page, 'poops-layer', 'cleaned_up')))
      .toEqual(new Set(['true', 'false']));
    expect(await renderedLabels(page, 'cluster-counts', 'pca')).toEqual([]);
    // Labels fade out over a few hundred milliseconds after a jump; let the picture settle.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(ARTIFACTS, 'map-style-points.png') });

    await page.evaluate(() => {
      const map = (window as unknown as { mapUnderTest: import('maplibre-gl').Map }).mapUnderTest;
      map.jumpTo({ center: [-3, 54.5], zoom: 5.5 });
    });
    await settle(page);
    await expect.poll(() => renderedLabels(page, 'place-label', 'name')).toContain('York');
    await expect.poll(() => renderedLabels(page, 'waterway-label', 'name')).toContain('Irish Sea');
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(ARTIFACTS, 'map-style-overview.png') });
  } finally {
    server.closeAllConnections();
    server.close();
  }
});
