/*
 * Follows a sighting from the form, through the device's storage, to a single record on the
 * platform, and checks that a sent record can be shared from its popup. In the first test a
 * request listener collects creation bodies for the whole run while the connection is switched off
 * and on, so "exactly once" is checked both on the wire and in the platform's data. The second
 * test creates its record directly and reaches it by clicking the map.
 */
import { expect, signedInStorage, test } from './fixtures';
import { backgroundAndBack, openFoulingForm, passLocationStep, takeFormPhoto } from './fouling-form';
import { SURVEY_POOP, createRecord, graphql, locate, screenPoint, waitForIdle } from './home-map.helpers';

const NOTE = 'Saved offline, sent by itself';

test('a record saved offline is sent by itself when the context comes back online, exactly once', async ({
  signIn,
  page,
  context,
  request,
  platformUrl,
  openApp,
  readStorage,
}) => {
  test.setTimeout(90_000);
  const user = await signIn('Olive Offline');
  await openApp('/tabs/home', { storage: signedInStorage(user, { policyAccepted: true }) });
  const creations: string[] = [];
  // The listener belongs to the Playwright page, not to the document, so it survives the reload
  // below and keeps counting. It records attempts, whether or not they succeed.
  page.on('request', (req) => {
    const body = req.postData() ?? '';
    if (req.url().endsWith('/api/graphql') && body.includes('MuckwatchAppCreateRecord')) creations.push(body);
  });

  const form = await openFoulingForm(page);
  await expect(form.getByRole('button', { name: 'Take a photo' }).last()).toBeVisible();
  // Offline only once the form's code has loaded (a browser fetches it on first use; a phone has it
  // on board), and after the page did: one loaded while offline keeps navigator.onLine true in Chromium.
  await context.setOffline(true);
  // Guards the premise of the test: if the page believed it was online, the rest would prove
  // nothing.
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  await takeFormPhoto(page, form);
  await passLocationStep(form);
  await form.getByPlaceholder('Type notes here...').fill(NOTE);
  await form.locator('ion-button.submit').click();
  await page.locator('ion-alert', { hasText: 'Submit Sighting?' }).getByRole('button', { name: 'Save' }).click();
  await expect(form).toHaveCount(0);
  const savedToast = page.locator('ion-toast', { hasText: 'Your sighting has been saved to the Saved page.' });
  await expect(savedToast).toBeVisible();
  // Reads the stored list afresh on each call. With nothing stored it gives undefined, which fails
  // the comparisons instead of passing as an empty list.
  const saved = () => readStorage('muckwatch.state.record').then((raw) => JSON.parse(raw ?? '{}').poopPending);
  expect(await saved()).toMatchObject([{ note: NOTE }]);

  // Coming back to the front while offline sends nothing.
  await backgroundAndBack(page);
  // A request that should not happen cannot be waited for, so time is given for one to show up
  // before counting.
  await page.waitForTimeout(800);
  expect(creations).toHaveLength(0);

  await expect(savedToast).toHaveCount(0, { timeout: 8000 });
  await context.setOffline(false);
  const notice = page.locator('ion-toast', { hasText: '1 saved record sent' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: '/tmp/i15a-auto-sent-notice.png' });
  // Polled, because the notice may appear before the emptied list reaches storage.
  await expect.poll(saved).toEqual([]);
  // No dialog chain: the notice is all.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Every later trigger finds nothing left to send.
  await backgroundAndBack(page);
  await context.setOffline(true);
  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('ion-app.hydrated')).toBeAttached();
  await page.waitForTimeout(1500);
  // Still one after the app returned to the front, reconnected and reloaded; a second entry would
  // mean a duplicate send.
  expect(creations).toHaveLength(1);
  const mine = await graphql<{ records: { data: { note: string; photo?: string } }[] }>(
    request,
    platformUrl,
    user.token,
    `{ records(where: { userId: ${user.id} }, limit: 20) { data } }`,
  );
  // The exact match also requires that `signIn` gave a user without earlier records.
  expect(mine.records.map((r) => r.data.note)).toEqual([NOTE]);
  expect(mine.records[0].data.photo).toBeTruthy();
});

test("the sharing offer stays with one's own sent record: its popup offers the council", async ({
  signIn,
  page,
  request,
  platformUrl,
  openApp,
  expectNoA11yViolations,
}) => {
  test.setTimeout(90_000);
  // Where the device stands (playwright.config.ts), inside a council area of the contact list.
  const here = { latitude: 51.5079, longitude: -0.0877 };
  const user = await signIn('Sid Sharer');
  // Longitude first. At this latitude 0.0008 degrees is about 55 metres east, which keeps the
  // marker apart from the user's own position.
  const poop: [number, number] = [here.longitude + 0.0008, here.latitude];
  await createRecord(request, platformUrl, user, SURVEY_POOP, poop);

  await openApp('/tabs/home', { storage: signedInStorage(user) });
  await waitForIdle(page, 0);
  await locate(page);
  // Turns the record's coordinates into a pixel, assuming the map is centred on `here` at zoom 17;
  // `locate` therefore has to run first.
  const at = await screenPoint(page, here, 17, poop);
  await page.mouse.click(at.x, at.y);
  const popup = page.locator('map-record-modal');
  await expect(popup.locator('.recorder')).toHaveText('Sid Sharer');
  const council = popup.getByRole('button', { name: /^Share with / });
  await expect(council).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/i15a-popup-council.png' });
  await expectNoA11yViolations(page, { include: ['map-record-modal'] });

  await council.click();
  await expect(page.locator('page-choose-sharing ion-title')).toHaveText(/share\s+via\.\.\./);
});
