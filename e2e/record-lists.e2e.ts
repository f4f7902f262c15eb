/*
 * Checks the two lists of records against data created on the platform beforehand: the one beside
 * the map and the one on the account page. `away` places records at known distances and directions
 * from the simulated position, which makes the expected row texts predictable. The nearby tests
 * set the geolocation, let the map settle, centre it with `locate` and then open the list through
 * `openNearbyList`. The account tests start from prepared storage and compare the rows with what
 * was sent. Failures are produced by intercepting one named GraphQL operation and letting the
 * others through.
 */
import type { Locator, Page } from '@playwright/test';
import destination from '@turf/destination';
import { expect, signedInStorage, test } from './fixtures';
import { openFoulingForm, passLocationStep, takeFormPhoto } from './fouling-form';
import {
  SURVEY_BIN,
  SURVEY_POOP,
  cleanUp,
  createRecord,
  locate,
  spot,
  mapCanvas,
  waitForIdle,
} from './home-map.helpers';

/**
 * Screenshots go to this folder, which the environment can override; no assertion compares them.
 */
const SHOTS = process.env.E2E_SHOTS ?? '/tmp/muckwatch-shots';
const DAY = 86_400_000;

type Spot = ReturnType<typeof spot>;

/**
 * Bearings run clockwise from north: 45 is north-east, 180 south, 315 north-west. The result is
 * [longitude, latitude], the order GeoJSON uses, while `Spot` has named fields, so the two must
 * not be mixed up.
 */
const away = (from: Spot, metres: number, bearing: number): [number, number] =>
  destination([from.longitude, from.latitude], metres, bearing, { units: 'meters' }).geometry.coordinates as [
    number,
    number,
  ];

/**
 * Returns the modal that contains the list, not the dialog element, so that callers can look up
 * rows, status and buttons inside it. It waits for the heading first, so the sheet is showing when
 * the caller gets it.
 */
async function openNearbyList(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'List records nearby' }).click();
  await expect(page.getByRole('dialog', { name: 'Records nearby' })).toBeVisible();
  // The dialog role sits inside the modal's shadow root, which does not hold the list itself.
  const sheet = page.locator('ion-modal', { has: page.locator('nearby-list') });
  await expect(sheet.getByRole('heading', { name: 'Records nearby', level: 1 })).toBeVisible();
  return sheet;
}

