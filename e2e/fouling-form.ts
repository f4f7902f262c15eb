// The fouling form's first steps, as most journeys through it begin.
import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

/** Opens the fouling form from the start page's add button. */
export async function openFoulingForm(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: /^add$/ }).click();
  await page.locator('page-choose-sighting button.poop').click();
  return page.locator('page-edit-survey');
}

/** Takes the form's photo: a plain JPEG through the file chooser the browser offers for the camera. */
export async function takeFormPhoto(page: Page, form: Locator, width = 640, height = 480): Promise<void> {
  const fileChooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Take a photo' }).last().click();
  const buffer = await sharp({ create: { width, height, channels: 3, background: '#6b4423' } })
    .jpeg()
    .toBuffer();
  await (await fileChooser).setFiles({ name: 'fouling.jpg', mimeType: 'image/jpeg', buffer });
}

/** From the photo step past the location step, once the position fix is good. */
export async function passLocationStep(form: Locator): Promise<void> {
  await form.locator('ion-button.next').click();
  await expect(form.locator('.accuracy-bar')).toHaveText(/Good/, { timeout: 15_000 });
  await form.locator('ion-button.next').click();
}

/**
 * Counts the position watches the page starts from now on (the form's geolocator starts one per fix),
 * so that "no fix was started" is seen rather than waited for. Call before the page is opened.
 */
export async function countPositionWatches(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    (window as unknown as { watches: number }).watches = 0;
    geo.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
      (window as unknown as { watches: number }).watches++;
      return watch(...args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { watches: number }).watches);
}

/** The app goes to the background and comes back, as the web view reports it. */
export async function backgroundAndBack(page: Page) {
  await page.evaluate(() => {
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}
