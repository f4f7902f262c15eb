/*
 * Takes the account dialog through email sign-up, password reset and social sign-in in a real
 * browser, then scans it and the policy page for accessibility problems. The small locator helpers
 * are looked up afresh at each use, and the tests share nothing but a constant password, since
 * each makes up its own address. The sign-up test is one chain: the mail it triggers supplies the
 * link, opening the link lets the same sign-in through, and consent follows. That consent and the
 * session are then checked in storage and on screen across a reload.
 */
import { Locator, Page } from '@playwright/test';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './fixtures';

/**
 * The clock in base 36 plus up to five random characters (the slice drops the leading "0."), so
 * repeated runs and tests starting in the same millisecond do not collide on an address.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
const PASSWORD = 'Cobbled-Lane-42';

/**
 * A locator is resolved each time it is used, so this one serves both to reach the open dialog
 * and, with a count of 0, to prove that it has closed.
 */
const dialog = (page: Page) => page.locator('ion-modal orvix-login');
const policy = (page: Page) => page.locator('ion-modal page-data-policy');
const accountTitle = (page: Page) => page.locator('page-account ion-title');
/**
 * Without exact, a name matches as a case-insensitive substring, and "Sign In" would also find
 * "Sign in with Email".
 */
const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * Needs a signed-out account page, where the header button reads "Log in". The returned locator is
 * the scope for the steps that follow.
 */
async function openSignIn(page: Page): Promise<Locator> {
  await button(page.locator('page-account ion-header'), 'Log in').click();
  await expect(dialog(page).locator('ion-title')).toHaveText('Sign In');
  return dialog(page);
}

async function fill(scope: Locator, label: string, value: string): Promise<void> {
  // The exact label keeps "Password" from also matching "Confirm Password".
  await scope.getByLabel(label, { exact: true }).fill(value);
}

