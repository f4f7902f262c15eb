/*
 * Drives the home tab's map in a real browser and judges it largely by counting pixels of known
 * colours on the canvas, because the drawn icons are not page elements that a locator could find.
 * The usual path is to place the device, sign in, create records through the platform and then
 * open the app, so that the records exist before the map first loads. Pixel positions are worked
 * out from the device's position, a zoom and the record's position, so they hold only while the
 * map is centred there at that zoom. An idle count taken before an action and passed to the wait
 * after it ties that wait to the redraw the action causes. The describe blocks stand 0.1 degrees
 * of latitude (about 11 km) apart, which keeps their records out of each other's way on the shared
 * platform.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, signedInStorage, test } from './fixtures';
import {
  PIXELS,
  SURVEY_BIN,
  SURVEY_POOP,
  around,
  cleanUp,
  countPixels,
  createRecord,
  idleCount,
  locate,
  mapCanvas,
  screenPoint,
  spot,
  waitForIdle,
} from './home-map.helpers';

const ARTIFACTS = join(__dirname, 'artifacts');
/**
 * Must match the zoom the map has after `locate`: with another value the computed points miss the
 * icons. The zoom-out test also counts its key presses down from it.
 */
const LOCATE_ZOOM = 17;

/**
 * Returns [longitude, latitude], the reverse of the order in `base`. The offset is in degrees and
 * a negative one goes west: at latitude 57.1, 0.0008 is about 48 m.
 */
const east = (s: { latitude: number; longitude: number }, d: number): [number, number] => [s.longitude + d, s.latitude];

// Runs once per worker process, so the folder may already exist; `recursive` makes that no error.
test.beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
});

test.describe('clusters and icons', () => {
  // `as const` keeps this a tuple of two numbers; a plain number[] could not be spread into the
  // parameters of `spot`.
  const base = [57.1, -4.7] as const;

  test('draws clusters over the country, then fouling and cleaned icons close up', async ({
    signIn,
    page,
    context,
    request,
    platformUrl,
    openApp,
    expectNoA11yViolations,
  }) => {
    const here = spot(...base);
    await context.setGeolocation(here);
    const user = await signIn('Icon Tester');
    // The two records lie on opposite sides of the device, about 97 m apart, so that each icon can
    // be counted by itself and neither sits under the location pin.
    const dirty = east(here, 0.0008);
    const cleaned = east(here, -0.0008);
    await createRecord(request, platformUrl, user, SURVEY_POOP, dirty);
    await cleanUp(request, platformUrl, user, await createRecord(request, platformUrl, user, SURVEY_POOP, cleaned));

    // No storage is passed, so the app runs signed out; the user above serves only to create the
    // records through the API.
    await openApp('/tabs/home');
    await waitForIdle(page, 0);
    // The demo data starts as clusters: white discs ringed in the cluster blue.
    expect(await countPixels(page, PIXELS.clusterStroke)).toBeGreaterThan(200);
    await mapCanvas(page).screenshot({ path: join(ARTIFACTS, 'home-map-clusters.png') });
    await expectNoA11yViolations(page);

    await locate(page);
    const dirtyAt = await screenPoint(page, here, LOCATE_ZOOM, dirty);
    const cleanedAt = await screenPoint(page, here, LOCATE_ZOOM, cleaned);
    await page.screenshot({ path: join(ARTIFACTS, 'home-map-icons.png') });
    expect(await countPixels(page, PIXELS.poopBrown, around(dirtyAt))).toBeGreaterThan(100);
    // The tick colour tells the two icons apart: none of it may show at the open record, while the
    // cleaned one needs some.
    expect(await countPixels(page, PIXELS.cleanedTick, around(dirtyAt))).toBe(0);
    expect(await countPixels(page, PIXELS.cleanedTick, around(cleanedAt))).toBeGreaterThan(20);
  });
});

