/*
 * Fills localStorage to the brim while a sighting form is open, then checks that saving the
 * sighting fails openly: an alert says so, the saved message stays away and the typed note
 * survives. The form is completed first, so the storage is full just when Save for later is
 * pressed. After the filler is removed, the same save has to succeed and outlive a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFoulingForm, passLocationStep, takeFormPhoto } from './fouling-form';

const SAVED = 'Your sighting has been saved to the Saved page.';

/** Fills the page's localStorage until not one more character fits. */
async function fillStorage(page: Page) {
  return page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    let count = 0;
    // A refused chunk is halved and tried again under the same key: from 1,048,576 characters down
    // to 1, and halving 1 gives 0, which ends the loop. Large gaps are thus filled first and the
    // last characters singly.
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`e2e.filler.${count}`, chunk);
        count++;
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
    return count;
  });
}

async function emptyFiller(page: Page) {
  await page.evaluate(() => {
    // Object.keys returns a finished list, so removing entries inside the loop cannot make it skip
    // any.
    for (const key of Object.keys(localStorage)) if (key.startsWith('e2e.filler.')) localStorage.removeItem(key);
  });
}

test('a save that a full storage refuses is not called saved, and the sighting stays open', async ({
  page,
  openApp,
}) => {
  test.setTimeout(60_000);
  await openApp();
  const form = await openFoulingForm(page);
  await takeFormPhoto(page, form, 400, 300);
  await passLocationStep(form);
  await form.getByPlaceholder('Type notes here...').fill('Kept through a full storage');

  expect(await fillStorage(page)).toBeGreaterThan(0);
  await form.getByRole('button', { name: 'Close' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save for later' }).click();

  const refused = page.locator('ion-alert', { hasText: 'Not saved on this device' });
  await expect(refused).toContainText(
    'Your sighting could not be kept on this device: its storage is full. Free some space, then save it again.',
  );
  await page.screenshot({ path: '/tmp/i12a-storage-full.png' });
  await expect(page.getByText(SAVED)).toHaveCount(0);
  await refused.getByRole('button', { name: 'OK' }).click();
  await expect(refused).toHaveCount(0);
  await expect(form.getByPlaceholder('Type notes here...')).toHaveValue('Kept through a full storage');

  // With room again, saving once more keeps it, and only then is it called saved.
  await emptyFiller(page);
  await form.getByRole('button', { name: 'Close' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save for later' }).click();
  await expect(page.getByText(SAVED)).toBeVisible();
  await expect(form).toHaveCount(0);

  await page.reload();
  await page.goto('/saved');
  await expect(page.locator('.pending-row .line-note')).toHaveText(['Kept through a full storage']);
});
