/*
 * Follows a sighting from photo through position to details, then checks what the device keeps of
 * it. The first test uses the browser's emulated position and reads the saved record from
 * localStorage and its picture from IndexedDB, on both sides of a reload. The second replaces the
 * geolocation watch with a scripted one, so that it decides when a position arrives and how
 * accurate it is. Both wait for overlays to settle before an accessibility scan.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';

/** A real camera-sized JPEG, so the browser has to shrink and re-encode it. */
async function photoFile() {
  // Drawn in memory as one flat colour, so no picture file is needed and each call gives an image
  // of the same size.
  const buffer = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#7a5230' } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name: 'fouling.jpg', mimeType: 'image/jpeg', buffer };
}

/** Waits until overlays have finished coming in, so contrast is judged on the final colours. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')].every(
      (overlay) => {
        const wrapper = overlay.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper, .alert-wrapper');
        // Computed opacity is text, and anything short of "1", such as "0.98", keeps the wait
        // going. An overlay without a wrapper does not hold it up.
        return !wrapper || getComputedStyle(wrapper).opacity === '1';
      },
    ),
  );
}

/**
 * Stops at the chooser: the type only decides which button must be visible, and the caller presses
 * it, which leaves room for a scan in between.
 */
async function openForm(page: Page, type: 'poop' | 'bin') {
  await page.getByRole('button', { name: /^add$/ }).click();
  const chooser = page.locator('page-choose-sighting');
  await expect(chooser.locator('button.' + type)).toBeVisible();
  await settled(page);
  return chooser;
}

/** Pending records as the store last saved them on the device. */
async function savedPending(page: Page) {
  return page.evaluate(() => {
    // Looks through all the keys instead of naming one, and the first value holding a list of
    // pending records wins.
    for (let i = 0; i < localStorage.length; i++) {
      const value = localStorage.getItem(localStorage.key(i)!) ?? '';
      // This text test comes before parsing because other entries need not be JSON, and parsing
      // those would throw.
      if (!value.includes('"poopPending"')) continue;
      const parsed = JSON.parse(value) as Record<string, unknown>;
      // The list may sit under "record" or at the top level of the saved value; both shapes are
      // accepted.
      const slice = (parsed['record'] ?? parsed) as {
        poopPending?: { photo: string; in_a_bag: boolean; date: string; date_milliseconds: number }[];
      };
      if (slice.poopPending) return slice.poopPending;
    }
    // Null says that no saved value has such a list, which differs from a list that is empty.
    return null;
  });
}

/** Size in bytes of a photo kept in the browser's data directory (Capacitor's IndexedDB store). */
async function storedPhotoSize(page: Page, ref: string) {
  // The path goes in as an argument because the function runs in the browser, where variables of
  // the test do not exist.
  return page.evaluate(
    (path) =>
      new Promise<number>((resolve, reject) => {
        // Without a version number the database opens at the version it already has, so no upgrade
        // is set off.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('FileStorage', 'readonly').objectStore('FileStorage').get(path);
          get.onsuccess = () => {
            const content = (get.result as { content?: Blob | string } | undefined)?.content;
            // A Blob gives its bytes and a string its number of characters. A missing entry gives
            // 0, which the caller's lower limit turns into a failure.
            resolve(content instanceof Blob ? content.size : (content?.length ?? 0));
          };
          get.onerror = () => reject(get.error);
        };
      }),
    ref,
  );
}

