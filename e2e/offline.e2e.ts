import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { openFoulingForm, passLocationStep } from './fouling-form';

// Every other file blocks service workers (they hide requests from page.route); these tests are about one.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker controls the page and has every file it prefetches cached. */
async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const expected = await page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls).length;
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          let count = 0;
          for (const name of await caches.keys()) {
            if (/:assets:[^:]+:cache$/.test(name)) count += (await (await caches.open(name)).keys()).length;
          }
          return count;
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(expected);
}

async function photoFile() {
  const buffer = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#7a5230' } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return { name: 'fouling.jpg', mimeType: 'image/jpeg', buffer };
}

test('after one visit the app opens with no network, saves a record and picks up again online', async ({
  page,
  context,
  openApp,
}) => {
  await openApp('/tabs/home');
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await page.locator('ion-app.hydrated').waitFor({ state: 'attached' });
  // Chromium's offline emulation leaves navigator.onLine true in a document loaded while offline; a phone
  // with no signal says false. Going offline again while the page runs tells the page what a phone would.
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(page.getByRole('heading', { name: 'Oh Poop!' })).toBeVisible();

  // The whole capture flow, kept on the device as a saved record.
  const form = await openFoulingForm(page);
  await expect(form.locator('ion-title')).toHaveText(/add\s+poop/);
  const fileChooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Take a photo' }).last().click();
  await (await fileChooser).setFiles(await photoFile());
  await expect(form.locator('img.photo')).toHaveAttribute('src', /^blob:/);
  await passLocationStep(form);
  await expect(form.getByText('Is it in a bag?')).toBeVisible();
  await form.getByRole('button', { name: 'Close' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save for later' }).click();
  await expect(form).toHaveCount(0);

  // Through the app's own menu: a new page load would not know it is offline (see above).
  await page.locator('.ion-page:not(.ion-page-hidden) app-menu-button').first().click();
  await page.locator('ion-menu').getByText('Saved records', { exact: true }).click();
  const saved = page.locator('page-pending-records');
  await expect(saved.locator('ion-item')).toHaveCount(1);
  await saved.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByRole('heading', { name: 'Oh Poop!' })).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'Oh Poop!' })).toHaveCount(0);
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
});

test('platform data never comes from the service worker', async ({ page, context, openApp, platformUrl }) => {
  await openApp('/tabs/stats');
  await installed(page);
  // What the worker keeps: only its own caches of the app's files, none holding the platform's answers.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => url.startsWith(platformUrl))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await page.locator('ion-app.hydrated').waitFor({ state: 'attached' });
  // The page itself opens; the boards it asks the platform for cannot arrive.
  await expect(page.locator('page-stats')).toBeVisible();
  // Not from a cache: the worker passes the request on, and with no network it fails.
  const answer = await page.evaluate(
    (url) =>
      fetch(`${url}/api/graphql`)
        .then((r) => (r.ok ? 'answered' : 'failed'))
        .catch(() => 'failed'),
    platformUrl,
  );
  expect(answer).toBe('failed');
});
