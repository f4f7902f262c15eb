/*
 * Sends records through the app's own screens and compares the result with what the platform
 * holds. One test takes a single sighting from the form to the sharing window. The other seeds
 * three unsent records with `draft`, breaks the connection during the batch and finishes it after
 * a reload. `watchCreations` gives the order of attempts as seen from the browser, while `graphql`
 * and `readRecord` ask the platform directly, so a message on screen is not taken as proof of
 * delivery.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, signedInStorage, test } from './fixtures';
import { openFoulingForm, passLocationStep, takeFormPhoto } from './fouling-form';

/**
 * Runs a query outside the browser, so page routes and offline settings do not affect it. The type
 * parameter is only a cast: the caller has to make `T` match the fields its query asks for.
 */
async function graphql<T>(request: APIRequestContext, platformUrl: string, token: string, query: string) {
  const reply = await request.post(`${platformUrl}/api/graphql`, {
    data: { query },
    headers: { Authorization: `JWT ${token}` },
  });
  return ((await reply.json()) as { data: T }).data;
}

/**
 * Describes the fields the queries here may ask for. A field is present only if the query named
 * it: the batch test's query leaves out `userId`, for instance.
 */
interface PlatformRecord {
  id: number;
  userId: number;
  surveyId: number;
  data: { photo?: string; boundary?: string; note?: string | null };
}

async function readRecord(request: APIRequestContext, platformUrl: string, token: string, id: number) {
  const data = await graphql<{ record: PlatformRecord }>(
    request,
    platformUrl,
    token,
    `{ record(id: ${id}) { id userId surveyId data } }`,
  );
  return data.record;
}

/**
 * Builds an unsent record in the shape the app stores. The uid also shifts the latitude, so
 * records do not lie on top of each other: uid 1 is at 51.508 and uid 3 at 51.5082, roughly 11
 * metres per step. Months count from 0, so 11 is December, and 9:15 is in the test process's time
 * zone.
 */
const draft = (uid: number, type: 'poop' | 'bin', note: string) => ({
  uid,
  type,
  photo: null,
  lat: 51.5079 + uid / 10_000,
  lng: -0.0877,
  date: new Date(2026, 11, 1, 9, 15).toISOString(),
  date_milliseconds: 1_764_580_500_000 + uid,
  note,
  in_a_bag: false,
  cleaned_up: null,
  accuracy: 5,
});

/** The batch's creation requests, seen on their way to the platform. */
function watchCreations(page: Page) {
  // The returned array is live: it keeps growing after the function returns, so callers compare it
  // at several moments. Call it before the sending starts.
  const notes: string[] = [];
  page.on('request', (req) => {
    const body = req.postData() ?? '';
    if (req.url().endsWith('/api/graphql') && body.includes('MuckwatchAppCreateRecord')) {
      // The note identifies the record, which is why the drafts need distinct notes. An attempt is
      // listed even if a route aborts it afterwards.
      notes.push((JSON.parse(body) as { variables: { input: { data: { note: string } } } }).variables.input.data.note);
    }
  });
  return notes;
}

test('a captured fouling record is sent with its photo and offered for sharing with its council', async ({
  signIn,
  page,
  context,
  request,
  platformUrl,
  openApp,
  expectNoA11yViolations,
}) => {
  test.setTimeout(90_000);
  const session = await signIn('Sam Sender');
  await openApp('/tabs/home', { storage: signedInStorage(session, { policyAccepted: true }) });

  const form = await openFoulingForm(page);
  await takeFormPhoto(page, form, 800, 600);
  await passLocationStep(form);
  await form.getByPlaceholder('Type notes here...').fill('Sent from the end-to-end test');

  // Waiting begins before the submit, and the operation name separates the creation from other
  // GraphQL traffic to the same address.
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/graphql') && (r.request().postData() ?? '').includes('MuckwatchAppCreateRecord'),
  );
  await form.locator('ion-button.submit').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Submit' }).click();
  const reply = (await (await created).json()) as { data: { record: PlatformRecord } };

  const done = page.locator('ion-alert.app-alert');
  await expect(done.locator('.alert-title')).toHaveText('Submission Complete!');
  await expect(done).toContainText('Share this record to raise awareness in your area.');
  await expect(done.getByRole('checkbox', { name: "Don't show me this again" })).toBeVisible();
  await expect(done.getByRole('button', { name: "Don't share" })).toBeVisible();

  // On the platform: the record, its uploaded photo and the council code of its place.
  const stored = await readRecord(request, platformUrl, session.token, reply.data.record.id);
  expect(stored).toMatchObject({
    surveyId: 51,
    userId: session.profile.id,
    data: { note: 'Sent from the end-to-end test' },
  });
  // The code is added on the way, as the form was never given one: an E followed by exactly eight
  // digits. The sharing text below must carry the same code.
  expect(stored.data.boundary).toMatch(/^E\d{8}$/);
  // The stored photo address must be plain, without a query string, and must be readable as it
  // stands by the request that follows.
  expect(stored.data.photo).not.toContain('?');
  const served = await request.get(stored.data.photo!);
  expect(served.ok()).toBe(true);
  expect(served.headers()['content-type']).toContain('image/jpeg');

  await expect(page.getByRole('alertdialog', { name: 'Submission Complete!' })).toBeVisible();
  await done.getByRole('button', { name: 'Share record' }).click();
  const chooser = page.locator('page-choose-sharing');
  await expect(chooser.locator('ion-title')).toHaveText(/share\s+via\.\.\./);
  await expect(page.getByRole('dialog', { name: 'Share this record' })).toBeVisible();
  const notice = page.locator('ion-alert');
  await expect(notice.locator('.alert-title')).toHaveText('Important!');
  await expect(page.getByRole('alertdialog', { name: 'Important!' })).toBeVisible();
  await expectNoA11yViolations(page, { include: ['ion-alert'] });
  // The notice lies over the sharing window, so it has to be gone before that window can be
  // checked and used.
  await notice.getByRole('button', { name: 'Do not show me again' }).click();
  await expect(notice).toHaveCount(0);
  await expectNoA11yViolations(page, { include: ['ion-modal:has(page-choose-sharing)'] });

  // In a browser the network's own share page opens in a new window; no outside host is reached.
  await context.route('https://twitter.com/**', (route) => route.fulfill({ body: '<title>tweet</title>' }));
  const popup = context.waitForEvent('page');
  await chooser.getByRole('button', { name: 'twitter' }).click();
  // Parsing the address gives the text with its percent-encoding undone, so it can be compared
  // with plain characters such as "#" and "?".
  const tweet = new URL((await popup).url());
  expect(tweet.pathname).toBe('/intent/tweet');
  expect(tweet.searchParams.get('text')).toContain(`?la=${stored.data.boundary}`);
  expect(tweet.searchParams.get('text')).toContain('#DogFouling');
});