test('a fouling record goes from photo to "Save for later" and survives a reload with its photo', async ({
  page,
  openApp,
  expectNoA11yViolations,
}) => {
  await openApp();
  const chooser = await openForm(page, 'poop');
  await expectNoA11yViolations(page, { include: ['page-choose-sighting'] });
  await chooser.locator('button.poop').click();

  const form = page.locator('page-edit-survey');
  await expect(form.locator('ion-title')).toHaveText(/add\s+poop/);
  const next = form.locator('ion-button.next');
  // The pattern accepts any value, even an empty one, so this tests only that the attribute is
  // there.
  await expect(next).toHaveAttribute('disabled', /.*/);
  await settled(page);
  await expectNoA11yViolations(page, { include: ['page-edit-survey'] });

  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const fileChooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Take a photo' }).last().click();
  await (await fileChooser).setFiles(await photoFile());
  await expect(form.locator('img.photo')).toHaveAttribute('src', /^blob:/);
  // The photo is what unlocks this step: the same button was disabled until the picture arrived.
  await expect(next).not.toHaveAttribute('disabled', /.*/);
  await next.click();

  // The fix started while the user was on the photo step; 10 m beats the 15 m target.
  await expect(form.locator('.accuracy-bar')).toHaveText(/Accuracy:\s*Good \(10 metres\)/, { timeout: 15_000 });
  await expect(form.locator('.geolocator-overlay')).not.toHaveClass(/active/);
  await settled(page);
  await expectNoA11yViolations(page, { include: ['page-edit-survey'] });
  await next.click();

  await expect(form.getByText('Is it in a bag?')).toBeVisible();
  const dateButton = form.locator('ion-button.date-button');
  // For example "5 Mar 2024, 9:05am": no leading zero on day or hour, and am or pm directly after
  // the minutes.
  await expect(dateButton).toHaveText(/^\s*\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2}(am|pm)\s*$/);
  await dateButton.click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  await expect(picker).toBeVisible();
  // A 12-hour clock with an am/pm wheel, as the button writes the time.
  await expect(picker.locator('ion-picker-column-option', { hasText: /^\s*PM\s*$/ })).toHaveCount(1);
  // Closes the picker without a choice first, so the change below starts from an untouched date.
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toBeHidden();
  // Moving the time to the other half of the day changes the date shown, not the capture time.
  const before = (await dateButton.textContent())!.trim();
  // The test can run at any hour, so it reads which half is shown and aims for the other: "9:05am"
  // gives am and then pm.
  const [half, otherHalf] = before.endsWith('am') ? ['am', 'pm'] : ['pm', 'am'];
  await dateButton.click();
  await picker.locator('ion-picker-column-option', { hasText: new RegExp(`^\\s*${otherHalf}\\s*$`, 'i') }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
  // Only the ending may change: "5 Mar 2024, 9:05am" must become "5 Mar 2024, 9:05pm", with the
  // same day and minutes.
  await expect(dateButton).toHaveText(before.replace(new RegExp(`${half}$`), otherHalf));
  await form.getByRole('button', { name: 'Yes' }).click();
  await expect(form.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
  await form.getByPlaceholder('Type notes here...').fill('Outside the school gate');
  await settled(page);
  await expectNoA11yViolations(page, { include: ['page-edit-survey'] });

  await form.getByRole('button', { name: 'Close' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Are you sure you want to discard this sighting record?');
  await alert.getByRole('button', { name: 'Save for later' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.locator('page-choose-sighting')).toHaveCount(0);

  // Saving is not instant, so this waits for the record to reach storage; reloading sooner could
  // lose it.
  await expect.poll(() => savedPending(page).then((p) => p?.length ?? 0)).toBe(1);
  await page.reload();
  await page.locator('ion-app.hydrated').waitFor({ state: 'attached' });
  // Read again after the reload, so what follows describes what the device kept, not what the form
  // had in memory.
  const [saved] = (await savedPending(page))!;
  expect(saved.in_a_bag).toBe(true);
  // Twelve hours apart, give or take the seconds the picker drops.
  expect(Math.abs(Math.abs(Date.parse(saved.date) - saved.date_milliseconds) - 12 * 3_600_000)).toBeLessThan(60_000);
  // The record holds a reference to the picture, not the picture itself; the same reference is the
  // key for the lookup below.
  expect(saved.photo).toMatch(/\d+\.image$/);
  // Shrunk to 1000 px at quality 30: far smaller than the 1600 px original, and still there.
  const size = await storedPhotoSize(page, saved.photo);
  // The lower limit rules out a missing or empty entry, which would otherwise pass as "smaller
  // than the original".
  expect(size).toBeGreaterThan(1000);
  expect(size).toBeLessThan((await photoFile()).buffer.length);

  // The saved record shows its photo, and reopens in the form where it was left.
  await page.goto('/saved');
  const row = page.locator('.pending-row');
  await expect(row).toHaveCount(1);
  const thumb = row.locator('img.photo');
  await expect(thumb).toHaveAttribute('src', /^blob:/);
  // A natural width above 0 means the browser decoded the picture; a blob address alone would not
  // show that.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await row.click();
  const reopened = page.locator('page-edit-survey');
  await expect(reopened.locator('img.photo')).toHaveAttribute('src', /^blob:/);
  // The form reopens on the photo step, so two steps forward lead to the answers given earlier.
  await reopened.locator('ion-button.next').click();
  await reopened.locator('ion-button.next').click();
  await expect(reopened.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
  await expect(reopened.getByPlaceholder('Type notes here...')).toHaveValue('Outside the school gate');
});

test.describe('when the position never gets good enough', () => {
  // A scripted watch: Chromium's emulated one reports an error whenever its position is changed.
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own on every load, so the app finds the replaced
    // functions from the start.
    await page.addInitScript(() => {
      const listeners: PositionCallback[] = [];
      const report = (acc: number) => {
        const coords = { latitude: 51.5079, longitude: -0.0877, accuracy: acc };
        for (const ok of listeners) ok({ timestamp: Date.now(), coords } as unknown as GeolocationPosition);
      };
      // Put on window so that the test can send a position later, at a moment of its choosing.
      (window as unknown as { reportPosition: (acc: number) => void }).reportPosition = report;
      navigator.geolocation.watchPosition = (ok: PositionCallback) => {
        // Empties the list and adds the new callback in one go, so only the latest watch is
        // served. The array itself must stay the same one, as the report function holds on to it.
        listeners.splice(0, listeners.length, ok);
        // Delayed so that the caller has its watch id before the first position, good to 50
        // metres, arrives.
        setTimeout(() => report(50), 50);
        return 1;
      };
      // Ignores the id and clears the list, which is enough with one watch at a time.
      navigator.geolocation.clearWatch = () => listeners.splice(0, listeners.length);
    });
  });

  test('the fix times out, keeps its best position and can be retried or stopped', async ({
    page,
    openApp,
    expectNoA11yViolations,
  }) => {
    // The test sits through a wait of 20.5 seconds, so it gets more time than usual.
    test.setTimeout(90_000);
    await openApp();
    const chooser = await openForm(page, 'bin');
    await chooser.locator('button.bin').click();
    const notice = page.locator('ion-alert');
    await expect(notice).toContainText('Did you know?');
    await notice.getByRole('button', { name: 'OK' }).click();

    const form = page.locator('page-edit-survey');
    const fileChooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'From Gallery' }).click();
    await (await fileChooser).setFiles(await photoFile());
    await form.locator('ion-button.next').click();

    const overlay = form.locator('.geolocator-overlay');
    await expect(overlay).toContainText('Determined to nearest');
    await expect(overlay).toContainText('50.0 metres');
    // Past the 20 s limit the next position report ends the fix.
    await page.waitForTimeout(20_500);
    // 40 metres improves on the first 50 but still misses the 15 needed, so the message must quote
    // 40 as the best position.
    await page.evaluate(() => (window as unknown as { reportPosition: (acc: number) => void }).reportPosition(40));
    await expect(overlay).toContainText('There was a problem locating you.');
    await expect(overlay).toContainText(
      'We determined your location to 40.0 metres, but an accuracy of 15 metres is required.',
    );
    await settled(page);
    await expectNoA11yViolations(page, { include: ['page-edit-survey'] });

    await overlay.getByRole('button', { name: 'Retry' }).click();
    // A retry begins a new watch, which again reports 50 metres; the overlay therefore stays up
    // until it is stopped.
    await expect(overlay).toContainText('Getting location');
    await overlay.getByRole('button', { name: 'Stop' }).click();
    await expect(overlay).not.toHaveClass(/active/);
    // The time-out kept the position, but no accuracy was recorded for it.
    await expect(form.locator('.accuracy-bar')).toHaveCount(0);
    // Stopping leaves a usable position behind, so the user can still go on.
    await expect(form.locator('ion-button.next')).not.toHaveAttribute('disabled', /.*/);
  });
});
