/*
 * Walks the fouling form to its location step with geolocation refused, and checks that the next
 * button is disabled until a tap on the map supplies the position.
 */
import { expect, test } from './fixtures';
import { openFoulingForm, takeFormPhoto } from './fouling-form';

test.use({ permissions: [] });

test('with location refused the location step says so in one line, and a tap on the map places the record', async ({
  context,
  page,
  openApp,
}) => {
  await context.clearPermissions();
  await openApp();
  const form = await openFoulingForm(page);
  await takeFormPhoto(page, form, 320, 240);
  const next = form.locator('ion-button.next');
  await next.click();

  const notice = form.getByRole('status');
  await expect(notice).toHaveText('Location is off — tap the map to place the record');
  await expect(form.locator('.geolocator-overlay')).not.toHaveClass(/active/);
  // The pattern matches any value, so only the attribute's presence counts, here and in the
  // negated check after the tap.
  await expect(next).toHaveAttribute('disabled', /.*/);
  await page.screenshot({ path: '/tmp/i12b-location-off.png' });

  await form.locator('orvix-raster-map').click({ position: { x: 120, y: 160 } });
  await expect(notice).toBeHidden();
  await expect(next).not.toHaveAttribute('disabled', /.*/);
});
