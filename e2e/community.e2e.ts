/*
 * Checks the leaderboards, the profile popup and renaming an account against a running platform.
 * Boards are read from the screen as lines of text and compared with each other, since their
 * contents depend on what the platform holds. Several tests listen to or intercept the board
 * requests, which has to be set up before the action that sends them. Reading a board waits for it
 * first, and a long one must be drawn to its end before a search in it means anything.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { expect, signedInStorage, SignedInUser, test } from './fixtures';

/**
 * Adds a record through the platform's API as the given user, without going through the form, so
 * that this user has something to be counted for.
 */
async function recordFouling(request: APIRequestContext, platformUrl: string, user: SignedInUser): Promise<void> {
  const reply = await request.post(`${platformUrl}/api/graphql`, {
    headers: { Authorization: `JWT ${user.token}` },
    data: {
      query: 'mutation Add($input: RecordCreateInput!) { record: createRecord(input: $input) { id } }',
      variables: {
        input: {
          surveyId: 51,
          geometry: { type: 'Point', coordinates: [-0.0877, 51.5079] },
          data: { date: new Date().toISOString(), date_milliseconds: Date.now(), in_a_bag: false, note: null },
        },
      },
    },
  });
  // GraphQL can report an error inside a reply with status 200, so the new id is the proof of
  // success.
  expect((await reply.json()).data?.record?.id).toBeTruthy();
}

const statsPage = (page: Page) => page.locator('page-stats');
const entries = (page: Page) => statsPage(page).locator('leaderboard-item');

/** The shown list as "name count" lines, once the spinner has gone. */
async function shownBoard(page: Page): Promise<string[]> {
  await expect(statsPage(page).locator('ion-spinner')).toHaveCount(0);
  // No spinner is also true before loading has begun, so an entry must be visible as well. An
  // empty board therefore fails here.
  await expect(entries(page).first()).toBeVisible();
  // This reads whatever is there at once, without waiting, which is why both checks come first. A
  // line looks like "Sam Green 12".
  return entries(page).evaluateAll((items) =>
    items.map(
      (i) => `${i.querySelector('.name')?.textContent?.trim()} ${i.querySelector('.count')?.textContent?.trim()}`,
    ),
  );
}

