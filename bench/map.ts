/**
 * The home map in Chromium (software WebGL) with 200,000 fouling records on the local platform:
 *  - page load → the map's first `idle` (all tiles of the first view drawn), just after a restart of
 *    the platform, while it clusters the records;
 *  - cost of `refreshPoops` after a clean-up: its own main-thread part, and until the map has settled
 *    again on the new tiles;
 *  - frame times during a scripted zoom from 5 to 16 (keyboard steps, each an eased zoom of one level).
 * Prints medians. Run: `npx tsx bench/map.ts` (BENCH_RUNS sets the number of runs, default 5).
 */
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { chromium, devices, request as apiRequest, type Page } from '@playwright/test';
import globalSetup, { restartPlatform } from '../e2e/global-setup';
import { STORAGE_PREFIX, devSignIn, signedInStorage } from '../e2e/fixtures';
import {
  SURVEY_POOP,
  createRecord,
  idleCount,
  locate,
  mapCanvas,
  screenPoint,
  waitForIdle,
} from '../e2e/home-map.helpers';
import { openDatabase } from '../platform/src/plugins/database';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RECORDS = 200_000;
// The phone's own pixel ratio unless BENCH_DPR says otherwise (software WebGL pays for every pixel).
const DPR = Number(process.env.BENCH_DPR ?? devices['Pixel 7'].deviceScaleFactor);
const DAY = 86400000;
// Where the clean-up of each run happens: open country, so the tapped record is alone on screen.
const SPOT = { latitude: 56.6, longitude: -4.2, accuracy: 5 };
// Towns the generated records gather around, as real reports do.
const TOWNS: [number, number][] = [
  [-0.1276, 51.5072],
  [-2.2426, 53.4808],
  [-1.8904, 52.4862],
  [-1.5491, 53.8008],
  [-2.5879, 51.4545],
  [-3.1791, 51.4816],
  [-4.2518, 55.8642],
  [-3.1883, 55.9533],
  [-1.6178, 54.9783],
  [-1.1581, 52.9548],
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (ms: number | undefined) => (ms === undefined || Number.isNaN(ms) ? 'n/a' : `${ms.toFixed(1)} ms`);

/** Tops the platform's database up to TARGET_RECORDS fouling records spread around the towns. */
function fillDatabase(dataDir: string): number {
  const db = openDatabase(dataDir);
  try {
    const have = (db.prepare('SELECT count(*) AS n FROM records WHERE survey_id = ?').get(SURVEY_POOP) as { n: number })
      .n;
    const insert = db.prepare(
      'INSERT INTO records (survey_id, project_id, lat, lng, state, data, created_at, updated_at) VALUES (?, 32, ?, ?, ?, ?, ?, ?)',
    );
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const now = Date.now();
    db.transaction(() => {
      for (let i = have; i < TARGET_RECORDS; i++) {
        const [lng, lat] = TOWNS[i % TOWNS.length];
        // Roughly normal spread of a few kilometres around the town centre.
        const r = Math.sqrt(-2 * Math.log(random() || 1e-9)) * 0.04;
        const a = random() * 2 * Math.PI;
        const when = now - Math.floor(random() * 365 * DAY);
        const cleaned = random() < 0.2;
        const data = JSON.stringify({
          date: new Date(when).toISOString(),
          date_milliseconds: when,
          cleaned_up: cleaned,
        });
        insert.run(SURVEY_POOP, lat + r * Math.sin(a), lng + r * Math.cos(a) * 1.6, cleaned ? 3 : 0, data, when, when);
      }
    })();
    return (db.prepare('SELECT count(*) AS n FROM records WHERE survey_id = ?').get(SURVEY_POOP) as { n: number }).n;
  } finally {
    db.close();
  }
}

async function firstIdleMs(page: Page): Promise<number> {
  await waitForIdle(page, 0, 60_000);
  return page.evaluate(() => performance.getEntriesByName('home-map:first-idle')[0]?.startTime ?? NaN);
}

/** Frame intervals while the map zooms from 5 to 16 by keyboard, one level per step. */
async function zoomFrames(page: Page): Promise<number[]> {
  await mapCanvas(page).focus();
  // From the minimum zoom (4.01) one step reaches 5.
  let seen = await idleCount(page);
  await page.keyboard.press('=');
  seen = await waitForIdle(page, seen);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let z = 5; z < 16; z++) {
    await page.keyboard.press('=');
    // A key press eases one whole level up from the current zoom: the ease (300 ms) must be over
    // before the next, or a level is skipped.
    await page.waitForTimeout(400);
    seen = await waitForIdle(page, seen, 60_000);
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames.slice(1);
  });
}

