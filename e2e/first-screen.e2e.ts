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