test.describe('styles, modes and filters', () => {
  const base = [57.2, -4.9] as const;

  test('switching the style keeps heat mode and the hidden bins', async ({
    signIn,
    page,
    context,
    request,
    platformUrl,
    openApp,
  }) => {
    const here = spot(...base);
    await context.setGeolocation(here);
    const user = await signIn('Style Tester');
    const poop = east(here, 0.0008);
    const bin = east(here, -0.0008);
    await createRecord(request, platformUrl, user, SURVEY_POOP, poop);
    await createRecord(request, platformUrl, user, SURVEY_BIN, bin);

    await openApp('/tabs/home');
    await waitForIdle(page, 0);
    await locate(page);
    // Shows that the bin is drawn to begin with. Without this, the zero at the end of the test
    // could also mean that the bin never loaded.
    expect(
      await countPixels(page, PIXELS.binRed, around(await screenPoint(page, here, LOCATE_ZOOM, bin))),
    ).toBeGreaterThan(50);

    await page.getByRole('button', { name: 'Filter the map' }).click();
    // The button's name states the current state, so after the click it has to be looked up under
    // its new name. The points/heat and streets/satellite buttons work the same way.
    await page.getByRole('button', { name: 'Bins shown' }).click();
    await expect(page.getByRole('button', { name: 'Bins hidden' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'points' }).click();
    await expect(page.getByRole('button', { name: 'heat' })).toBeVisible();

    // Taken before the style switch: the map has been idle already, so waiting from 0 would return
    // at once with the old style still on screen.
    const before = await idleCount(page);
    await page.getByRole('button', { name: 'streets' }).click();
    await expect(page.getByRole('button', { name: 'satellite' })).toBeVisible();
    await waitForIdle(page, before);
    await expect(page.getByRole('button', { name: 'heat' })).toBeVisible();
    // Heat mode caps the zoom at 16; the new style draws heat points, not icons.
    const heatZoom = 16;
    // The position is computed afresh because one zoom level less halves the distance on screen
    // between the record and the centre.
    const poopAt = await screenPoint(page, here, heatZoom, poop);
    await expect.poll(() => countPixels(page, PIXELS.heat, around(poopAt))).toBeGreaterThan(20);
    expect(await countPixels(page, PIXELS.poopOutline, around(poopAt))).toBeLessThan(10);

    const settled = await idleCount(page);
    await page.getByRole('button', { name: 'heat' }).click();
    await waitForIdle(page, settled);
    // Still measured at the position for zoom 16: leaving heat mode lifts the cap but does not
    // zoom back in.
    await expect.poll(() => countPixels(page, PIXELS.poopOutline, around(poopAt))).toBeGreaterThan(40);
    // Checked only now that icons are drawn again; in heat mode a missing bin icon would say
    // nothing about the filter.
    expect(await countPixels(page, PIXELS.binRed, around(await screenPoint(page, here, heatZoom, bin)))).toBe(0);
  });
});

test.describe('record popup', () => {
  // Both tests of this block use this place, so their records go to different sides: 0.0008
  // degrees east in the first, 0.003 west in the second.
  const base = [57.3, -5.1] as const;

  test('a tapped point opens its popup, and cleaning it up turns its icon happy', async ({
    signIn,
    page,
    context,
    request,
    platformUrl,
    openApp,
    expectNoA11yViolations,
  }) => {
    const here = spot(...base);
    await context.setGeolocation(here);
    // Two users are needed: one owns the record and the other has the app open, so the popup is
    // seen as it looks on someone else's record.
    const recorder = await signIn('Popup Recorder');
    const cleaner = await signIn('Popup Cleaner');
    const poop = east(here, 0.0008);
    await createRecord(request, platformUrl, recorder, SURVEY_POOP, poop);

    await openApp('/tabs/home', { storage: signedInStorage(cleaner) });
    await waitForIdle(page, 0);
    await locate(page);
    const at = await screenPoint(page, here, LOCATE_ZOOM, poop);
    // The baseline for the last check: tick pixels found there later must come from the cleaning.
    expect(await countPixels(page, PIXELS.cleanedTick, around(at))).toBe(0);

    await page.mouse.click(at.x, at.y);
    const popup = page.locator('map-record-modal');
    await expect(popup.locator('.recorder')).toHaveText('Popup Recorder');
    await expect(popup.getByRole('button', { name: 'Cleaned' })).toBeVisible();
    // Someone else's record: no "Share".
    await expect(popup.getByRole('button')).toHaveText(['Popup Recorder', 'Cleaned', 'Close']);
    // After the modal's entry animation, so the picture and the contrast check see the settled card.
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(ARTIFACTS, 'home-map-popup.png') });
    await expectNoA11yViolations(page, { include: ['map-record-modal'] });

    // The recorder's badge opens their profile over the popup, which stays beneath it.
    await popup.locator('.recorder').click();
    await expect(page.locator('ion-modal profile-modal')).toHaveCount(1);
    // Dismissed through Ionic's own method on the element. The `:has` selector picks the profile's
    // modal, so the popup beneath stays open for the next step.
    await page
      .locator('ion-modal:has(profile-modal)')
      .evaluate((m) => (m as unknown as { dismiss(): Promise<boolean> }).dismiss());
    await expect(page.locator('ion-modal profile-modal')).toHaveCount(0);

    await popup.getByRole('button', { name: 'Cleaned' }).click();
    await expect(page.locator('ion-alert')).toContainText('Is this poop cleaned up?');
    // Read while the question is still open, because the redraw to wait for starts with the answer
    // "Yes".
    const before = await idleCount(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    const success = page.locator('ion-alert', { hasText: 'SUCCESS!' });
    await expect(success).toBeVisible();
    await expect(popup).toHaveCount(0);
    await success.getByRole('button').first().click();
    await waitForIdle(page, before);
    await expect.poll(() => countPixels(page, PIXELS.cleanedTick, around(at))).toBeGreaterThan(20);
  });

  test('taps at zoom 13 open nothing, one level closer they do', async ({
    signIn,
    page,
    context,
    request,
    platformUrl,
    openApp,
  }) => {
    const here = spot(...base);
    await context.setGeolocation(here);
    const user = await signIn('Far Tapper');
    // Far enough west that at zoom 13 and 14 the tap stays clear of the location pin.
    const poop = east(here, -0.003);
    await createRecord(request, platformUrl, user, SURVEY_POOP, poop);
    await openApp('/tabs/home');
    await waitForIdle(page, 0);
    await locate(page);
    // Zoom out to 13 with the keyboard: each key press eases one whole level down from the current
    // zoom, so each must wait until the previous ease (300 ms) is over.
    await mapCanvas(page).focus();
    // Four presses lead from zoom 17 through 16, 15 and 14 to 13.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('-');
      await page.waitForTimeout(700);
    }
    const at13 = await screenPoint(page, here, 13, poop);
    await page.mouse.click(at13.x, at13.y);
    // A check for zero elements passes immediately, so a popup that wrongly opens must first get
    // time to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('map-record-modal')).toHaveCount(0);

    // One level closer the same record opens: the tap above did hit it.
    await mapCanvas(page).focus();
    await page.keyboard.press('=');
    await page.waitForTimeout(700);
    // Computed again for zoom 14, where the record is twice as far from the centre on screen as at
    // 13.
    const at14 = await screenPoint(page, here, 14, poop);
    await page.mouse.click(at14.x, at14.y);
    await expect(page.locator('map-record-modal .recorder')).toHaveText('Far Tapper');
  });
});

