/**
 * End-to-end harness. Import `test` and `expect` from here, not from '@playwright/test'.
 *
 * What a run provides (e2e/global-setup.ts, once per `npm run test:e2e`):
 * - a fresh platform on a free port, with its own temporary data folder, seeded with the demo data,
 *   dev sign-in on (`dev:<email>[:<display name>]` tokens) and CORS open to the app's origin;
 * - one production build of the app whose settings point at that platform (API token included),
 *   served on another free port with index.html for every client-side route;
 * - Debian's Chromium (CHROMIUM_PATH, default /usr/bin/chromium) with a phone screen (Pixel 7),
 *   touch, en-GB, Europe/London, geolocation granted at 51.5079, -0.0877 (override per file with
 *   `test.use({ geolocation: { latitude, longitude } })`) and software WebGL for the vector map.
 * Each test gets its own browser context, so device storage (Capacitor Preferences, which is
 * localStorage in a browser) starts empty in every test.
 *
 * Fixtures:
 * - `appUrl`: the app's origin, e.g. http://127.0.0.1:41234 (also `baseURL`, so `page.goto('/tabs/stats')` works).
 * - `platformUrl`: the platform's origin, to call its API directly (e.g. `${platformUrl}/api/...`).
 * - `shortTokenPlatformUrl`: a second server on the same data and secret whose user tokens expire
 *   after 3 seconds (empty when the suite runs against an app already running); sign in there for a
 *   session that runs out while the app uses it against `platformUrl`.
 * - `dataDir`: the platform's data folder (mail outbox in `<dataDir>/outbox/`).
 * - `openApp(path?, options?)`: opens the app at `path` (default '/tabs/home') and waits until Ionic
 *   has drawn the first page. `options.storage` puts values into device storage before the app starts
 *   (keys as the app uses them, without Capacitor's prefix; values are strings, objects are JSON-encoded).
 *   The values go in once per tab, so a reload afterwards sees what the app itself saved. The store
 *   keeps its slices under `muckwatch.state.record`, `muckwatch.state.settings` and `muckwatch.state.data`
 *   (JSON; fields left out take their initial values), the signed-in user under `orvix.user`.
 * - `signIn(name, options?)`: a user signed in on the platform through its dev sign-in, as the app's Google
 *   path would do it: the session token, the profile, and the user's id and name. `options.email` picks
 *   the address (a fresh one by default), `options.platformUrl` another platform (the short-token one).
 *   `signedInStorage(user, options?)` is the device storage of the app signed in as that user; with
 *   `options.policyAccepted` the data policy counts as accepted as well. Outside a test (the benchmarks)
 *   `devSignIn(request, platformUrl, name)` does the same as the fixture.
 * - `readStorage(key)`: reads one value of device storage from the current page (null when absent).
 * - `expectNoA11yViolations(page?, options?)`: runs axe-core on the page (WCAG 2.0/2.1 A and AA rules and
 *   axe's best practices, which hold the dialog-name rule) and fails on serious or critical violations,
 *   listing them. `options.include`/`exclude` take CSS selectors; `options.disableRules` takes axe rule
 *   ids (say why in a comment when you use it).
 * - Every test also fails when a dialog (alert, modal, loading indicator, popover) went away and left
 *   the page root (`ion-router-outlet`) marked aria-hidden with no other dialog on screen: a screen
 *   reader would then find nothing of the app. Nothing to call; the check runs after each test.
 *
 * Environment: E2E_APP_URL / E2E_PLATFORM_URL point the suite at an app and platform that are already
 * running (for example `npm start`) and skip the build; E2E_KEEP=1 keeps the run's temporary folder
 * (build and platform logs); E2E_WORKERS sets the number of workers; CHROMIUM_PATH picks the browser.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test as base, type APIRequestContext } from '@playwright/test';

/** Capacitor Preferences keeps each key in localStorage under this prefix on the web. */
export const STORAGE_PREFIX = 'CapacitorStorage.';

export interface OpenAppOptions {
  storage?: Record<string, string | object>;
}

/** Session storage key under which the page notes a root left hidden after a dialog. */
const ROOT_LEFT_HIDDEN = '__e2eRootLeftHidden';

/**
 * Watches the page: whenever the last dialog on screen goes, the page root must be visible to
 * assistive technology again. Runs in the page before the app.
 */