/** Cleans up one fresh record through the popup; resolves with the refresh's two measures. */
async function refreshAfterCleanUp(
  page: Page,
  here: typeof SPOT,
  recordAt: [number, number],
): Promise<{ sync: number; settled: number }> {
  await locate(page);
  const at = await screenPoint(page, here, 17, recordAt);
  await page.mouse.click(at.x, at.y);
  await page.locator('map-record-modal').getByRole('button', { name: 'Cleaned' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await page.waitForFunction(() => performance.getEntriesByName('home-map:refresh-to-idle').length > 0, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => ({
    sync: performance.getEntriesByName('home-map:refreshPoops')[0]?.duration ?? NaN,
    settled: performance.getEntriesByName('home-map:refresh-to-idle')[0]?.duration ?? NaN,
  }));
}

async function main() {
  const stop = await globalSetup();
  const appUrl = process.env.E2E_APP_URL!;
  const platformUrl = process.env.E2E_PLATFORM_URL!;
  const dataDir = process.env.E2E_DATA_DIR;
  const records = dataDir ? fillDatabase(dataDir) : NaN;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const api = await apiRequest.newContext();
  const loads: number[] = [];
  const syncs: number[] = [];
  const settles: number[] = [];
  const frames: number[] = [];
  const worstFrames: number[] = [];
  let refreshError = '';
  try {
    const user = await devSignIn(api, platformUrl, 'Bench Cleaner');
    for (let run = 0; run < RUNS; run++) {
      // A new place each run, so the record cleaned in one run never sits under the next one's.
      const here = { ...SPOT, latitude: SPOT.latitude + run * 0.01 };
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        deviceScaleFactor: DPR,
        permissions: ['geolocation'],
        geolocation: here,
      });
      // tsx keeps function names with a `__name` helper that functions sent to the page refer to.
      await context.addInitScript('globalThis.__name = (f) => f;');
      await context.addInitScript(
        ([key, value]) => localStorage.setItem(key, value),
        [`${STORAGE_PREFIX}orvix.user`, JSON.stringify(signedInStorage(user)['orvix.user'])],
      );
      // The record goes in before the app asks for its tile address, so the first tiles hold it.
      const spot: [number, number] = [here.longitude + 0.0008, here.latitude];
      await createRecord(api, platformUrl, user, SURVEY_POOP, spot);
      const page = await context.newPage();
      // The first visit after a start: the platform answers, and is still clustering the records.
      await restartPlatform();
      await page.goto(`${appUrl}/tabs/home`);
      loads.push(await firstIdleMs(page));

      const runFrames = await zoomFrames(page);
      frames.push(median(runFrames));
      worstFrames.push(Math.max(...runFrames));

      if (!refreshError) {
        try {
          const { sync, settled } = await refreshAfterCleanUp(page, here, spot);
          syncs.push(sync);
          settles.push(settled);
        } catch (e) {
          refreshError = (e as Error).message.split('\n').slice(0, 3).join(' ');
        }
      }
      await context.close();
    }
  } finally {
    await api.dispose();
    await browser.close();
    await stop();
  }

  console.log(
    `map: ${records} fouling records on the platform, ${RUNS} runs, Pixel 7 screen at pixel ratio ${DPR}, software WebGL`,
  );
  console.log(
    `map: page load just after a platform start → first idle, median: ${fmt(median(loads))} ` +
      `(runs: ${loads.map((x) => x.toFixed(0)).join(', ')})`,
  );
  if (syncs.length) {
    console.log(
      `map: refreshPoops after a clean-up, median: ${fmt(median(syncs))} main thread, ` +
        `${fmt(median(settles))} until the new tiles are drawn`,
    );
  } else {
    console.log(`map: refreshPoops not measured (${refreshError})`);
  }
  console.log(
    `map: zoom 5 → 16, median frame ${fmt(median(frames))}, median of the worst frame per run ${fmt(median(worstFrames))}, ` +
      `worst overall ${fmt(Math.max(...worstFrames))}`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