test.describe('nearest bin', () => {
  const base = [57.4, -5.3] as const;

  test('"find" draws the walking route to the nearest bin and "Reset" takes it away', async ({
    signIn,
    page,
    context,
    request,
    platformUrl,
    openApp,
  }) => {
    const here = spot(...base);
    await context.setGeolocation(here);
    const user = await signIn('Bin Finder');
    // This bin is about 120 m east and 111 m north, roughly 164 m in a straight line; the next one
    // is about 240 m west. The upper limit of 200 below therefore fails if the farther bin is
    // chosen.
    await createRecord(request, platformUrl, user, SURVEY_BIN, [here.longitude + 0.002, here.latitude + 0.001]);
    await createRecord(request, platformUrl, user, SURVEY_BIN, [here.longitude - 0.004, here.latitude]);

    await openApp('/tabs/home');
    await waitForIdle(page, 0);
    // The map may already contain pixels of the route's colour, so the route is judged by the
    // increase over this count.
    const routeBefore = await countPixels(page, PIXELS.route);
    const before = await idleCount(page);
    await page.locator('ion-tab-button', { hasText: 'find' }).click();
    const box = page.locator('.distance-box');
    await expect(box).toHaveText(/Distance: \d+(\.\d+)?m/);
    // The stand-in's straight route to the nearer bin is about 160 m long.
    const metres = Number(/Distance: ([\d.]+)m/.exec((await box.textContent()) ?? '')![1]);
    expect(metres).toBeGreaterThan(120);
    expect(metres).toBeLessThan(200);
    await expect(page.getByRole('button', { name: /^(streets|satellite)$/ })).toHaveCount(0);
    await waitForIdle(page, before);
    await expect.poll(() => countPixels(page, PIXELS.route)).toBeGreaterThan(routeBefore + 500);

    await page.getByRole('button', { name: 'Reset' }).click();
    await expect(box).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'streets' })).toBeVisible();
  });
});