function watchRootAfterDialogs(key: string): void {
  const overlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
  const shown = () =>
    [...document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(overlays)].filter(
      (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
    );
  let last: string[] = [];
  const check = () => {
    const now = shown();
    if (now.length) {
      last = now.map(
        (el) => `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40)}"`,
      );
      return;
    }
    if (!last.length) return;
    const gone = last;
    last = [];
    const root = (document.querySelector('ion-app') ?? document.body).querySelector('ion-router-outlet');
    if (root?.getAttribute('aria-hidden') === 'true') {
      const seen = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
      sessionStorage.setItem(key, JSON.stringify([...seen, `after ${gone.join(', ')} at ${location.pathname}`]));
    }
  };
  new MutationObserver(() => setTimeout(check, 0)).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

/** A user signed in on the platform. */
export interface SignedInUser {
  id: number;
  displayName: string;
  /** The session token, sent as `Authorization: JWT <token>`. */
  token: string;
  /** The token reply and the profile, as the app keeps them once signed in. */
  tokenReply: { token: string; [key: string]: unknown };
  profile: { id: number; displayName?: string | null; [key: string]: unknown };
}

export interface SignInOptions {
  email?: string;
  platformUrl?: string;
}

/** Signs `name` in through the platform's dev sign-in (on in every local run). */
export async function devSignIn(
  request: APIRequestContext,
  platformUrl: string,
  name: string,
  email = `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.test`,
): Promise<SignedInUser> {
  const reply = await request.post(`${platformUrl}/api/auth/google-token?project_id=32`, {
    data: { access_token: `dev:${email}:${name}` },
  });
  // Thrown rather than expected: the benchmarks sign in outside any test.
  if (!reply.ok()) throw new Error(`dev sign-in failed: ${reply.status()} ${await reply.text()}`);
  const tokenReply = (await reply.json()) as SignedInUser['tokenReply'];
  const read = await request.get(`${platformUrl}/api/profile`, {
    headers: { Authorization: `JWT ${tokenReply.token}` },
  });
  if (!read.ok()) throw new Error(`profile read failed: ${read.status()} ${await read.text()}`);
  const profile = (await read.json()) as SignedInUser['profile'];
  return { id: profile.id, displayName: name, token: tokenReply.token, tokenReply, profile };
}

/** Device storage that makes the app start signed in as `user`. */
export function signedInStorage(
  user: SignedInUser,
  options: { policyAccepted?: boolean } = {},
): Record<string, object | string> {
  const signedIn: Record<string, object | string> = { 'orvix.user': { profile: user.profile, token: user.tokenReply } };
  if (!options.policyAccepted) return signedIn;
  return {
    ...signedIn,
    'orvix.authmodule': 'google',
    'muckwatch.state.settings': {
      DPPIsAccepted: true,
      privacySettings: { dataUseConsent: true, contactConsent: true },
    },
  };
}

export interface A11yOptions {
  include?: string[];
  exclude?: string[];
  disableRules?: string[];
}

interface Fixtures {
  rootVisibleAfterDialogs: void;
  appUrl: string;
  platformUrl: string;
  shortTokenPlatformUrl: string;
  dataDir: string;
  openApp: (path?: string, options?: OpenAppOptions) => Promise<void>;
  readStorage: (key: string) => Promise<string | null>;
  signIn: (name: string, options?: SignInOptions) => Promise<SignedInUser>;
  expectNoA11yViolations: (page?: Page, options?: A11yOptions) => Promise<void>;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the suite through playwright.config.ts`);
  return value;
}

export const test = base.extend<Fixtures>({
  appUrl: async ({}, use) => use(required('E2E_APP_URL')),
  platformUrl: async ({}, use) => use(required('E2E_PLATFORM_URL')),
  shortTokenPlatformUrl: async ({}, use) => use(process.env.E2E_SHORT_TOKEN_PLATFORM_URL ?? ''),
  dataDir: async ({}, use) => use(process.env.E2E_DATA_DIR ?? ''),
  baseURL: async ({ appUrl }, use) => use(appUrl),

  rootVisibleAfterDialogs: [
    async ({ page }, use) => {
      await page.addInitScript(watchRootAfterDialogs, ROOT_LEFT_HIDDEN);
      await use();
      if (page.isClosed() || page.url() === 'about:blank') return;
      // Give a dialog that went with the test's last step the watcher's turn.
      await page.waitForTimeout(50);
      const found = await page.evaluate((key) => sessionStorage.getItem(key), ROOT_LEFT_HIDDEN).catch(() => null);
      expect(JSON.parse(found ?? '[]') as string[], 'page root left aria-hidden after a dialog').toEqual([]);
    },
    { auto: true },
  ],

  openApp: async ({ page }, use) => {
    await use(async (path = '/tabs/home', options = {}) => {
      if (options.storage) {
        const entries = Object.entries(options.storage).map(([key, value]) => [
          STORAGE_PREFIX + key,
          typeof value === 'string' ? value : JSON.stringify(value),
        ]);
        await page.addInitScript((items: string[][]) => {
          // sessionStorage survives a reload but not a new tab: seed once per tab.
          if (sessionStorage.getItem('e2e.seeded')) return;
          for (const [key, value] of items) localStorage.setItem(key, value);
          sessionStorage.setItem('e2e.seeded', '1');
        }, entries);
      }
      await page.goto(path);
      await page.locator('ion-app.hydrated').waitFor({ state: 'attached' });
      await page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor({ state: 'visible' });
    });
  },

  signIn: async ({ request, platformUrl }, use) => {
    await use((name, options = {}) => devSignIn(request, options.platformUrl ?? platformUrl, name, options.email));
  },

  readStorage: async ({ page }, use) => {
    await use((key) => page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + key));
  },

  expectNoA11yViolations: async ({ page }, use) => {
    await use(async (target = page, options = {}) => {
      let builder = new AxeBuilder({ page: target }).withTags([
        'wcag2a',
        'wcag2aa',
        'wcag21a',
        'wcag21aa',
        'best-practice',
      ]);
      for (const selector of options.include ?? []) builder = builder.include(selector);
      for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
      if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
      // Colours are checked as finally drawn: a page or dialog still fading in fails the contrast rules.
      await target
        .waitForFunction(
          () =>
            document
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
          null,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      const { violations } = await builder.analyze();
      const serious = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`);
      expect(serious, `accessibility violations on ${target.url()}`).toEqual([]);
    });
  },
});

export { expect };
