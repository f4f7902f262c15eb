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
