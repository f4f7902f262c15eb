/*
 * Drives the survey form with JPEGs made in memory, checking that a library photo's position and
 * time are offered, used on request, and gone from the file that is uploaded. `photo` builds the
 * picture with or without EXIF, and `pickFromLibrary` hands it to the form's file chooser. The
 * first test follows one picture through the stored draft, the creation request, the platform's
 * record and the bytes served back. The second stops at the location step, with a picture that has
 * no position.
 */
import type { Page } from '@playwright/test';
import exifr from 'exifr';
import sharp from 'sharp';
import { expect, signedInStorage, test } from './fixtures';
import { openFoulingForm } from './fouling-form';
import { graphql } from './home-map.helpers';

// The device stands at 51.5079, -0.0877 (playwright.config.ts); the photo was taken 1 km north.
const PHOTO_AT = { lat: 51.5169, lng: -0.0877 };

/**
 * Without `withExif`, sharp writes no EXIF block, so the same picture serves as the case with
 * nothing to offer.
 */
function photo(geotagged: boolean): Promise<Buffer> {
  const image = sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b4423' } }).jpeg();
  if (!geotagged) return image.toBuffer();
  // EXIF keeps an angle as three fractions: degrees, minutes, seconds. 51.5169 gives 51 degrees,
  // 0.5169 * 60 = 31.014 so 31 minutes, and 0.014 * 60 = 0.84 seconds, written "51/1 31/1 84/100".
  // The input must not be negative: the hemisphere letter carries the sign, hence `-PHOTO_AT.lng`
  // beside 'W'.
  const dms = (deg: number) => {
    const d = Math.floor(deg);
    const m = Math.floor((deg - d) * 60);
    const s = Math.round(((deg - d) * 60 - m) * 60 * 100);
    return `${d}/1 ${m}/1 ${s}/100`;
  };
  // IFD0 describes the device, IFD2 holds the capture details and IFD3 the GPS tags. The two times
  // differ on purpose: 10:20 for the file and 10:15 for the shot, so the assertions below show
  // which one is used.
  return image
    .withExif({
      IFD0: { Make: 'Phonemaker', Model: 'Phone 9', Software: 'PhoneOS 7', DateTime: '2026:03:04 10:20:00' },
      IFD2: { DateTimeOriginal: '2026:03:04 10:15:00', OffsetTimeOriginal: '+00:00' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: dms(PHOTO_AT.lat),
        GPSLongitudeRef: 'W',
        GPSLongitude: dms(-PHOTO_AT.lng),
        GPSHPositioningError: '12/1',
      },
    })
    .toBuffer();
}

async function pickFromLibrary(page: Page, bytes: Buffer) {
  const form = page.locator('page-edit-survey');
  // Listening starts before the click, or the chooser could open unobserved.
  const fileChooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'From Gallery' }).click();
  await (await fileChooser).setFiles({ name: 'library.jpg', mimeType: 'image/jpeg', buffer: bytes });
  await expect(form.locator('.frame img.photo')).toBeVisible();
}

