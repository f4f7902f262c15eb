/*
 * Double-clicks the add button and then a chooser panel, and checks that the second click opens
 * nothing extra. The position watch counter is installed before the app opens and read at the end.
 */
import { expect, test } from './fixtures';
import { countPositionWatches } from './fouling-form';

test('two quick taps open one chooser, and two on a panel one draft, one form and one position fix', async ({
  page,
  openApp,
}) => {
  const watches = await countPositionWatches(page);
  await openApp();
  await page.getByRole('button', { name: /^add$/ }).dblclick();
  const chooser = page.locator('page-choose-sighting');
  await expect(chooser.locator('button.poop')).toBeVisible();
  await expect(chooser).toHaveCount(1);

  await chooser.locator('button.poop').dblclick();
  const form = page.locator('page-edit-survey');
  await expect(form.locator('ion-title')).toHaveText(/add\s+poop/);
  // The chooser must have closed too, so that the form is left alone.
  await expect(chooser).toHaveCount(0);
  await expect(form).toHaveCount(1);
  await expect(form.getByRole('button', { name: 'Take a photo' }).first()).toBeVisible();
  expect(await watches()).toBe(1);
});
