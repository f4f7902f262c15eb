import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { backgroundAndBack, countPositionWatches } from './fouling-form';

// The device stands at 51.5079, -0.0877 (playwright.config.ts); the saved record lies elsewhere.
const saved = {
  uid: 1_764_580_500_000,
  type: 'poop',
  photo: '1764580500000.image',
  lat: 51.52,
  lng: -0.1,
  date: new Date(2026, 11, 1, 9, 15).toISOString(),
  date_milliseconds: 1_764_580_500_000,
  note: 'To finish later',
  in_a_bag: true,
  cleaned_up: null,
  accuracy: 6,
};

async function draftPosition(page: Page) {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.muckwatch.state.record'));
  const draft = (JSON.parse(raw ?? '{}') as { recordDraft?: { lat: number; lng: number } }).recordDraft;
  return draft ? [draft.lat, draft.lng] : null;
}

test('coming back to the app leaves an opened saved record where it was; only its own fix is taken again', async ({
  page,
  openApp,
}) => {
  const watches = await countPositionWatches(page);
  await openApp('/saved', {
    storage: {
      'muckwatch.state.record': {
        recordDraft: null,
        binPending: [],
        poopPending: [saved],
        isSubmitting: false,
        cleanedSubmitting: false,
      },
    },
  });
  await page.locator('.pending-row').click();
  const form = page.locator('page-edit-survey');
  const next = form.locator('ion-button.next');
  await expect(form.getByRole('button', { name: 'Take a photo' }).first()).toBeVisible();
  await next.click();
  await next.click();
  await expect(form.getByText('Is it in a bag?')).toBeVisible();
  expect(await watches()).toBe(0);

  // On the details step, out of sight of the map: nothing moves.
  await backgroundAndBack(page);
  await form.locator('ion-button', { hasText: 'previous' }).click();
  await expect(form.locator('.geolocator-overlay')).not.toHaveClass(/active/);
  // And on the location step too: the record keeps its own position until the user asks for a fix.
  await backgroundAndBack(page);
  await expect(form.locator('.geolocator-overlay')).not.toHaveClass(/active/);
  expect(await watches()).toBe(0);
  expect(await draftPosition(page)).toEqual([saved.lat, saved.lng]);
  await page.screenshot({ path: '/tmp/i12b-foreground-kept.png' });

  // The locate button takes the device's position; from then on the form's own fix is renewed on return.
  await form.getByRole('button', { name: 'Find my location' }).click();
  await expect(form.locator('.accuracy-bar')).toHaveText(/Good \(10 metres\)/, { timeout: 15_000 });
  expect(await draftPosition(page)).toEqual([51.5079, -0.0877]);
  expect(await watches()).toBe(1);
  await backgroundAndBack(page);
  await expect.poll(watches).toBe(2);
  await expect(form.locator('.accuracy-bar')).toHaveText(/Good \(10 metres\)/, { timeout: 15_000 });
  // Still never on another step.
  await next.click();
  await backgroundAndBack(page);
  await form.locator('ion-button', { hasText: 'previous' }).click();
  await expect(form.locator('.geolocator-overlay')).not.toHaveClass(/active/);
  expect(await watches()).toBe(2);
});
