/**
 * Record capture in Chromium with a scripted position watch:
 *  - time from opening the survey form to the first position handled (its marker drawn);
 *  - main-thread cost of each position report on the location step (50 reports per run),
 *    from Chromium's own task-duration counter, so idle time waiting for frames is not counted.
 * Prints medians. Run: `npx tsx bench/capture.ts` (E2E_APP_URL / E2E_PLATFORM_URL reuse a running app).
 */
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { chromium, devices, type CDPSession, type Page } from '@playwright/test';
import sharp from 'sharp';
import globalSetup from '../e2e/global-setup';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const REPORTS = 50;
const FRAME_BUDGET_MS = 16;

// Replaces the browser's position watch with one the bench drives. The first report arrives at
// once, as a phone with a warm GPS would give it.
const scriptedWatch = () => {
  const w = window as unknown as {
    __watch: { callbacks: PositionCallback[]; report: (acc: number, i: number) => void };
  };
  const position = (acc: number, i: number) =>
    ({
      timestamp: Date.now(),
      coords: {
        latitude: 51.5079 + i * 0.00002,
        longitude: -0.0877 + i * 0.00002,
        accuracy: acc,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
    }) as unknown as GeolocationPosition;
  w.__watch = {
    callbacks: [],
    report(acc, i) {
      for (const cb of this.callbacks) cb(position(acc, i));
    },
  };
  let ids = 0;
  navigator.geolocation.watchPosition = (ok: PositionCallback) => {
    w.__watch.callbacks = [ok];
    queueMicrotask(() => ok(position(REPORT_START_ACC, 0)));
    return ++ids;
  };
  navigator.geolocation.clearWatch = () => {
    w.__watch.callbacks = [];
  };
};
const REPORT_START_ACC = 65;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

// Two frames and a task later, Angular has rendered whatever the report changed.
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
  );

async function openFormTimed(page: Page): Promise<number> {
  await page.getByRole('button', { name: /^add$/ }).click();
  await page.locator('page-choose-sighting button.poop').waitFor();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const seen = () => document.querySelector('page-edit-survey .leaflet-marker-icon');
        const observer = new MutationObserver(() => {
          if (!seen()) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLButtonElement>('page-choose-sighting button.poop')!.click();
      }),
  );
}

async function main() {
  const stop = await globalSetup();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#7a5230' } })
    .jpeg()
    .toBuffer();
  const firstProgress: number[] = [];
  const perReport: number[] = [];
  const idle: number[] = [];
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], permissions: ['geolocation'] });
    const page = await context.newPage();
    // tsx keeps function names with a `__name` helper that functions sent to the page refer to.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript(`const REPORT_START_ACC = ${REPORT_START_ACC}; (${scriptedWatch.toString()})();`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${process.env.E2E_APP_URL}/tabs/home`);
    await page.locator('ion-app.hydrated').waitFor({ state: 'attached' });

    for (let run = 0; run < RUNS; run++) {
      firstProgress.push(await openFormTimed(page));
      const form = page.locator('page-edit-survey');
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'From Gallery' }).click();
      await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: photo });
      await form.locator('img.photo[src^="blob:"]').waitFor();
      await form.locator('ion-button.next').click();
      await form.locator('.map-container.shown').waitFor();
      await settle(page);
      // 49 more reports, each a little better and a little further: every one is an improvement.
      for (let i = 1; i < REPORTS; i++) {
        const before = await taskMs(cdp);
        await page.evaluate(
          ([acc, n]) =>
            (window as never as { __watch: { report: (a: number, i: number) => void } }).__watch.report(acc, n),
          [REPORT_START_ACC - i, i],
        );
        await settle(page);
        perReport.push((await taskMs(cdp)) - before);
        // The same round trip without a report: what the measuring itself costs.
        const idleBefore = await taskMs(cdp);
        await page.evaluate(() => undefined);
        await settle(page);
        idle.push((await taskMs(cdp)) - idleBefore);
      }
      await form.getByRole('button', { name: 'Close' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
      await form.waitFor({ state: 'detached' });
    }
  } finally {
    await browser.close();
    await stop();
  }

  const cost = median(perReport) - median(idle);
  console.log(
    `capture: form opened → first position handled, median of ${RUNS}: ${median(firstProgress).toFixed(1)} ms`,
  );
  console.log(
    `capture: main-thread cost per position report, median of ${perReport.length}: ${cost.toFixed(2)} ms ` +
      `(${(cost / FRAME_BUDGET_MS).toFixed(2)} × a ${FRAME_BUDGET_MS} ms frame; raw ${median(perReport).toFixed(2)} ms, ` +
      `measuring alone ${median(idle).toFixed(2)} ms, raw p90 ${percentile(perReport, 0.9).toFixed(2)} ms)`,
  );
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
