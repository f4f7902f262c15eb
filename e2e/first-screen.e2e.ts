import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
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

for (const path of ['/tabs/home', '/tabs/stats']) {
  test(`${path} asks for every script of its first screen at once, and for each font once`, async ({ page }) => {
    const siteDir = process.env.E2E_SITE_DIR;
    test.skip(!siteDir, 'needs the files the harness built');
    await markFirstScreen(page);
    await page.goto(path);
    const { scripts } = await firstScreenScripts(page);
    const { preloaded, fonts } = await page.evaluate(() => ({
      preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) =>
        new URL(link.href).pathname.slice(1),
      ),
      fonts: performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((name) => name.endsWith('.woff2')),
    }));
    expect(preloaded.length).toBeGreaterThan(0);
    // A script that another imports statically but that was not asked for at once waits for that
    // one: a round trip per level. Those loaded by a call (Ionic's idle-time helpers) may come later.
    const built = readdirSync(siteDir!)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(siteDir!, name), 'utf8'));
    const late = scripts
      .map((script) => script.slice(1))
      .filter((script) => !script.startsWith('main-') && !preloaded.includes(script))
      .filter((script) => built.some((source) => new RegExp(`(from|import)"\\./${script}"`).test(source)));
    expect(late).toEqual([]);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts).toEqual([...new Set(fonts)]);
  });
}
