import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What the start page's scripts may weigh before the app draws its first screen, as gzip -6 sends them. */
export const FIRST_SCREEN_SCRIPTS_GOAL = 200 * 1024;

/**
 * Marks when the app's own first screen is on show (not the frame index.html draws, which paints
 * before any script has run). Call before the page is opened.
 */
export async function markFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('ion-app.hydrated .ion-page:not(.ion-page-hidden) ion-header')) return;
      observer.disconnect();
      requestAnimationFrame(() => ((window as unknown as { firstScreen: number }).firstScreen = performance.now()));
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

/** When the first screen showed, and the path of every script fetched by then. */
export async function firstScreenScripts(page: Page): Promise<{ firstScreen: number; scripts: string[] }> {
  await page.waitForFunction(() => (window as unknown as { firstScreen?: number }).firstScreen !== undefined);
  const firstScreen = await page.evaluate(() => (window as unknown as { firstScreen: number }).firstScreen);
  const scripts = await page.evaluate(
    (shown) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shown && /\.m?js(\?|$)/.test(e.name))
        .map((e) => new URL(e.name).pathname),
    firstScreen,
  );
  return { firstScreen, scripts: [...new Set(scripts)] };
}

/** A built file's size as gzip level 6 sends it; 0 for a path the build does not hold. */
export function gzipSize(siteDir: string, path: string): number {
  const file = join(siteDir, decodeURIComponent(path));
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 6 }).length : 0;
}
