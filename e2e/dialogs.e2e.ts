/*
 * Walks through the app's modals and alerts and checks that they carry the right accessible name
 * and pass axe. Most tests go through expectNamedDialog, which waits for the named dialog, lets
 * its animation end through settled, runs the scan and returns the overlay for further clicks. The
 * clean-up test first creates two records through the platform's API with createFouling, one with
 * a photo and one without, then opens them as another user. The last test cuts the network instead
 * and checks that a dialog still opens.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, signedInStorage, SignedInUser, test } from './fixtures';
import { SURVEY_POOP, graphql, locate, screenPoint, waitForIdle } from './home-map.helpers';

const LOCATE_ZOOM = 17;
/**
 * Joins the time in base 36 with up to five random characters, so two calls in the same
 * millisecond still differ in practice.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

/** Axe reads colours as drawn, so overlays must have finished their entry animation. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // A modal keeps its wrapper in its shadow root and an alert in its ordinary content, hence the
    // two lookups. Overlays that are present but hidden are left out, as they would hold the wait
    // up for nothing.
    const cards = [...document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')].map(
      (o) => o.shadowRoot?.querySelector('.modal-wrapper') ?? o.querySelector('.alert-wrapper'),
    );
    const moving = document.getAnimations().filter((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return a.playState === 'running' && target?.matches('.ion-overlay-wrapper, ion-backdrop');
    });
    // Both halves are needed: an overlay whose animation has not started yet has nothing running
    // but is still transparent, and one already opaque may still be moving. An overlay without a
    // wrapper counts as finished.
    return cards.every((card) => !card || getComputedStyle(card).opacity === '1') && moving.length === 0;
  });
}

/** The dialog with this accessible name is on screen and, with the dialogs under it, passes axe. */
async function expectNamedDialog(
  page: Page,
  expectA11y: (page: Page, options: { include: string[] }) => Promise<void>,
  role: 'dialog' | 'alertdialog',
  name: string,
): Promise<Locator> {
  const named = page.getByRole(role, { name, exact: true });
  await expect(named).toBeVisible();
  await settled(page);
  const tag = role === 'dialog' ? 'ion-modal' : 'ion-alert';
  // The scan is limited by tag and not by name, so a stacked modal is checked together with the
  // modals below it, but not with the page behind them.
  await expectA11y(page, { include: [tag] });
  // A modal's dialog element sits in its shadow root, apart from the content it shows: hand back the overlay.
  return page.locator(tag).filter({ has: named });
}

/**
 * Creates a record directly through the API and returns its id. The position is a longitude and
 * latitude pair, in the order GeoJSON wants; swapping them would put the record elsewhere on the
 * globe.
 */
async function createFouling(
  request: APIRequestContext,
  platformUrl: string,
  user: SignedInUser,
  [lng, lat]: [number, number],
  withPhoto: boolean,
): Promise<number> {
  // One day ago, 86,400,000 ms. The same instant goes into both date fields, so they cannot
  // disagree.
  const when = Date.now() - 86_400_000;
  const data: Record<string, unknown> = {
    date: new Date(when).toISOString(),
    date_milliseconds: when,
    in_a_bag: false,
    accuracy: 5,
    note: null,
  };
  if (withPhoto) {
    // The photo goes up in two steps: the platform hands out an upload address for this content
    // type, then the bytes are PUT there with the matching header. The record is created after
    // that, so it does not point at a photo that failed to upload.
    const { presignedURL } = await graphql<{ presignedURL: string }>(
      request,
      platformUrl,
      user.token,
      'query Upload { presignedURL(contentType: "image/jpeg", fileName: "p.jpg", projectId: 32) }',
    );
    const jpeg = await sharp({ create: { width: 600, height: 450, channels: 3, background: '#7a5230' } })
      .jpeg()
      .toBuffer();
    const put = await request.put(presignedURL, { data: jpeg, headers: { 'Content-Type': 'image/jpeg' } });
    expect(put.ok(), await put.text()).toBe(true);
    // The part after the question mark belongs to the upload request; the record keeps the plain
    // address of the photo.
    data['photo'] = presignedURL.split('?')[0];
  }
  const reply = await graphql<{ createRecord: { id: number } }>(
    request,
    platformUrl,
    user.token,
    'mutation E2ECreate($input: RecordCreateInput!) { createRecord(input: $input) { id } }',
    { input: { surveyId: SURVEY_POOP, geometry: { type: 'Point', coordinates: [lng, lat] }, data } },
  );
  return reply.createRecord.id;
}