test('a batch that fails half-way keeps only the unsent records, across a reload, and sends each once later', async ({
  signIn,
  page,
  request,
  platformUrl,
  openApp,
  expectNoA11yViolations,
}) => {
  const session = await signIn('Sam Sender');
  // The bin goes out before the two fouling records, which makes it the one that gets through when
  // the connection breaks after the first.
  const record = {
    recordDraft: null,
    binPending: [draft(1, 'bin', 'batch bin')],
    poopPending: [draft(2, 'poop', 'batch fouling one'), draft(3, 'poop', 'batch fouling two')],
    isSubmitting: false,
    cleanedSubmitting: false,
  };
  await openApp('/saved', {
    storage: { ...signedInStorage(session, { policyAccepted: true }), 'muckwatch.state.record': record },
  });

  const pending = page.locator('page-pending-records');
  const rows = pending.locator('.pending-row');
  await expect(rows).toHaveCount(3);
  // Shows that bins are listed first, the same order in which the batch is sent below.
  await expect(rows.first()).toHaveAttribute('data-type', 'bin');
  await expect(rows.first().locator('.line-date')).toHaveText('01/12/2026, 9:15AM');
  await expectNoA11yViolations(page, { include: ['page-pending-records'] });

  // The platform goes away after the first record of the batch.
  const sent = watchCreations(page);
  let creations = 0;
  // `creating` is tested first, so only creation requests raise the counter. The first makes it 1
  // and passes; the second makes it 2 and is refused. Other GraphQL requests go through
  // throughout.
  await page.route('**/api/graphql', (route) => {
    const creating = (route.request().postData() ?? '').includes('MuckwatchAppCreateRecord');
    if (creating && ++creations > 1) return route.abort('connectionrefused');
    return route.continue();
  });
  await pending.getByRole('button', { name: 'Submit all' }).click();
  const failed = page.locator('ion-alert');
  await expect(failed.locator('.alert-title')).toHaveText('Submission Failed!');
  await expect(failed).toContainText('Something went wrong with the submission of some of your records.');
  await failed.getByRole('button', { name: 'OK' }).click();
  // Two attempts, not three: the batch stops at the first failure, so "batch fouling two" was
  // never tried.
  expect(sent).toEqual(['batch bin', 'batch fouling one']);

  // The refused record and the untried one both stay; only the bin, which the platform accepted,
  // leaves the list.
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('.line-note')).toHaveText(['batch fouling one', 'batch fouling two']);

  // What the device keeps matches the list: after a restart the sent record is not pending again.
  await page.unroute('**/api/graphql');
  // The reload makes the app start from its own storage. Were the seeded state put back, three
  // rows would appear again.
  await page.reload();
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('.line-note')).toHaveText(['batch fouling one', 'batch fouling two']);
  await pending.getByRole('button', { name: 'Submit all' }).click();
  const done = page.locator('ion-alert');
  await expect(done.locator('.alert-title')).toHaveText('Submission Complete!');
  await expect(done).toContainText('Your records have been sent.');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(pending.getByText('You have no saved records')).toBeVisible();
  await expectNoA11yViolations(page, { include: ['page-pending-records'] });
  // Checks that the emptied list was stored too, and not just cleared on screen.
  await page.reload();
  await expect(pending.getByText('You have no saved records')).toBeVisible();

  // The first was not sent again; the one that failed went again once it could.
  expect(sent).toEqual(['batch bin', 'batch fouling one', 'batch fouling one', 'batch fouling two']);
  const mine = await graphql<{ records: PlatformRecord[] }>(
    request,
    platformUrl,
    session.token,
    `{ records(where: { userId: ${session.profile.id} }, limit: 20) { id surveyId data } }`,
  );
  // Sorted, because the order in which the platform returns records is not part of the test.
  // Equality with three notes rules out duplicates, and it relies on `signIn` giving this test a
  // user without records from the test above, even though the name is the same.
  expect(mine.records.map((r) => r.data.note).sort()).toEqual(['batch bin', 'batch fouling one', 'batch fouling two']);
});