/** The verification link of the newest mail to `email` in the platform's outbox. */
async function verificationLink(dataDir: string, email: string): Promise<string> {
  // Kept outside the poll because the assertion gives no value back; the callback leaves the link
  // here for the return.
  let link = '';
  await expect
    .poll(async () => {
      const dir = join(dataDir, 'outbox');
      // The outbox may not exist yet, so a failed read counts as an empty list and the poll goes
      // on. Newest first depends on file names that sort by time.
      const files = (await readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.eml')).sort();
      for (const file of files.reverse()) {
        const mail = await readFile(join(dir, file), 'utf8');
        // The line break after the address makes the match end there, so a longer address with the
        // same beginning is passed over.
        if (!mail.includes(`To: ${email}\n`)) continue;
        // A mail to this address without a verification link gives an empty string, and the search
        // moves on to the next older one.
        link = /https?:\/\/\S+\/site\/verify\?token=\S+/.exec(mail)?.[0] ?? '';
        if (link) return link;
      }
      return '';
    })
    .not.toBe('');
  return link;
}

/**
 * Axe reads colours as drawn, so the modal's entry animation must be over first. Under load the
 * animation may not have started yet when the title shows, so wait for the settled card as well.
 */
async function animationsDone(page: Page): Promise<void> {
  // Runs inside the page again and again until it returns true, so it can use only what the
  // browser has, not the helpers above.
  await page.waitForFunction(() => {
    const settled = [...document.querySelectorAll('ion-modal')].every((modal) => {
      const card = modal.shadowRoot?.querySelector('.modal-wrapper');
      // A modal without a wrapper counts as settled, as does a page without modals.
      return !card || getComputedStyle(card).opacity === '1';
    });
    // This covers the whole document: an endless animation anywhere would hold the wait until it
    // times out.
    return settled && document.getAnimations().every((a) => a.playState !== 'running');
  });
}

/**
 * Also checks the rule that one ticked box is not enough: the button must still be disabled after
 * the first click and works only after the second.
 */
async function acceptPolicy(page: Page): Promise<void> {
  const submit = button(policy(page), 'Submit');
  await expect(submit).toBeDisabled();
  await policy(page).locator('ion-checkbox').nth(0).click();
  await expect(submit).toBeDisabled();
  await policy(page).locator('ion-checkbox').nth(1).click();
  await submit.click();
  await expect(policy(page)).toHaveCount(0);
}

test.describe('accounts', () => {
  test('sign up, verify, sign in, confirm the username, consent, keep the session, sign out', async ({
    page,
    openApp,
    readStorage,
    dataDir,
  }) => {
    // With no data directory there is no mail to read, so the test is skipped before it creates an
    // account.
    test.skip(!dataDir, 'needs the platform of the test run, whose outbox it reads');
    const id = unique();
    const email = `sam.${id}@example.org`;
    await openApp('/tabs/account');
    await expect(accountTitle(page)).toContainText('out');
    const login = await openSignIn(page);

    await button(login, 'Sign in with Email').click();
    await button(login, 'No account? Sign Up').click();
    await expect(login.locator('ion-title')).toHaveText('Sign Up');
    await fill(login, 'Full Name', 'Sam Green');
    await fill(login, 'Email', email);
    await fill(login, 'Password', PASSWORD);
    // One extra character makes the two passwords differ, to see the form refuse them before the
    // valid attempt.
    await fill(login, 'Confirm Password', PASSWORD + '!');
    await button(login, 'Sign Up').click();
    await expect(login.getByRole('alert')).toHaveText('Passwords must match');
    await fill(login, 'Confirm Password', PASSWORD);
    await button(login, 'Sign Up').click();
    await expect(login).toContainText('To continue you must validate your account');
    await button(login, 'Got it!').click();

    // Before the link is opened the platform refuses the account.
    await fill(login, 'Email', email);
    await fill(login, 'Password', PASSWORD);
    await button(login, 'Sign In').click();
    await expect(login.getByRole('alert')).toHaveText(
      'Sign in Error: Your account is not yet verified. Please check your email inbox for the verification link.',
    );

    // Fetched beside the page rather than in it, so the dialog stays open with its fields filled
    // and the next click can simply repeat the sign-in.
    const verified = await page.request.get(await verificationLink(dataDir, email));
    expect(verified.ok()).toBe(true);

    await button(login, 'Sign In').click();
    await expect(login.locator('ion-title')).toHaveText('Confirm Username');
    // The step starts from the username the platform suggested at sign-up, and is named after itself.
    await expect(login.getByLabel('Username', { exact: true })).toHaveValue(`sam.${id}`);
    await expect(page.getByRole('dialog', { name: 'Confirm Username', exact: true })).toBeVisible();
    // The dot becomes an underscore, so the name confirmed is not just the suggestion handed back.
    await fill(login, 'Username', `sam_${id}`);
    await button(login, 'Confirm').click();
    await expect(login).toHaveCount(0);

    await expect(policy(page).locator('ion-title')).toHaveText('privacy policy');
    await acceptPolicy(page);
    await expect(accountTitle(page)).toContainText('in');
    expect(await readStorage('orvix.authmodule')).toBe('basic');
    // Polled because the settings may reach storage a little after the page shows the new state.
    await expect
      .poll(async () => JSON.parse((await readStorage('muckwatch.state.settings')) ?? '{}').DPPIsAccepted)
      .toBe(true);

    await page.reload();
    await page.locator('ion-app.hydrated').waitFor({ state: 'attached' });
    // Waiting for the signed-in title first gives the next check its meaning: straight after a
    // reload the policy page would be absent anyway.
    await expect(accountTitle(page)).toContainText('in');
    await expect(policy(page)).toHaveCount(0);
    expect(JSON.parse((await readStorage('muckwatch.state.settings')) ?? '{}').DPPIsAccepted).toBe(true);

    await button(page.locator('page-account ion-header'), 'Log out').click();
    await button(page.locator('ion-alert'), 'Yes').click();
    await expect(accountTitle(page)).toContainText('out');
    // Null means the key is gone altogether. It is polled as the title can change before storage
    // does.
    await expect.poll(() => readStorage('orvix.authmodule')).toBeNull();
  });

  test('asks for a password reset and can try again after going back', async ({ page, openApp }) => {
    await openApp('/tabs/account');
    const login = await openSignIn(page);
    await button(login, 'Sign in with Email').click();
    await button(login, 'Forgot your password?').click();
    await expect(login.locator('ion-title')).toHaveText('Forgot Password');
    // No account has this fresh address, so the reply has to be worded conditionally.
    await fill(login, 'Email', `nobody.${unique()}@example.org`);
    await button(login, 'Send password reset').click();
    await expect(login).toContainText('If that address is registered with an account');
    await login.locator('.login-reset-back').click();
    await expect(login.locator('ion-title')).toHaveText('Sign In');
    // The second visit must offer the form again, not the message left by the first request.
    await button(login, 'Forgot your password?').click();
    await expect(button(login, 'Send password reset')).toBeVisible();
  });

  test('dev social sign-in skips the username and asks for consent', async ({ page, openApp, readStorage }) => {
    await openApp('/tabs/account');
    const login = await openSignIn(page);
    await button(login, 'Sign in with Google').click();
    const devForm = page.locator('ion-alert');
    await devForm.getByPlaceholder('E-mail address').fill(`robin.${unique()}@example.org`);
    await devForm.getByPlaceholder('Name (optional)').fill('Robin Ash');
    await button(devForm, 'Sign in').click();

    // The dialog closing straight after the dev form shows that no username step came between.
    await expect(login).toHaveCount(0);
    await acceptPolicy(page);
    await expect(accountTitle(page)).toContainText('in');
    expect(await readStorage('orvix.authmodule')).toBe('google');
  });

  test('a social account without e-mail shows the platform refusal and keeps the dialog usable', async ({
    page,
    openApp,
  }) => {
    await openApp('/tabs/account');
    const login = await openSignIn(page);
    await button(login, 'Sign in with Facebook').click();
    // Submitted with the e-mail field left empty, which is what brings the refusal.
    await button(page.locator('ion-alert'), 'Sign in').click();
    // The dev form is an ion-alert too, so the text picks out the refusal even if the form is
    // still closing.
    const refusal = page.locator('ion-alert', { hasText: 'Login Error' });
    await expect(refusal).toContainText(
      'An email address was not found for this account. Please try again with a different account.',
    );
    await button(refusal, 'OK').click();
    await expect(button(login, 'Sign in with Facebook')).toBeEnabled();

    // Cancelling is a second way out of the dev form, and it too must leave the buttons enabled.
    await button(login, 'Sign in with Facebook').click();
    await button(page.locator('ion-alert'), 'Cancel').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(button(login, 'Sign in with Email')).toBeEnabled();
  });

  test('the dialog and the policy page have no serious accessibility problems', async ({
    page,
    openApp,
    expectNoA11yViolations,
  }) => {
    await openApp('/tabs/account');
    const login = await openSignIn(page);
    await animationsDone(page);
    await expectNoA11yViolations(page, { include: ['ion-modal orvix-login'] });
    await button(login, 'Sign in with Email').click();
    // Makes sure the email form has replaced the first view, or the second scan could judge the
    // same content twice.
    await expect(login.getByLabel('Email', { exact: true })).toBeVisible();
    await animationsDone(page);
    await expectNoA11yViolations(page, { include: ['ion-modal orvix-login'] });

    await button(login, 'Back').click();
    await button(login, 'Sign in with Google').click();
    await page.locator('ion-alert').getByPlaceholder('E-mail address').fill(`kim.${unique()}@example.org`);
    await button(page.locator('ion-alert'), 'Sign in').click();
    await expect(policy(page).locator('ion-title')).toHaveText('privacy policy');
    await animationsDone(page);
    await expectNoA11yViolations(page, { include: ['ion-modal page-data-policy'] });
  });
});