test.describe('nearest bin out of reach', () => {
  const base = [57.5, -5.5] as const;

  // Relies on no bin lying within 500 m of this place. The test creates none, and a bin added near
  // this base by another test would break it.
  test('says the closest bin is more than 500m away', async ({ page, context, openApp }) => {
    const here = spot(...base);
    await context.setGeolocation(here);
    await openApp('/tabs/home');
    await waitForIdle(page, 0);
    await page.locator('ion-tab-button', { hasText: 'find' }).click();
    await expect(page.locator('ion-alert')).toContainText('The closest bin is more than 500m away.');
    await expect(page.locator('.distance-box')).toHaveCount(0);
  });
});

test.describe('slow and failing map requests', () => {
  const base = [57.6, -5.7] as const;

  test('"find" while the style is still loading waits for it and then draws the route', async ({
    signIn,
    page,
    context,
    request,
    platformUrl,
    openApp,
  }) => {
    const here = spot(...base);
    await context.setGeolocation(here);
    const user = await signIn('Slow Finder');
    await createRecord(request, platformUrl, user, SURVEY_BIN, [here.longitude + 0.002, here.latitude + 0.001]);
    // The street style document is held back until the route has arrived, as on a slow network.
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the app opens, or the style could slip through. The pattern ends at the style
    // document itself, so other map requests are not held.
    await page.route(/\/styles\/v1\/local\/streets(\?.*)?$/, async (route) => {
      await held;
      await route.continue();
    });

    await openApp('/tabs/home');
    await expect(mapCanvas(page)).toBeAttached();
    // Listening starts before the tap, so that a fast reply cannot be missed.
    const routed = page.waitForResponse((r) => r.url().includes('/directions/v5/'));
    await page.locator('ion-tab-button', { hasText: 'find' }).click();
    await routed;
    // Gives a wrongly shown alert or distance box time to appear, since the two checks for absence
    // pass at once otherwise.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, 'home-map-find-style-held.png') });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('.distance-box')).toHaveCount(0);

    release();
    await expect(page.locator('.distance-box')).toHaveText(/Distance: \d+(\.\d+)?m/);
    await expect(page.getByRole('button', { name: 'Reset' })).toBeVisible();
    await waitForIdle(page, 0);
    await expect.poll(() => countPixels(page, PIXELS.route)).toBeGreaterThan(500);
    await page.screenshot({ path: join(ARTIFACTS, 'home-map-find-style-late.png') });
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('refused bin tiles leave the fouling on the map, say so, and come back after growing pauses', async ({
    signIn,
    page,
    context,
    request,
    platformUrl,
    appUrl,
    openApp,
  }) => {
    const here = spot(...base);
    await context.setGeolocation(here);
    const user = await signIn('Refused Bins');
    const poop = east(here, 0.0008);
    const bin = east(here, -0.0008);
    await createRecord(request, platformUrl, user, SURVEY_POOP, poop);
    await createRecord(request, platformUrl, user, SURVEY_BIN, bin);
    // The map service refuses the first three bin tile sets; fouling ones pass.
    const binAsks: number[] = [];
    await page.route('**/maps/tiles', async (route) => {
      const body = route.request().postDataJSON() as { query?: { surveyId?: number } } | null;
      // Bin and fouling tiles share one address and differ only in the survey id of the body. The
      // method check lets a CORS preflight through uncounted.
      if (route.request().method() !== 'POST' || body?.query?.surveyId !== SURVEY_BIN) return route.continue();
      binAsks.push(Date.now());
      // The ask is counted before this test, so the lengths 1, 2 and 3 are refused and the fourth
      // goes through.
      if (binAsks.length > 3) return route.continue();
      // The CORS header lets the app read the status 500; without it the browser would report a
      // bare network failure to the page.
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': new URL(appUrl).origin },
        body: JSON.stringify({ statusCode: 500, error: 'Internal Server Error' }),
      });
    });

    await openApp('/tabs/home');
    const notice = page.getByRole('status').filter({ hasText: 'Bins could not be loaded. Trying again…' });
    await expect(notice).toBeVisible();
    await waitForIdle(page, 0);
    // The demo data's fouling clusters are drawn while the bins are missing.
    expect(await countPixels(page, PIXELS.clusterStroke)).toBeGreaterThan(200);
    await expect(notice).toBeVisible();
    await page.screenshot({ path: join(ARTIFACTS, 'home-map-bins-refused.png') });

    // Pauses of about 1, 2 and 4 seconds add up to some 7 seconds before the fourth ask, hence the
    // long limit.
    await expect(notice).toHaveCount(0, { timeout: 15_000 });
    expect(binAsks).toHaveLength(4);
    // The first ask goes out with the style, its retry a second after the style is in; then the pauses double.
    const gaps = binAsks.slice(1).map((t, i) => t - binAsks[i]);
    // Four asks give three gaps, with limits a little below the nominal pauses to allow for timer
    // jitter. The last is compared with the one before: after 2000 ms it must exceed 3000, which a
    // doubled pause does and a constant one does not.
    expect(gaps[0]).toBeGreaterThan(900);
    expect(gaps[1]).toBeGreaterThan(1800);
    expect(gaps[2]).toBeGreaterThan(gaps[1] * 1.5);
    await locate(page);
    expect(
      await countPixels(page, PIXELS.binRed, around(await screenPoint(page, here, LOCATE_ZOOM, bin))),
    ).toBeGreaterThan(50);
    expect(
      await countPixels(page, PIXELS.poopBrown, around(await screenPoint(page, here, LOCATE_ZOOM, poop))),
    ).toBeGreaterThan(100);
  });
});

test('offline shows "Oh Poop!" and the map comes back online', async ({ page, context, openApp }) => {
  await openApp('/tabs/home');
  await waitForIdle(page, 0);
  await context.setOffline(true);
  await expect(page.getByRole('heading', { name: 'Oh Poop!' })).toBeVisible();
  await expect(page.getByText('An internet connection is required to view the map')).toBeVisible();
  // The picture must draw without a connection too (a browser cannot fetch it any more).
  await expect
    .poll(() => page.locator('.notice-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(mapCanvas(page)).toHaveCount(0);

  // Read while offline, with the first map gone, so that the wait below needs an idle from the map
  // drawn after reconnecting.
  const before = await idleCount(page);
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'Oh Poop!' })).toHaveCount(0);
  await waitForIdle(page, before);
  await expect(mapCanvas(page)).toBeVisible();
});
