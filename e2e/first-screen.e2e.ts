import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROUTE_PAGES } from '../scripts/route-preloads.mjs';
import { expect, test } from './fixtures';
import { FIRST_SCREEN_SCRIPTS_GOAL, firstScreenScripts, gzipSize, markFirstScreen } from './first-screen';

test('the start page draws its first screen with at most 200 kB of scripts, as gzip sends them', async ({ page }) => {
  const siteDir = process.env.E2E_SITE_DIR;
  test.skip(!siteDir, 'needs the files the harness built');
  await markFirstScreen(page);
  await page.goto('/tabs/home');
  const { scripts } = await firstScreenScripts(page);
  const sizes = Object.fromEntries(scripts.map((path) => [path, gzipSize(siteDir!, path)]));
  // Every script counted must be one the build holds, or the sum would be short.
  expect(Object.values(sizes).filter((bytes) => bytes === 0)).toEqual([]);
  const total = Object.values(sizes).reduce((sum, bytes) => sum + bytes, 0);
  expect(total, JSON.stringify(sizes, null, 1)).toBeLessThanOrEqual(FIRST_SCREEN_SCRIPTS_GOAL);
});

/** Every script `entry` imports without a call, and what those import, read off the built files. */
function staticTree(siteDir: string, entry: string, into = new Set<string>()): Set<string> {
  // Strings that only look like one (a lazy loader's table of names) name no built file.
  if (into.has(entry) || !existsSync(join(siteDir, entry))) return into;
  into.add(entry);
  const source = readFileSync(join(siteDir, entry), 'utf8');
  for (const [, name] of source.matchAll(/(?<!import\()["'`]\.\/([\w.-]+\.js)["'`]/g)) staticTree(siteDir, name, into);
  return into;
}

for (const path of ['/tabs/home', '/tabs/stats']) {
  test(`${path} asks for every script of its pages at once, and for each font once`, async ({ page }) => {
    const siteDir = process.env.E2E_SITE_DIR;
    test.skip(!siteDir, 'needs the files the harness built');
    await page.goto(path);
    await expect(page.locator('ion-app.hydrated ion-header').first()).toBeVisible();
    // Every font asked for so far has arrived, and so has its timing entry.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const { main, preloaded, fonts } = await page.evaluate(() => ({
      main: new URL(document.querySelector<HTMLScriptElement>('script[src^="main-"]')!.src).pathname.slice(1),
      preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) =>
        new URL(link.href).pathname.slice(1),
      ),
      fonts: performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((name) => name.endsWith('.woff2')),
    }));
    // A script of the page's tree that was not asked for at once waits for the one that imports it:
    // a round trip per level.
    const mainSource = readFileSync(join(siteDir!, main), 'utf8');
    const withMain = staticTree(siteDir!, main);
    const tree = new Set<string>();
    for (const name of ROUTE_PAGES[path]) {
      const entry = new RegExp(`import\\(\`\\./([\\w.-]+\\.js)\`\\)\\.then\\(\\w+=>\\w+\\.${name}\\)`).exec(mainSource);
      expect(entry, `main loads ${name}`).not.toBeNull();
      staticTree(siteDir!, entry![1], tree);
    }
    const missing = [...tree].filter((name) => !withMain.has(name) && !preloaded.includes(name));
    expect(tree.size).toBeGreaterThan(1);
    expect(missing).toEqual([]);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts).toEqual([...new Set(fonts)]);
  });
}
