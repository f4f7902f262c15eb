/**
 * The web app's first paint, from the production build on a freshly seeded local platform:
 *  - every script fetched before the app draws the start page, with its size as gzip
 *    level 6 would send it (the goal is at most 200 kB in all);
 *  - first contentful paint and the home map's first idle in Chromium at a phone's size;
 *  - Lighthouse (mobile, simulated slow 4G and CPU) for the start page and the leaderboards, median of
 *    BENCH_LIGHTHOUSE_RUNS runs (default 3): performance, accessibility, best practices and SEO.
 * Run: `npx tsx bench/web-performance.ts`. BENCH_BASELINE=<folder> measures another build beside this
 * one (say, an older release built into that folder), served the same way: its scripts, paint and map
 * idle, and Lighthouse; that build talks to the platform its settings name, which must be running
 * and let in the origin of BENCH_BASELINE_PORT.
 */
import { chromium, devices, type Browser } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { FIRST_SCREEN_SCRIPTS_GOAL, firstScreenScripts, gzipSize, markFirstScreen } from '../e2e/first-screen';
import globalSetup from '../e2e/global-setup';
import { waitForIdle } from '../e2e/home-map.helpers';

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const PAINT_RUNS = Number(process.env.BENCH_RUNS ?? 5);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

interface PaintRun {
  fcp: number;
  /** When the app's own first screen (not the frame index.html draws) was on show. */
  firstScreen: number;
  idle: number | undefined;
  scripts: string[];
}

/**
 * One cold load of the start page: what it fetched before the app drew its first screen, when that
 * was and when the map went idle. The frame that index.html draws paints first, before any script
 * has run; the scripts counted are those the app's own first paint waits for.
 */
async function loadOnce(browser: Browser, appUrl: string, waitForMap: boolean): Promise<PaintRun> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  await markFirstScreen(page);
  const started = Date.now();
  await page.goto(`${appUrl}/tabs/home`);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return resolve(found.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  const { firstScreen, scripts } = await firstScreenScripts(page);
  let idle: number | undefined;
  if (waitForMap) {
    await waitForIdle(page, 0, 60_000)
      .then(() => (idle = Date.now() - started))
      .catch(() => undefined);
  }
  await context.close();
  return { fcp, firstScreen, idle, scripts };
}

function reportScripts(label: string, siteDir: string, scripts: string[]): number {
  const sized = scripts.map((path) => ({ path, bytes: gzipSize(siteDir, path) })).sort((a, b) => b.bytes - a.bytes);
  const total = sized.reduce((sum, s) => sum + s.bytes, 0);
  console.log(
    `\n${label}: ${sized.length} scripts before the app's first screen, ${kB(total)} gzip -6 (goal ${kB(FIRST_SCREEN_SCRIPTS_GOAL)})`,
  );
  for (const s of sized.slice(0, 12)) console.log(`  ${kB(s.bytes).padStart(9)}  ${s.path}`);
  if (sized.length > 12) console.log(`  … and ${sized.length - 12} smaller`);
  return total;
}

function reportPaint(runs: PaintRun[]): void {
  const idles = runs.flatMap((r) => (r.idle === undefined ? [] : [r.idle]));
  console.log(
    `first contentful paint median ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, ` +
      `the app's first screen median ${median(runs.map((r) => r.firstScreen)).toFixed(0)} ms, ` +
      `map first idle median ${idles.length ? `${median(idles).toFixed(0)} ms` : 'not reached'} ` +
      `(${runs.length} cold loads, platform warm)`,
  );
}

/**
 * Runs a command without blocking this process: the app's static server answers from here, and a
 * synchronous wait would leave Lighthouse's page waiting for it.
 */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 180_000);
    child.once('error', reject);
    child.once('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stderr });
    });
  });
}

/**
 * One Lighthouse run through its own command line: run in this process, the page-side code it injects
 * would carry the TypeScript loader's helpers and fail in the page.
 */
async function lighthouseScores(url: string) {
  const dir = await mkdtemp(join(tmpdir(), 'lighthouse-'));
  const report = join(dir, 'report.json');
  try {
    const flags = [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    const result = await run(
      join('node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--form-factor=mobile',
        '--only-categories=performance,accessibility,best-practices,seo',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { ...process.env, CHROME_PATH: chromiumPath() },
    );
    if (result.status !== 0) throw new Error(`lighthouse failed (${result.status}): ${result.stderr}`);
    const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: Record<string, { score: number | null }>;
      audits: Record<string, { numericValue?: number }>;
    };
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main() {
  const stop = await globalSetup();
  let baselineServer: Server | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const appUrl = process.env.E2E_APP_URL!;
    const siteDir = process.env.E2E_SITE_DIR!;

    const runs: PaintRun[] = [];
    for (let i = 0; i < PAINT_RUNS; i++) runs.push(await loadOnce(browser, appUrl, true));
    const total = reportScripts('This build', siteDir, runs[0].scripts);
    reportPaint(runs);

    const baseline = process.env.BENCH_BASELINE;
    let baselineUrl: string | undefined;
    if (baseline) {
      const { serveStatic } = await import('../scripts/serve-static.mjs');
      baselineServer = await serveStatic(baseline, Number(process.env.BENCH_BASELINE_PORT ?? 0), '127.0.0.1');
      baselineUrl = `http://127.0.0.1:${(baselineServer.address() as AddressInfo).port}`;
      // The same cold loads as this build's, against the platform the baseline's settings name.
      const baseRuns: PaintRun[] = [];
      for (let i = 0; i < PAINT_RUNS; i++) baseRuns.push(await loadOnce(browser, baselineUrl, true));
      const before = reportScripts(`Baseline (${baseline})`, baseline, baseRuns[0].scripts);
      reportPaint(baseRuns);
      console.log(`ratio this build / baseline: ${(total / before).toFixed(2)}`);
    }

    const builds: [string, string][] = [['this build', appUrl]];
    if (baselineUrl) builds.push(['baseline', baselineUrl]);
    for (const path of ['/tabs/home', '/tabs/stats']) {
      for (const [label, url] of builds) {
        const scores = [];
        for (let i = 0; i < LIGHTHOUSE_RUNS; i++) scores.push(await lighthouseScores(url + path));
        const m = (key: keyof (typeof scores)[number]) => median(scores.map((s) => s[key]));
        console.log(
          `\nLighthouse ${path}, ${label} (median of ${LIGHTHOUSE_RUNS}): performance ${m('performance')}, ` +
            `accessibility ${m('accessibility')}, best practices ${m('bestPractices')}, SEO ${m('seo')}; ` +
            `FCP ${m('fcp').toFixed(0)} ms, LCP ${m('lcp').toFixed(0)} ms, TBT ${m('tbt').toFixed(0)} ms ` +
            `(performance runs: ${scores.map((s) => s.performance).join(', ')})`,
        );
      }
    }
  } finally {
    await browser.close();
    await new Promise<void>((r) => (baselineServer ? baselineServer.close(() => r()) : r()));
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