test.describe('clean-up question', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('shows the record photo with its text alternative and size, and no image for a record without one', async ({
    signIn,
    page,
    context,
    request,
    platformUrl,
    openApp,
    expectNoA11yViolations,
  }) => {
    // One of ten latitudes from 57.60 to 57.69. Neighbouring ones lie about 1.1 km apart, which
    // makes it less likely that records left by earlier runs sit under the click.
    const here = { latitude: 57.6 + Math.floor(Math.random() * 10) * 0.01, longitude: -5.7, accuracy: 5 };
    await context.setGeolocation(here);
    const recorder = await signIn('Photo Recorder');
    const cleaner = await signIn('Careful Cleaner');
    // At this latitude 0.0008 degrees of longitude is roughly 48 m, so the two records lie about
    // 95 m apart with the user's position between them, and a click on one does not land on the
    // other.
    const withPhoto: [number, number] = [here.longitude + 0.0008, here.latitude];
    const without: [number, number] = [here.longitude - 0.0008, here.latitude];
    await createFouling(request, platformUrl, recorder, withPhoto, true);
    await createFouling(request, platformUrl, recorder, without, false);

    const errors: string[] = [];
    // Attached before the app opens, so that console errors from loading are collected too.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await openApp('/tabs/home', { storage: signedInStorage(cleaner) });
    await waitForIdle(page, 0);
    await locate(page);
    const question = page.locator('ion-alert.cleaned-alert');

    const photoAt = await screenPoint(page, here, LOCATE_ZOOM, withPhoto);
    await page.mouse.click(photoAt.x, photoAt.y);
    // This locator is looked up afresh at each use. It therefore serves for the second record's
    // popup as well, once the first has closed.
    const popup = await expectNamedDialog(page, expectNoA11yViolations, 'dialog', 'Dog fouling record');
    await popup.getByRole('button', { name: 'Photo Recorder' }).click();
    const profile = await expectNamedDialog(page, expectNoA11yViolations, 'dialog', 'Profile of Photo Recorder');
    await expect(profile.locator('.title')).toHaveText('Photo Recorder');
    await profile.getByRole('button', { name: 'Close' }).click();
    // The profile lies on top of the popup, so it has to be gone before the popup's own buttons
    // are used.
    await expect(profile).toHaveCount(0);

    await popup.getByRole('button', { name: 'Cleaned' }).click();
    await expectNamedDialog(page, expectNoA11yViolations, 'alertdialog', 'Is this poop cleaned up?');
    const img = question.locator('img.cleaned-photo');
    await expect(img).toHaveAttribute('alt', 'Photo of the dog fouling');
    await expect(img).toHaveAttribute('height', '250');
    // A broken image also reports complete, but with a natural width of 0. A width above 0 proves
    // that the picture was fetched and decoded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    // The height attribute alone proves little, as a style can override it; this measures the
    // height as drawn.
    expect((await img.boundingBox())?.height).toBe(250);
    await page.screenshot({ path: '/tmp/i18b-cleanup-with-photo.png' });
    await question.getByRole('button', { name: 'No' }).click();
    await expect(question).toHaveCount(0);
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(popup).toHaveCount(0);

    const plainAt = await screenPoint(page, here, LOCATE_ZOOM, without);
    await page.mouse.click(plainAt.x, plainAt.y);
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: 'Cleaned' }).click();
    await expect(question).toContainText('Are you sure you would like to mark this record as cleaned up?');
    // Counting no images passes at once when no question is open, so the text check above has to
    // come first.
    await expect(question.locator('img')).toHaveCount(0);
    // This question was not opened through expectNamedDialog, so the wait for its animation is
    // made here before the screenshot.
    await settled(page);
    await page.screenshot({ path: '/tmp/i18b-cleanup-without-photo.png' });
    await question.getByRole('button', { name: 'Yes' }).click();
    const success = page.getByRole('alertdialog', { name: 'SUCCESS!' });
    await expect(success).toBeVisible();
    // A confirmed clean-up closes the record's popup as well, whereas the answer No above left it
    // open.
    await expect(popup).toHaveCount(0);
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(success).toHaveCount(0);
    // Neither popup names a field Ionic keeps for itself.
    expect(errors.filter((e) => e.includes('reserved property'))).toEqual([]);
  });
});

