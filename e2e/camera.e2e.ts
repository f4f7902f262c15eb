/*
 * Runs one test in a browser with a simulated camera, following a picture from the live view into
 * the survey form. Listeners gather script requests and console errors from before the app opens,
 * so the test can also show that the camera code arrives late and without certain errors.
 */
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test } from './fixtures';

// A browser with a camera: Chromium's fake device, allowed without asking.
test.use({
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test('"Take a photo" in a browser with a camera shows the live camera view, and its picture becomes the photo', async ({
  page,
  openApp,
}) => {
  // Attached before the app opens, since earlier messages are not replayed.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await openApp('/tabs/home');
  await page.getByRole('button', { name: 'add', exact: true }).click();
  await page.locator('page-choose-sighting button.poop').click();
  const form = page.locator('page-edit-survey');
  await expect(form).toBeVisible();
  // The camera view's code is fetched only when it is first wanted.
  const loadedBefore = scripts.length;
  // An undefined element means the camera component has not been registered yet.
  expect(await page.evaluate(() => customElements.get('pwa-camera-modal') === undefined)).toBe(true);

  await form.getByRole('button', { name: 'Take a photo' }).last().click();
  const camera = page.locator('pwa-camera-modal-instance');
  await expect(camera.locator('video')).toBeVisible();
  // More script requests than before the click prove the code was fetched on demand.
  expect(scripts.length).toBeGreaterThan(loadedBefore);
  await camera.locator('.shutter').click();
  await camera.locator('.accept-use').click();
  await expect(camera).toHaveCount(0);
  await expect(form.locator('survey-choose-photo img.photo')).toHaveAttribute('src', /^(blob:|data:|https?:)/);
  // Only these two kinds of message fail the test; other console errors are let through.
  expect(errors.filter((e) => /PWA Element|reserved property/.test(e))).toEqual([]);
});