test('a geotagged library photo offers its position and the uploaded bytes carry no EXIF', async ({
  signIn,
  page,
  request,
  platformUrl,
  openApp,
  readStorage,
  expectNoA11yViolations,
}) => {
  test.setTimeout(90_000);
  const user = await signIn('Gina Geotag');
  await openApp('/tabs/home', { storage: signedInStorage(user, { policyAccepted: true }) });
  const original = await photo(true);
  // Proves the test picture itself is readable as geotagged; four decimals allow about 5 metres of
  // latitude.
  expect((await exifr.gps(original)).latitude).toBeCloseTo(PHOTO_AT.lat, 4);

  const form = await openFoulingForm(page);
  await pickFromLibrary(page, original);
  await form.locator('ion-button.next').click();
  await expect(form.locator('.accuracy-bar')).toHaveText(/Good/, { timeout: 15_000 });
  const offer = form.locator('.photo-place');
  await expect(offer).toContainText('This photo has its own position');
  await expect(offer.locator('.photo-place-detail')).toHaveText([
    '1.0 km from your current position',
    'Taken 4 Mar 2026, 10:15am',
  ]);
  // Reads storage afresh on each call, so it can be polled while the app is still writing.
  const draft = async () => JSON.parse((await readStorage('muckwatch.state.record')) ?? '{}').recordDraft;
  // Offered, not taken.
  expect(await draft()).toMatchObject({ lat: 51.5079, lng: -0.0877 });
  await page.screenshot({ path: '/tmp/i15a-photo-offer.png' });
  await expectNoA11yViolations(page, { include: ['page-edit-survey .step-location'] });

  await offer.getByRole('button', { name: "Use the photo's position" }).click();
  await expect(offer).toContainText("The pin is at the photo's position");
  // The 12 metres are the photo's own `GPSHPositioningError` of 12/1, no longer the device's
  // accuracy.
  await expect(form.locator('.accuracy-bar')).toHaveText(/Good \(12 metres\)/);
  await expect.poll(async () => (await draft()).lat).toBeCloseTo(PHOTO_AT.lat, 4);
  await offer.getByRole('button', { name: /Use the photo's time \(4 Mar 2026, 10:15am\)/ }).click();
  await expect(offer).toContainText("The record's date is the photo's time");
  await page.screenshot({ path: '/tmp/i15a-photo-used.png' });

  await form.locator('ion-button.next').click();
  await expect(form.locator('.date-button')).toHaveText('4 Mar 2026, 10:15am');
  await form.getByPlaceholder('Type notes here...').fill('Placed from the photo');
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/graphql') && (r.request().postData() ?? '').includes('MuckwatchAppCreateRecord'),
  );
  await form.locator('ion-button.submit').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Submit' }).click();
  const { id } = ((await (await created).json()) as { data: { record: { id: number } } }).data.record;
  await expect(page.locator('ion-alert.app-alert .alert-title')).toHaveText('Submission Complete!');

  const { record } = await graphql<{ record: { lat: number; lng: number; data: { photo: string; date: string } } }>(
    request,
    platformUrl,
    user.token,
    `{ record(id: ${id}) { lat lng data } }`,
  );
  expect(record.lat).toBeCloseTo(PHOTO_AT.lat, 4);
  expect(record.lng).toBeCloseTo(PHOTO_AT.lng, 4);
  expect(record.data.date).toBe('2026-03-04T10:15:00.000Z');

  // The bytes the platform keeps: the picture, and nothing about where, when or with what.
  const stored = await request.get(record.data.photo);
  expect(stored.ok()).toBe(true);
  const bytes = await stored.body();
  const meta = await sharp(bytes).metadata();
  expect(meta).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
  expect({ exif: meta.exif, xmp: meta.xmp, icc: meta.icc, iptc: meta.iptc, comments: meta.comments }).toEqual({
    exif: undefined,
    xmp: undefined,
    icc: undefined,
    iptc: undefined,
    comments: undefined,
  });
  expect(await exifr.parse(bytes, true)).toBeUndefined();
  // Latin-1 maps each byte to one character, so this finds the planted EXIF text anywhere in the
  // file, even where a metadata parser would not look.
  expect(bytes.toString('latin1')).not.toMatch(/Phonemaker|Phone 9|PhoneOS|2026:03:04/);
});

test('a library photo without a position changes nothing', async ({ page, openApp, readStorage }) => {
  await openApp();
  const form = await openFoulingForm(page);
  await pickFromLibrary(page, await photo(false));
  await form.locator('ion-button.next').click();
  // Waiting for the accuracy comes first: a count of 0 would pass at once if checked before the
  // step had settled.
  await expect(form.locator('.accuracy-bar')).toHaveText(/Good/, { timeout: 15_000 });
  await expect(form.locator('.photo-place')).toHaveCount(0);
  const draft = JSON.parse((await readStorage('muckwatch.state.record')) ?? '{}').recordDraft;
  expect(draft).toMatchObject({ lat: 51.5079, lng: -0.0877 });
});