/**
 * Matches the tab bar button by its `tab` attribute, which does not depend on the visible label.
 */
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab=${name}]`);

test.describe('the nearby list', () => {
  test('reads out the records around the user in order, opens their popup and gives the focus back', async ({
    signIn,
    page,
    context,
    request,
    platformUrl,
    openApp,
    expectNoA11yViolations,
  }) => {
    test.setTimeout(90_000);
    const here = spot(58.1, -4.3);
    // Must come before `locate`, because the map view and the distances in the rows both start
    // from this position.
    await context.setGeolocation(here);
    const user = await signIn('List Tester');
    // All within the phone's view at zoom 17 around the user (about 130 by 250 metres).
    await createRecord(request, platformUrl, user, SURVEY_BIN, away(here, 100, 180), { ageDays: 10 });
    // The ages are fractions of a day: 3.2 is expected to read "3 days ago" and 1.5 "yesterday".
    await createRecord(request, platformUrl, user, SURVEY_POOP, away(here, 40, 45), { ageDays: 3.2, bagged: true });
    const cleaned = await createRecord(request, platformUrl, user, SURVEY_POOP, away(here, 60, 315), { ageDays: 1.5 });
    await cleanUp(request, platformUrl, user, cleaned);
    await createRecord(request, platformUrl, user, SURVEY_POOP, away(here, 600, 90)); // out of view

    await openApp('/tabs/home');
    await waitForIdle(page, 0);
    await locate(page);
    const sheet = await openNearbyList(page);
    const rows = sheet.getByRole('list').getByRole('listitem');
    // The records were created at 100, 40 and 60 metres with ages of 10, 3.2 and 1.5 days. The
    // expected order of 40, 60, 100 therefore matches neither creation nor age, only distance. The
    // record 600 metres away must be missing, since the list covers just what the map shows.
    await expect(rows).toHaveText([
      'Dog fouling, not cleaned up, in a bag, 40 m north-east, 3 days ago',
      'Dog fouling, cleaned up, 60 m north-west, yesterday',
      'Bin, 100 m south, 10 days ago',
    ]);
    await expect(sheet.getByRole('status')).toHaveText('3 records on the map, nearest to your position first.');
    await page.screenshot({ path: `${SHOTS}/nearby-list.png` });
    await expectNoA11yViolations(page, { include: ['ion-modal'] });

    // Keyboard alone: the row opens the same popup as a tap on the map, and closing it comes back to the row.
    const first = rows.first().getByRole('button');
    // Focus is set on the button inside the row, and the same locator is checked after the popup
    // closes, which proves the focus returned to where it started.
    await first.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Dog fouling record' })).toBeVisible();
    // As with the sheet, the popup's content is outside the dialog element's shadow root.
    const popup = page.locator('ion-modal', { has: page.locator('map-record-modal') });
    await expect(popup.getByRole('button', { name: 'Cleaned' })).toBeVisible();
    await expect(popup.getByRole('button', { name: 'List Tester' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/nearby-popup.png` });
    await popup.getByRole('button', { name: 'Close' }).press('Enter');
    await expect(popup).toHaveCount(0);
    await expect(first).toBeFocused();

    // The list follows the map: a request that fails says so, and "Try again" brings the rows back.
    await page.route('**/api/graphql', (route) =>
      (route.request().postData() ?? '').includes('MuckwatchNearbyRecords')
        ? route.fulfill({ status: 500, body: 'down' })
        : route.continue(),
    );
    // A map drawn on a canvas has no element to drag, so the pan is done with raw mouse moves from
    // a point on the canvas.
    const box = (await mapCanvas(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 150);
    await page.mouse.down();
    // Moving by only 4 and 6 pixels is enough to make the list load again, yet keeps the three
    // records in view, so the same count can be expected after the retry.
    await page.mouse.move(box.x + box.width / 2 + 4, box.y + 156, { steps: 4 });
    await page.mouse.up();
    await expect(sheet.getByRole('status')).toHaveText('The records could not be loaded.');
    await expect(rows).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/nearby-failed.png` });
    // The interception has to go before the button is pressed, or the retry would get the same
    // status 500.
    await page.unroute('**/api/graphql');
    await sheet.getByRole('button', { name: 'Try again' }).click();
    await expect(rows).toHaveCount(3);

    // Unlike the failed request above, this state needs no button: the rows are expected back as
    // soon as the connection is.
    await context.setOffline(true);
    await expect(sheet.getByRole('status')).toHaveText(
      'You are offline. The list comes back when the connection does.',
    );
    await expect(rows).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/nearby-offline.png` });
    await context.setOffline(false);
    await expect(rows).toHaveCount(3);
  });

  // This test creates no records and looks at a different place from the other tests, so it relies
  // on the platform holding nothing around this spot. The empty message must differ from the
  // failed and offline ones.
  test('says when nothing is recorded in view', async ({ page, context, openApp }) => {
    const here = spot(58.3, -4.6);
    await context.setGeolocation(here);
    await openApp('/tabs/home');
    await waitForIdle(page, 0);
    await locate(page);
    const sheet = await openNearbyList(page);
    await expect(sheet.getByRole('status')).toHaveText(
      'Nothing is recorded in this part of the map. Move the map or zoom out to look further.',
    );
    await page.screenshot({ path: `${SHOTS}/nearby-empty.png` });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('My records', () => {
  test('lists what the journey sent, what became of it, and links the saved records', async ({
    signIn,
    page,
    context,
    request,
    platformUrl,
    openApp,
    expectNoA11yViolations,
  }) => {
    test.setTimeout(90_000);
    const here = spot(58.5, -4.9);
    await context.setGeolocation(here);
    const user = await signIn('Mia Mine');
    // Created directly on the platform with an age of 4 days, so that the list has an older entry
    // to place below the record sent through the form.
    const olderBin = await createRecord(request, platformUrl, user, SURVEY_BIN, away(here, 30, 0), { ageDays: 4 });
    // The app's stored state with one unsent fouling record. It supplies the "1 saved record" line
    // on the account page and the single row on the saved records page, and it must not appear
    // among the sent ones.
    const saved = {
      recordDraft: null,
      binPending: [],
      poopPending: [
        {
          uid: 1,
          type: 'poop',
          photo: null,
          lat: here.latitude,
          lng: here.longitude,
          date: new Date().toISOString(),
          date_milliseconds: Date.now(),
          note: 'kept for later',
          in_a_bag: false,
          cleaned_up: null,
          accuracy: 5,
        },
      ],
      isSubmitting: false,
      cleanedSubmitting: false,
    };
    // The explicit keys come after the spread, so they win over entries of the same name from
    // `signedInStorage`.
    await openApp('/tabs/home', {
      storage: {
        ...signedInStorage(user),
        'orvix.authmodule': 'google',
        'muckwatch.state.settings': {
          DPPIsAccepted: true,
          privacySettings: { dataUseConsent: true, contactConsent: true },
        },
        'muckwatch.state.record': saved,
      },
    });

    // The journey: a fouling record with its photo.
    const form = await openFoulingForm(page);
    await takeFormPhoto(page, form, 800, 600);
    await passLocationStep(form);
    // Registered before the submit so the reply cannot be missed. The address alone is not enough,
    // as other GraphQL operations share it; the operation name in the body picks out the creation.
    const created = page.waitForResponse(
      (r) => r.url().endsWith('/api/graphql') && (r.request().postData() ?? '').includes('MuckwatchAppCreateRecord'),
    );
    await form.locator('ion-button.submit').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Submit' }).click();
    // The id the platform gave the new record is needed later, when the second user marks that
    // same record as cleaned up.
    const sent = ((await (await created).json()) as { data: { record: { id: number } } }).data.record.id;
    const done = page.locator('ion-alert.app-alert');
    await expect(done.locator('.alert-title')).toHaveText('Submission Complete!');
    // Dismissed while the form is still closing, the alert leaves the app hidden from screen readers.
    await expect(form).toHaveCount(0);
    await done.getByRole('button', { name: "Don't share" }).click();
    await expect(done).toHaveCount(0);

    await tab(page, 'account').click();
    const mine = page.locator('page-account my-records');
    await expect(mine.getByRole('heading', { name: 'My records', level: 2 })).toBeVisible();
    const rows = mine.getByRole('listitem');
    // Built with the same en-GB pattern as the row text, e.g. "4 Mar 2026", because the dates
    // depend on the day the test runs.
    const today = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).format(
      new Date(),
    );
    // 4 * 86,400,000 milliseconds back, matching the `ageDays: 4` given to the bin.
    const binDay = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).format(
      new Date(Date.now() - 4 * DAY),
    );
    // The newest record comes first. The bin has no clean-up part in its text, and the unsent
    // record is absent: exactly two rows are allowed.
    await expect(rows).toHaveText([`Dog fouling, ${today}, Not cleaned up yet`, `Bin, ${binDay}`]);
    // The thumbnail comes through the image-resizing service.
    await expect(rows.first().locator('img.thumb')).toHaveAttribute('src', /\/img\/.+\?h=112$/);
    await expect(mine.getByText('1 saved record is not sent yet.')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/my-records.png`, fullPage: true });
    await expectNoA11yViolations(page, { include: ['page-account'] });

    // Cleaned up by someone else meanwhile: the next visit says by whom.
    const sweeper = await signIn('Sam Sweeper');
    // Sent through `request`, outside the page, so the open app has no action of its own that
    // would tell it about the change. Leaving the tab and returning is what makes the list load
    // again.
    await cleanUp(request, platformUrl, sweeper, sent);
    await tab(page, 'stats').click();
    await tab(page, 'account').click();
    await expect(rows.first()).toHaveText(`Dog fouling, ${today}, Cleaned up by Sam Sweeper`);

    await rows.nth(1).getByRole('button').click();
    await expect(page.getByRole('dialog', { name: 'Bin record' })).toBeVisible();
    const popup = page.locator('ion-modal', { has: page.locator('map-record-modal') });
    await expect(popup.getByRole('button', { name: 'Mia Mine' })).toBeVisible();
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(popup).toHaveCount(0);
    expect(olderBin).toBeGreaterThan(0);

    await mine.getByRole('link', { name: 'Open saved records' }).click();
    await expect(page.locator('page-pending-records .pending-row')).toHaveCount(1);
  });

  test('says so when the records cannot be loaded', async ({ signIn, page, openApp }) => {
    const user = await signIn('Nia None');
    // In place before the app opens, because the account page asks for the records as it loads.
    await page.route('**/api/graphql', (route) =>
      (route.request().postData() ?? '').includes('MuckwatchOwnRecords')
        ? route.fulfill({ status: 500, body: 'down' })
        : route.continue(),
    );
    await openApp('/tabs/account', {
      storage: {
        ...signedInStorage(user),
        'muckwatch.state.settings': { DPPIsAccepted: true, privacySettings: { dataUseConsent: true } },
      },
    });
    const mine = page.locator('page-account my-records');
    await expect(mine.getByRole('status')).toHaveText('Your records could not be loaded.');
    await page.screenshot({ path: `${SHOTS}/my-records-failed.png`, fullPage: true });
    await page.unroute('**/api/graphql');
    await mine.getByRole('button', { name: 'Try again' }).click();
    // This user has sent nothing, so a successful retry ends in the empty message. That shows the
    // page tells "could not load" from "nothing there".
    await expect(mine.getByRole('status')).toHaveText('You have not sent any records yet.');
    await page.screenshot({ path: `${SHOTS}/my-records-empty.png`, fullPage: true });
  });
});
