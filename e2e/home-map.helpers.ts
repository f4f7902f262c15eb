// Shared by the home map's end-to-end tests and its benchmark: platform calls, map waits and pixel checks.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { SignedInUser } from './fixtures';

export const SURVEY_POOP = 51;
export const SURVEY_BIN = 52;
const DAY = 86400000;

export async function graphql<T>(
  request: APIRequestContext,
  platformUrl: string,
  token: string,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<T> {
  const reply = await request.post(`${platformUrl}/api/graphql`, {
    headers: { Authorization: `JWT ${token}` },
    data: { query, variables },
  });
  const body = (await reply.json()) as { data?: T; errors?: { message: string }[] };
  if (!body.data) throw new Error(`GraphQL failed: ${JSON.stringify(body.errors)}`);
  return body.data;
}

/**
 * A phone's position at a spot of a test's own in the Highlands, well away from the demo towns and
 * from other tests; a random step of a few kilometres keeps repeated runs on one platform apart.
 */
export const spot = (latitude: number, longitude: number) => ({
  latitude: latitude + Math.floor(Math.random() * 10) * 0.01,
  longitude,
  accuracy: 5,
});

export async function createRecord(
  request: APIRequestContext,
  platformUrl: string,
  user: SignedInUser,
  surveyId: number,
  [lng, lat]: [number, number],
  { ageDays = 1, bagged = false } = {},
): Promise<number> {
  const when = Date.now() - ageDays * DAY;
  const data: Record<string, unknown> = { date: new Date(when).toISOString(), accuracy: 5, note: null };
  if (surveyId === SURVEY_POOP) Object.assign(data, { date_milliseconds: when, in_a_bag: bagged });
  const reply = await graphql<{ createRecord: { id: number } }>(
    request,
    platformUrl,
    user.token,
    'mutation E2ECreate($input: RecordCreateInput!) { createRecord(input: $input) { id } }',
    { input: { surveyId, geometry: { type: 'Point', coordinates: [lng, lat] }, data } },
  );
  return reply.createRecord.id;
}

export async function cleanUp(request: APIRequestContext, platformUrl: string, user: SignedInUser, id: number) {
  const reply = await request.post(`${platformUrl}/site/.netlify/functions/cleaned/?recordId=${id}`, {
    headers: { Authorization: `JWT ${user.token}` },
  });
  if (reply.status() !== 200) throw new Error(`clean-up failed: ${reply.status()}`);
}

export const mapElement = (page: Page): Locator => page.getByTestId('home-map');
export const mapCanvas = (page: Page): Locator => page.locator('[data-testid=home-map] canvas.maplibregl-canvas');

export async function idleCount(page: Page): Promise<number> {
  return Number((await mapElement(page).getAttribute('data-idle-count')) ?? 0);
}

/** Waits until the map has settled again after `after` settled frames. */
export async function waitForIdle(page: Page, after: number, timeout = 30_000): Promise<number> {
  await page.waitForFunction(
    (n) =>
      Number((document.querySelector('[data-testid=home-map]') as HTMLElement | null)?.dataset['idleCount'] ?? 0) > n,
    after,
    { timeout },
  );
  return idleCount(page);
}

/** Locate button: flies to zoom 17 over the browser's position; resolves once the map has settled there. */
export async function locate(page: Page): Promise<void> {
  const before = await idleCount(page);
  await page.getByRole('button', { name: 'Show my location' }).click();
  // The pin is drawn by the map itself, at the centre once the flight is over.
  const box = (await mapCanvas(page).boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await expect.poll(() => countPixels(page, PIXELS.pin, around(centre, 36)), { timeout: 20_000 }).toBeGreaterThan(100);
  // The style and mode switches come back when the fly-to's zoom has ended.
  await page.getByRole('button', { name: /^(streets|satellite)$/ }).waitFor({ state: 'visible' });
  await waitForIdle(page, before);
}

/**
 * Where a point lies on screen when the map is centred on `centre` at `zoom` (MapLibre's 512-pixel
 * world), in page coordinates.
 */
export async function screenPoint(
  page: Page,
  centre: { latitude: number; longitude: number },
  zoom: number,
  [lng, lat]: [number, number],
): Promise<{ x: number; y: number }> {
  const box = (await mapCanvas(page).boundingBox())!;
  const world = 512 * 2 ** zoom;
  const mercY = (la: number) => Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360));
  const dx = ((lng - centre.longitude) / 360) * world;
  const dy = -((mercY(lat) - mercY(centre.latitude)) / (2 * Math.PI)) * world;
  return { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy };
}

export type PixelTest = (r: number, g: number, b: number) => boolean;

export const PIXELS = {
  clusterStroke: ((r, g, b) => b > 150 && r < 90 && g > 70 && g < 140) as PixelTest,
  poopBrown: ((r, g, b) => r > 80 && r < 150 && g > 45 && g < 100 && b < 60 && r > g && g > b) as PixelTest,
  // The dark outline of the fouling icons; nothing else on either style is that colour.
  poopOutline: ((r, g, b) => r > 40 && r < 85 && g > 20 && g < 55 && b < 35 && r - g > 12) as PixelTest,
  cleanedTick: ((r, g, b) => g > 130 && r < 90 && b < 120 && g - r > 60) as PixelTest,
  binRed: ((r, g, b) => r > 160 && g < 70 && b < 70) as PixelTest,
  route: ((r, g, b) => r > 160 && r < 215 && g > 30 && g < 75 && b > 20 && b < 65) as PixelTest,
  // The orange fill of the user's position pin.
  pin: ((r, g, b) => r > 225 && g > 110 && g < 170 && b < 60) as PixelTest,
  // The newest heat points, rgba(185,85,53,0.9), blended over either style's ground.
  heat: ((r, g, b) => r > 150 && g < 140 && r - g > 60 && r - b > 80) as PixelTest,
};

/** How many pixels of a screenshot region pass `test` (device pixels). */
export async function countPixels(
  page: Page,
  test: PixelTest,
  clip?: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const png = clip ? await page.screenshot({ clip }) : await mapCanvas(page).screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) if (test(data[i], data[i + 1], data[i + 2])) n++;
  return n;
}

/** A square centred on a screen point (icons are drawn centred on their point), for one icon's pixels. */
export const around = (p: { x: number; y: number }, half = 24) => ({
  x: p.x - half,
  y: p.y - half,
  width: half * 2,
  height: half * 2,
});