/** Draws every part of the shown board, as scrolling to its end does. */
async function showWholeBoard(page: Page, total?: number): Promise<void> {
  const more = statsPage(page).locator('show-more ion-button');
  // Each round brings one more part into view, and the whole block is repeated until the button is
  // gone.
  await expect(async () => {
    // The button can vanish between the count and the scroll; the short limit makes that a quick
    // retry instead of a long wait.
    if ((await more.count()) > 0) await more.scrollIntoViewIfNeeded({ timeout: 1000 });
    await expect(more).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  // Callers that do not know the length leave it out and rely on the missing button alone.
  if (total !== undefined) await expect(entries(page)).toHaveCount(total);
}

async function chooseFrame(page: Page, label: 'week' | 'month' | 'year'): Promise<string[]> {
  await statsPage(page).locator('.time-choices ion-button', { hasText: label }).click();
  // The choice must be marked active before the board is read, or the list of the previous period
  // could be returned.
  await expect(statsPage(page).locator('.time-choices .active')).toHaveText(label);
  return shownBoard(page);
}

test.describe('leaderboards', () => {
  test('week, month and year show different boards for fouling and clean-ups', async ({
    page,
    openApp,
    expectNoA11yViolations,
  }) => {
    await openApp('/tabs/stats');
    await expect(statsPage(page).locator('ion-title')).toHaveText(/leader\s*board/);
    // The tab opens on the week, so this board is read without choosing a period.
    const week = await shownBoard(page);
    await expectNoA11yViolations(page, { include: ['page-stats'] });
    const month = await chooseFrame(page, 'month');
    const year = await chooseFrame(page, 'year');
    // Each board becomes one string, so the set compares contents: if two periods showed the same
    // list, its size would be 2.
    expect(new Set([week.join('|'), month.join('|'), year.join('|')]).size).toBe(3);
    // Medals for the top three, circled numbers from fourth place.
    await expect(entries(page).nth(0).locator('img.rank-image')).toHaveAttribute('src', 'assets/imgs/first_icon.svg');
    await expect(entries(page).nth(3).locator('.has-circle')).toHaveText('4');

    await statsPage(page).locator('.type-choices ion-button', { hasText: 'cleaned' }).click();
    // The icon changes with the type, so waiting for it keeps the fouling list from being read as
    // the clean-up list.
    await expect(entries(page).first().locator('.count img')).toHaveAttribute(
      'src',
      'assets/imgs/happy_poop_final.svg',
    );
    const cleanedYear = await shownBoard(page);
    // The period chosen earlier stays in force, so this compares two year boards that differ only
    // in type.
    expect(cleanedYear).not.toEqual(year);
  });

  test('opened directly, the tab asks for each of its boards once', async ({ page, openApp }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const query = request.postData() ?? '';
      // Only queries that name a start date count; a board asked for without a period is left out.
      if (/leaderboard\(.*from:/.test(query)) asked.push(/surveyIds: (\d+)/.exec(query)![1]);
    });
    await openApp('/tabs/stats');
    await shownBoard(page);
    // Gives a late second request time to show up before the list is judged.
    await page.waitForLoadState('networkidle');
    // Sorted because the two requests may go out in either order. A repeat would show as an extra
    // entry and fail.
    expect(asked.sort()).toEqual(['51', '55']);
  });

  test('a long board is drawn in parts that scrolling or the keyboard reach, to its last entry', async ({
    page,
    openApp,
    expectNoA11yViolations,
  }) => {
    await openApp('/tabs/stats');
    await shownBoard(page);
    // The year board of fouling: the one reply of the run that names a period and survey 51.
    const reply = page.waitForResponse((r) => /surveyIds: 51, from:/.test(r.request().postData() ?? ''));
    await chooseFrame(page, 'year');
    // The full length comes from the reply itself, as the page shows only the first part.
    const total = ((await (await reply).json()) as { data: { project: { leaderboard: unknown[] } } }).data.project
      .leaderboard.length;
    // With 12 entries or fewer there would be no further part, and the rest of the test would have
    // nothing to check.
    expect(total).toBeGreaterThan(12);
    await expect(entries(page)).toHaveCount(12);
    const more = statsPage(page).locator('show-more ion-button');
    // With 30 entries 18 are left, so it reads "Show 18 more"; with 50 it stops at 24 of the
    // remaining 38.
    await expect(more).toHaveText(`Show ${Math.min(24, total - 12)} more`);
    await expectNoA11yViolations(page, { include: ['page-stats'] });

    // From the keyboard: reaching the button adds the next part, and the focus goes on to its first entry.
    await more.locator('button').focus();
    // Index 12 is the thirteenth entry, the first one that was not drawn before.
    await expect(entries(page).nth(12)).toBeFocused();
    // By scrolling: each part that comes into view brings the next.
    await showWholeBoard(page, total);
    await expect(entries(page).last().locator('.rank-number')).toBeVisible();
  });

  test('a refused board says so, and "Try again" brings it once the platform answers', async ({
    page,
    openApp,
    expectNoA11yViolations,
  }) => {
    // The handler looks at this on each request, so switching it later lets the retry through
    // without removing the route.
    let refuse = true;
    await page.route('**/api/graphql/', (route) =>
      refuse && (route.request().postData() ?? '').includes('leaderboard(')
        ? route.fulfill({ status: 500, body: 'down' })
        : route.continue(),
    );
    await openApp('/tabs/stats');
    const alert = statsPage(page).getByRole('alert');
    await expect(alert).toContainText('The leaderboard could not be loaded.');
    await expect(entries(page)).toHaveCount(0);
    await expectNoA11yViolations(page, { include: ['page-stats'] });

    refuse = false;
    await alert.getByRole('button', { name: 'Try again' }).click();
    await shownBoard(page);
    await expect(alert).toHaveCount(0);
  });

  test("an entry opens that user's profile popup", async ({ signIn, page, openApp, expectNoA11yViolations }) => {
    // Signed in, the app fetches the all-time boards the popup reads its figures from.
    const session = await signIn('Viewer');
    await openApp('/tabs/stats', { storage: signedInStorage(session) });
    const [first] = await shownBoard(page);
    // Splits the line at its last number, so "Sam Green 12" gives the name "Sam Green" and the
    // count 12, and digits within a name stay there.
    const [name, weekCount] = [first.replace(/ \d+$/, ''), Number(first.match(/(\d+)$/)?.[1])];
    await entries(page).first().click();

    const popup = page.locator('ion-modal profile-modal');
    await expect(popup.locator('.title')).toHaveText(name);
    const rows = popup.locator('profile-list-item');
    await expect(rows).toHaveCount(3);
    await expect(rows.locator('.row-text')).toHaveText(['TOTAL POOPS', 'POOPS CLEANED', 'TOTAL BINS']);
    // All-time fouling includes this week's, and the position stands over the project's user total.
    expect(Number(await rows.nth(0).locator('.row-count').textContent())).toBeGreaterThanOrEqual(weekCount);
    // A place and a total, such as "3 / 120".
    await expect(rows.nth(0).locator('.row-position')).toHaveText(/^\s*\d+ \/\s*\d+\s*$/);
    await expectNoA11yViolations(page, { include: ['ion-modal profile-modal'] });

    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(popup).toHaveCount(0);
  });
});

test("a signed-out viewer sees an entry's real all-time figures", async ({ page, openApp }) => {
  // Nobody signed in, so nothing has fetched the all-time boards before the tap.
  await openApp('/tabs/stats');
  const [first] = await shownBoard(page);
  const weekCount = Number(first.match(/(\d+)$/)?.[1]);
  await entries(page).first().click();
  const rows = page.locator('ion-modal profile-modal profile-list-item');
  // Waits for the position before reading the count, because the next line takes the text as it is
  // and does not retry.
  await expect(rows.nth(0).locator('.row-position')).toHaveText(/^\s*\d+ \/\s*\d+\s*$/);
  expect(Number(await rows.nth(0).locator('.row-count').textContent())).toBeGreaterThanOrEqual(weekCount);
});

test.describe('account', () => {
  test('a new display name shows on the account page and, after a refresh, on the leaderboard; then log out', async ({
    signIn,
    page,
    request,
    platformUrl,
    openApp,
    expectNoA11yViolations,
  }) => {
    const stamp = Date.now();
    const session = await signIn('Renamer');
    // Recorded before the app opens, so the account page can show the count of 1 expected below.
    await recordFouling(request, platformUrl, session);
    await openApp('/tabs/account', { storage: signedInStorage(session) });

    const account = page.locator('page-account');
    await expect(account.locator('.title-line')).toHaveText(['logged', 'in']);
    await expect(account.locator('.log-button')).toHaveText('Log out');
    const title = account.locator('profile-modal .title');
    await expect(title).toHaveText('Renamer');
    await expect(account.locator('profile-list-item .row-count').first()).toHaveText('1');
    await expectNoA11yViolations(page, { include: ['page-account'] });

    // The last four digits of the time tell runs apart: a stamp ending in 3456 gives "Tidy Walker
    // 3456".
    const newName = `Tidy Walker ${stamp % 10000}`;
    await title.getByRole('button').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Change your display name');
    await expect(alert.locator('.alert-message')).toContainText('Your current display name is');
    await expect(alert.locator('.alert-message')).toContainText('Renamer');
    await alert.locator('input').fill(newName);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(title).toHaveText(newName);

    // Goes there by tab instead of reloading, so the running app itself has to bring in the new
    // name.
    await page.locator('ion-tab-button', { hasText: 'leaders' }).click();
    await expect(statsPage(page)).toBeVisible();
    await chooseFrame(page, 'week');
    // One record can put this user far down the list, so all parts are drawn before the search.
    await showWholeBoard(page);
    // The whole line has to match, so the new name must stand with its count of 1.
    expect(await shownBoard(page)).toContain(`${newName} 1`);

    await page.locator('ion-tab-button', { hasText: 'account' }).click();
    await account.locator('.log-button').click();
    await expect(alert.locator('.alert-message')).toHaveText('Do you really want to log out?');
    // Declining comes first, to show that the question alone does not end the session.
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expect(account.locator('.title-line')).toHaveText(['logged', 'in']);
    await account.locator('.log-button').click();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(account.locator('.title-line')).toHaveText(['logged', 'out']);
    await expect(account.getByRole('button', { name: 'Please log in' })).toBeVisible();
    await expectNoA11yViolations(page, { include: ['page-account'] });
  });
});
