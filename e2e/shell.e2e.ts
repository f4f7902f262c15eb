/*
 * Drives the app's shell in a browser: the tab bar, the side menu, the settings toggles and the
 * about pages. Each test starts with `openApp` from the fixtures, optionally with a route and with
 * storage to seed. `openFromMenu` builds on `openMenu` to reach a page by the same clicks a user
 * would make. Results are judged by the URL, by Ionic state classes such as `tab-selected`, by
 * stored values and by accessibility checks.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const menu = (page: Page) => page.locator('ion-menu');
/**
 * Ionic keeps covered pages in the DOM and marks them `ion-page-hidden`, so a bare tag could match
 * a page nobody sees. The suffix is appended as text: pass one simple selector, because in a comma
 * list it would filter only the last part.
 */
const visiblePage = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

async function openMenu(page: Page): Promise<void> {
  // Cached pages can each hold a menu button. `first()` settles on one if several still match,
  // since Playwright refuses to click an ambiguous locator.
  await page.locator('.ion-page:not(.ion-page-hidden) app-menu-button').first().click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).getByText('Saved records')).toBeVisible();
}

async function openFromMenu(page: Page, entry: string, selector: string): Promise<void> {
  await openMenu(page);
  // Without `exact`, `getByText` matches substrings in any case, so a short entry such as "About"
  // could match other menu text too.
  await menu(page).getByText(entry, { exact: true }).click();
  await expect(visiblePage(page, selector)).toBeVisible();
  // Waiting for the menu to close keeps it from covering whatever the caller clicks next.
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

test.describe('tab shell', () => {
  test('shows the five tabs and the add button, with the map tab selected', async ({ page, openApp }) => {
    await openApp();
    const buttons = tabBar(page).locator('ion-tab-button');
    await expect(buttons).toHaveCount(5);
    // An array makes `toHaveText` compare the buttons one by one, in order. "map" becomes
    // `^\s*map\s*$`, which allows no extra text, and the empty third entry accepts only
    // whitespace, so the middle button must have no label.
    await expect(buttons).toHaveText(
      ['map', 'leaders', '', 'find', 'account'].map((t) => new RegExp(`^\\s*${t}\\s*$`)),
    );
    await expect(buttons.nth(2)).toHaveAttribute('disabled', /.*/);
    await expect(buttons.nth(0)).toHaveClass(/tab-selected/);
    await expect(page.getByRole('button', { name: 'add', exact: true })).toBeVisible();

    // The middle tab only keeps room for the add button.
    await buttons.nth(2).click({ force: true });
    // The click is forced because Playwright would otherwise wait for the disabled button to
    // become enabled. Neither the route nor the selected tab may change.
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(buttons.nth(0)).toHaveClass(/tab-selected/);
  });

  test('"find" on the leaderboards switches to the map and never opens a page of its own', async ({
    page,
    openApp,
  }) => {
    await openApp('/tabs/stats');
    await expect(tabBar(page).locator('ion-tab-button').nth(1)).toHaveClass(/tab-selected/);
    await tabBar(page).getByText('find', { exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // "find" is the button at index 3, yet index 0 must end up selected, because the button leads
    // to the map tab.
    await expect(tabBar(page).locator('ion-tab-button').nth(0)).toHaveClass(/tab-selected/);
  });

  test('the add button opens the sighting chooser', async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('button', { name: 'add', exact: true }).click();
    await expect(page.locator('ion-modal page-choose-sighting')).toBeVisible();
  });

  test('has no serious accessibility problems', async ({ page, openApp, expectNoA11yViolations }) => {
    await openApp('/tabs/stats');
    // The tab pages belong to their own features and are checked there; here only the shell.
    await expectNoA11yViolations(page, { include: ['ion-tab-bar', '.add-button'] });
  });
});

test.describe('side menu', () => {
  test('opens only from the menu button, not by swiping from the edge', async ({ page, openApp }) => {
    await openApp();
    // `viewportSize()` is null when no fixed viewport is set, so the `!` relies on the run having
    // one.
    const box = page.viewportSize()!;
    await page.mouse.move(2, box.height / 2);
    await page.mouse.down();
    // Intermediate steps make this a drag that a gesture handler can follow: on a 400 pixel wide
    // viewport the pointer goes from x = 2 to x = 320.
    await page.mouse.move(box.width * 0.8, box.height / 2, { steps: 12 });
    await page.mouse.up();
    // The negative check below would pass at once, before a menu that was about to open had its
    // class, so give it time to appear.
    await page.waitForTimeout(400);
    await expect(menu(page)).not.toHaveClass(/show-menu/);

    await openMenu(page);
    await expect(menu(page).locator('ion-title')).toHaveText('Menu');
    const entries = menu(page).locator('ion-item');
    await expect(entries).toHaveText(['Saved records', 'Settings', 'About', 'Version', 'Website']);
    await menu(page).getByRole('button', { name: 'Close menu' }).click();
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('"Saved records" opens above the tabs and back returns to the tab shown before', async ({ page, openApp }) => {
    await openApp('/tabs/stats');
    // Starting from the second tab matters: going back to a default tab would not show that the
    // earlier one was remembered.
    await openFromMenu(page, 'Saved records', 'page-pending-records');
    await expect(page).toHaveURL(/\/saved$/);
    await visiblePage(page, 'page-pending-records').locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/stats$/);
    await expect(tabBar(page).locator('ion-tab-button').nth(1)).toHaveClass(/tab-selected/);
  });

  test('"Website" and the maker\'s logo open outside the app', async ({ page, context, openApp, platformUrl }) => {
    await openApp();
    await openMenu(page);
    // The wait is created before the click and awaited after it, because a listener added later
    // could miss the new page.
    const site = context.waitForEvent('page');
    await menu(page).getByText('Website', { exact: true }).click();
    expect((await site).url()).toBe(`${platformUrl}/site/`);
    // The app's own page must stay where it was.
    await expect(page).toHaveURL(/\/tabs\/home$/);

    // No outside network in tests: answer for the maker's site.
    await context.route('https://www.orvix.example/**', (route) => route.fulfill({ body: 'Orvix' }));
    // The route is set on the context, not on `page`, because the request comes from the newly
    // opened page.
    const maker = context.waitForEvent('page');
    await menu(page).getByRole('button', { name: "Visit the maker's website" }).click();
    expect((await maker).url()).toBe('https://www.orvix.example/');
  });

  test('the menu has no serious accessibility problems', async ({ page, openApp, expectNoA11yViolations }) => {
    await openApp();
    await openMenu(page);
    await expectNoA11yViolations(page, { include: ['ion-menu'] });
  });
});

test.describe('settings', () => {
  test('every toggle keeps its value across a reload', async ({ page, openApp, readStorage }) => {
    await openApp();
    await openFromMenu(page, 'Settings', 'page-settings');
    // Locators are looked up again at each use, so these four still work after the reload below.
    const gallery = page.locator('ion-toggle', { hasText: 'Save images to gallery' });
    const sharing = page.locator('ion-toggle', { hasText: 'Show sharing options' });
    const autoSend = page.locator('ion-toggle', { hasText: 'Send saved records automatically' });
    const wifiOnly = page.locator('ion-toggle', { hasText: 'Only on Wi-Fi' });
    await expect(gallery).not.toHaveClass(/toggle-checked/);
    await expect(sharing).toHaveClass(/toggle-checked/);
    await expect(autoSend).toHaveClass(/toggle-checked/);
    await expect(wifiOnly).not.toHaveClass(/toggle-checked/);
    // A browser does not say whether it is on Wi-Fi, and the page says so.
    await expect(wifiOnly).toContainText("This device doesn't say whether it is on Wi-Fi");
    await page.screenshot({ path: '/tmp/i15a-settings.png' });

    await gallery.click();
    await sharing.click();
    // This has to be clicked while automatic sending is still on, since switching that off
    // disables this toggle, as the end of the test shows.
    await wifiOnly.click();
    await expect(gallery).toHaveClass(/toggle-checked/);
    await expect(sharing).not.toHaveClass(/toggle-checked/);
    await expect(wifiOnly).toHaveClass(/toggle-checked/);
    // Polling lets a delayed write reach storage before the reload. A key not yet written reads as
    // `{}`, which fails the match and is tried again. `autoSendSaved` was not clicked and keeps
    // its initial true.
    await expect
      .poll(async () => JSON.parse((await readStorage('muckwatch.state.settings')) ?? '{}'))
      .toMatchObject({ saveToGallery: true, reportToCouncil: false, autoSendSaved: true, autoSendWifiOnly: true });

    await page.reload();
    await expect(visiblePage(page, 'page-settings')).toBeVisible();
    await expect(gallery).toHaveClass(/toggle-checked/);
    await expect(sharing).not.toHaveClass(/toggle-checked/);
    await expect(wifiOnly).toHaveClass(/toggle-checked/);
    await autoSend.click();
    await expect(autoSend).not.toHaveClass(/toggle-checked/);
    await expect(wifiOnly).toHaveClass(/toggle-disabled/);
  });

  test('a saved setting from an earlier run shows on the page', async ({ page, openApp }) => {
    await openApp('/settings', { storage: { 'muckwatch.state.settings': { reportToCouncil: false } } });
    await expect(page.locator('ion-toggle', { hasText: 'Show sharing options' })).not.toHaveClass(/toggle-checked/);
    // The seeded object holds one setting, so this checks that a missing one falls back to its
    // default, off.
    await expect(page.locator('ion-toggle', { hasText: 'Save images to gallery' })).not.toHaveClass(/toggle-checked/);
  });

  test('has no serious accessibility problems', async ({ page, openApp, expectNoA11yViolations }) => {
    await openApp('/settings');
    // Waiting for the toggles makes sure the scan sees a rendered page.
    await expect(page.locator('ion-toggle')).toHaveCount(4);
    await expectNoA11yViolations(page);
  });
});

test.describe('about pages', () => {
  test('About explains the project and links to the maker', async ({ page, openApp, expectNoA11yViolations }) => {
    await openApp();
    await openFromMenu(page, 'About', 'page-about');
    const about = visiblePage(page, 'page-about');
    await expect(about.locator('ion-title')).toHaveText('about');
    // The count is tied to the article's text: adding or removing a paragraph means changing it.
    await expect(about.locator('article p')).toHaveCount(7);
    await expect(about.getByRole('button', { name: 'Visit the Orvix website' })).toBeVisible();
    await expectNoA11yViolations(page);
  });

  test('Version shows "web" for version and build in a browser', async ({ page, openApp, expectNoA11yViolations }) => {
    await openApp();
    await openFromMenu(page, 'Version', 'page-about-version');
    const version = visiblePage(page, 'page-about-version');
    await expect(version.locator('ion-title')).toHaveText('app details');
    // `\s*` allows for whitespace between the label and the value, which are read as one text.
    await expect(version.locator('ion-item')).toHaveText([/Version\s*web/, /Build\s*web/]);
    await expect(version.locator('ion-list-header')).toHaveText('Build information');
    await expectNoA11yViolations(page);
  });
});
