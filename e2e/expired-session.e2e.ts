/*
 * Lets a session's token run out while a sighting is being filled in, then follows the draft
 * through the refused submit, the sign-in offer and the second submit. The user signs in on a
 * platform with short-lived tokens, but the app and the direct requests use the usual one. Request
 * counts, the device's storage and a final query to the platform together show that the draft was
 * kept and sent once.
 */
import type { Page } from '@playwright/test';
import { expect, signedInStorage, test } from './fixtures';
import { openFoulingForm, passLocationStep, takeFormPhoto } from './fouling-form';

const NOTE = 'Sent after the session ran out';

const auth = (token: string) => ({ Authorization: `JWT ${token}` });

/** The record slice as the store last saved it on the device. */
async function savedRecordSlice(page: Page) {
  // With nothing stored this yields an empty object, so poopPending is undefined and the
  // comparisons below fail plainly instead of the parse throwing.
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.muckwatch.state.record'));
  return JSON.parse(raw ?? '{}') as { poopPending?: { uid: number; note: string | null }[] };
}

test('a session that ran out offers sign-in on submit, and after signing in the same draft is sent once', async ({
  signIn,
  page,
  request,
  platformUrl,
  shortTokenPlatformUrl,
  openApp,
  readStorage,
}) => {
  test.skip(!shortTokenPlatformUrl, "needs the run's own short-token platform");
  test.setTimeout(90_000);
  // The same address is used for all three sign-ins, so they lead to the same user and the final
  // query by user id finds the record.
  const email = `expiring-${Date.now()}@example.com`;
  // Signed in where tokens last seconds; the app talks to the usual platform, which shares its secret.
  const expiring = await signIn('Erin Expiry', { email, platformUrl: shortTokenPlatformUrl });
  const shortToken = expiring.token;
  // Consent is stored while the short token still works; the app is then opened with the policy
  // marked as accepted, so no policy dialog gets in the way.
  const agreed = await request.put(`${platformUrl}/api/projects/32/memberships/${expiring.id}/data`, {
    headers: auth(shortToken),
    data: { data: { dataUseConsent: true, contactConsent: true } },
  });
  expect(agreed.ok(), await agreed.text()).toBe(true);

  await openApp('/tabs/home', { storage: signedInStorage(expiring, { policyAccepted: true }) });
  // Collects requests to create a record, whether or not they succeed, from before the first
  // submit. One entry at the end therefore covers both attempts together.
  const creations: string[] = [];
  page.on('request', (req) => {
    const body = req.postData() ?? '';
    if (req.url().endsWith('/api/graphql') && body.includes('MuckwatchAppCreateRecord')) creations.push(body);
  });

  const form = await openFoulingForm(page);
  await takeFormPhoto(page, form);
  await passLocationStep(form);
  await form.getByPlaceholder('Type notes here...').fill(NOTE);

  // Let the token run out, as a month-old session would.
  await expect
    .poll(async () => (await request.get(`${platformUrl}/api/profile`, { headers: auth(shortToken) })).status(), {
      timeout: 15_000,
    })
    .toBe(401);

  // Set up before the click, since a response that came back before the wait began would be
  // missed.
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/graphql') && r.status() === 401);
  await form.locator('ion-button.submit').click();
  const confirm = page.locator('ion-alert', { hasText: 'Submit Sighting?' });
  await confirm.getByRole('button', { name: 'Submit' }).click();
  await refused;

  const offer = page.locator('ion-alert', { hasText: 'Please login to submit a record' });
  await expect(offer.locator('.alert-title')).toHaveText('Log in');
  await expect(offer.getByRole('button')).toHaveText(['Log in', 'Save for Later']);
  await expect(page.getByText('Submission Failed!')).toHaveCount(0);
  // Signed out as by "Log out", with the draft kept on the device and the form still open.
  expect(await readStorage('orvix.user')).toBeNull();
  // Comparing the whole list of notes also rules out a second copy of the draft.
  expect((await savedRecordSlice(page)).poopPending?.map((d) => d.note)).toEqual([NOTE]);
  await expect(form).toBeVisible();
  await page.screenshot({ path: '/tmp/i12b-expired-offer.png' });

  await offer.getByRole('button', { name: 'Log in' }).click();
  const login = page.locator('ion-modal orvix-login');
  await login.getByRole('button', { name: 'Sign in with Google', exact: true }).click();
  const devForm = page.locator('ion-alert', { has: page.getByPlaceholder('E-mail address') });
  await devForm.getByPlaceholder('E-mail address').fill(email);
  await devForm.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(login).toHaveCount(0);
  // Polled, because the dialog can be gone a moment before the new user is written to storage.
  await expect.poll(() => readStorage('orvix.user')).not.toBeNull();

  await form.locator('ion-button.submit').click();
  // The locator from the first attempt finds the new confirmation, as it is looked up again on
  // use.
  await confirm.getByRole('button', { name: 'Submit' }).click();
  const done = page.locator('ion-alert.app-alert', { hasText: 'Submission Complete!' });
  await expect(done).toBeVisible();
  await expect(form).toHaveCount(0);

  expect(creations).toHaveLength(1);
  expect((await savedRecordSlice(page)).poopPending).toEqual([]);
  // The first token has expired, so reading the records back takes a fresh one from the usual
  // platform.
  const { token } = await signIn('Erin Expiry', { email });
  const mine = await request.post(`${platformUrl}/api/graphql`, {
    headers: auth(token),
    data: { query: `{ records(where: { userId: ${expiring.id} }, limit: 20) { id data } }` },
  });
  const { data } = (await mine.json()) as { data: { records: { data: { note: string } }[] } };
  // The limit of 20 leaves room for duplicates to appear, so a list with exactly one note means
  // the sighting was stored once.
  expect(data.records.map((r) => r.data.note)).toEqual([NOTE]);
});
