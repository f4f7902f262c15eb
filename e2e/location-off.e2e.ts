import sharp from 'sharp';
import { expect, test } from './fixtures';

test.use({ permissions: [] });

test('with location refused the location step says so in one line, and a tap on the map places the record', async ({
  context,
  page,
  openApp,
}) => {
  await context.clearPermissions();
  await openApp();
  await page.getByRole('button', { name: /^add$/ }).click();
  await page.locator('page-choose-sighting button.poop').click();
  const form = page.locator('page-edit-survey');
  const fileChooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Take a photo' }).last().click();
  const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#6b4423' } })
    .jpeg()
    .toBuffer();
  await (await fileChooser).setFiles({ name: 'fouling.jpg', mimeType: 'image/jpeg', buffer: photo });
  const next = form.locator('ion-button.next');
  await next.click();

  const notice = form.getByRole('status');
  await expect(notice).toHaveText('Location is off — tap the map to place the record');
  await expect(form.locator('.geolocator-overlay')).not.toHaveClass(/active/);
  await expect(next).toHaveAttribute('disabled', /.*/);
  await page.screenshot({ path: '/tmp/i12b-location-off.png' });

  await form.locator('orvix-raster-map').click({ position: { x: 120, y: 160 } });
  await expect(notice).toBeHidden();
  await expect(next).not.toHaveAttribute('disabled', /.*/);
});