test('recording a sighting: the chooser, the form, its date picker and its alerts are named', async ({
  page,
  openApp,
  expectNoA11yViolations,
}) => {
  await openApp('/tabs/home');
  await page.getByRole('button', { name: 'add', exact: true }).click();
  const chooser = await expectNamedDialog(page, expectNoA11yViolations, 'dialog', 'Choose what to record');
  await chooser.locator('button.poop').click();
  const form = await expectNamedDialog(page, expectNoA11yViolations, 'dialog', 'Dog fouling record form');
  await expect(chooser).toHaveCount(0);

  const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#6b4423' } })
    .jpeg()
    .toBuffer();
  // The first round adds a photo; the second replaces it and so passes through the removal alert.
  for (let i = 0; i < 2; i++) {
    // The wait starts before the click so the event cannot be missed, and is not awaited yet: in
    // the second round the file chooser opens after Remove is pressed, so awaiting here would
    // hang.
    const fileChooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Take a photo' }).last().click();
    if (i === 1) {
      const remove = await expectNamedDialog(page, expectNoA11yViolations, 'alertdialog', 'Remove Photo?');
      await remove.getByRole('button', { name: 'Remove' }).click();
    }
    await (await fileChooser).setFiles({ name: 'fouling.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(form.locator('survey-choose-photo img.photo')).toBeVisible();
  }
  await form.locator('ion-button.next').click();
  // The accuracy text follows the position fix, which may take a while, so it gets up to 15
  // seconds before the next step is pressed.
  await expect(form.locator('.accuracy-bar')).toHaveText(/Good/, { timeout: 15_000 });
  await form.locator('ion-button.next').click();

  await form.locator('#survey-date-trigger').click();
  const picker = await expectNamedDialog(page, expectNoA11yViolations, 'dialog', 'Date and time');
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toHaveCount(0);

  // The app was opened without a stored user, so submitting leads to the log-in alert. Closing the
  // sign-in dialog returns to the form, which is then left through Save for later.
  await form.locator('ion-button.submit').click();
  const login = await expectNamedDialog(page, expectNoA11yViolations, 'alertdialog', 'Log in');
  await login.getByRole('button', { name: 'Log in' }).click();
  const signIn = await expectNamedDialog(page, expectNoA11yViolations, 'dialog', 'Sign In');
  await signIn.getByRole('button', { name: 'Close' }).click();
  await expect(signIn).toHaveCount(0);
  await form.getByRole('button', { name: 'Close' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save for later' }).click();
  await expect(form).toHaveCount(0);
});

test('the sign-in dialog is named after each of its steps, and the dev sign-in and policy after themselves', async ({
  page,
  openApp,
  expectNoA11yViolations,
}) => {
  await openApp('/tabs/account');
  await page.locator('page-account ion-header').getByRole('button', { name: 'Log in', exact: true }).click();
  // Each row holds the expected title and the button that leads there from the row before; null
  // means the step is already showing. The third row, for example, presses "Forgot your password?"
  // and expects "Forgot Password", and the fourth goes back.
  const steps: [string, string | null][] = [
    ['Sign In', null],
    ['Sign In', 'Sign in with Email'],
    ['Forgot Password', 'Forgot your password?'],
    ['Sign In', 'Back'],
    ['Sign Up', 'No account? Sign Up'],
    ['Sign In', 'Back'],
  ];
  for (const [name, via] of steps) {
    if (via) await page.locator('ion-modal orvix-login').getByRole('button', { name: via, exact: true }).click();
    // The title is awaited first, so that the scan does not run on the step being left.
    await expect(page.locator('ion-modal orvix-login ion-title')).toHaveText(name);
    await expectNamedDialog(page, expectNoA11yViolations, 'dialog', name);
  }
  // The list ends on the e-mail step, where Back from Sign Up leads. One more Back reaches the
  // first step, which has the Google button.
  await page.locator('ion-modal orvix-login').getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('ion-modal orvix-login').getByRole('button', { name: 'Sign in with Google' }).click();
  const dev = await expectNamedDialog(page, expectNoA11yViolations, 'alertdialog', 'Dev sign-in: Google');
  // A new address on each run stands for a user who has not yet agreed to the policy, so the
  // policy dialog is expected next.
  await dev.getByPlaceholder('E-mail address').fill(`ash.${unique()}@example.org`);
  await dev.getByRole('button', { name: 'Sign in' }).click();
  const policy = await expectNamedDialog(page, expectNoA11yViolations, 'dialog', 'Privacy policy');
  await policy.locator('ion-checkbox').nth(0).click();
  await policy.locator('ion-checkbox').nth(1).click();
  await policy.getByRole('button', { name: 'Submit' }).click();
  await expect(policy).toHaveCount(0);

  // The account page's own alerts.
  await page.locator('page-account profile-modal .title').getByRole('button').click();
  const rename = await expectNamedDialog(page, expectNoA11yViolations, 'alertdialog', 'Change your display name');
  // Cancelled, since the test is about the alert's name and the account should stay as it is.
  await rename.getByRole('button', { name: 'Cancel' }).click();
  await expect(rename).toHaveCount(0);
  await page.locator('page-account .log-button').click();
  const logOut = await expectNamedDialog(page, expectNoA11yViolations, 'alertdialog', 'Log Out');
  await logOut.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('page-account ion-title')).toContainText('out');
});

test('a leaderboard entry opens a profile named after its user', async ({ page, openApp, expectNoA11yViolations }) => {
  await openApp('/tabs/stats');
  const first = page.locator('page-stats leaderboard-item').first();
  await expect(first).toBeVisible();
  // Trimmed because the dialog name is matched exactly, and white space around the name in the
  // markup would break the match.
  const name = (await first.locator('.name').textContent())?.trim() ?? '';
  await first.click();
  const profile = await expectNamedDialog(page, expectNoA11yViolations, 'dialog', `Profile of ${name}`);
  await profile.getByRole('button', { name: 'Close' }).click();
  await expect(profile).toHaveCount(0);
});

test('once the app has painted, a dialog opens with no network', async ({ page, context, openApp }) => {
  await openApp('/tabs/stats');
  const first = page.locator('page-stats leaderboard-item').first();
  await expect(first).toBeVisible();
  const name = (await first.locator('.name').textContent())?.trim() ?? '';
  // What the app fetches once its first screen has settled has arrived; nothing has opened a dialog
  // yet. Playwright's network idle (500 ms) can fall before those fetches start.
  await page.waitForFunction(
    (quietMs) =>
      new Promise<boolean>((resolve) => {
        // Resolves after two seconds without a finished fetch, and each new resource entry starts
        // the count again. With entries at 0.5 s and 1.8 s it resolves at 3.8 s. The first timer
        // covers a page that fetches nothing more.
        let timer = setTimeout(() => resolve(true), quietMs);
        new PerformanceObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(() => resolve(true), quietMs);
        }).observe({ type: 'resource' });
      }),
    2000,
  );
  // From here on, code or styles the dialog still had to fetch would fail to load, so it opens
  // just when they are already on the page.
  await context.setOffline(true);
  await first.click();
  // Its figures need the network; the dialog itself does not.
  const named = page.getByRole('dialog', { name: `Profile of ${name}`, exact: true });
  await expect(named).toBeVisible();
  const profile = page.locator('ion-modal').filter({ has: named });
  await profile.getByRole('button', { name: 'Close' }).click();
  await expect(profile).toHaveCount(0);
  await context.setOffline(false);
});
