/*
 * Runs the preload step on a miniature build and checks what it returns, writes or throws. Tests
 * of that step first write the build into the temporary folder held in `dir`, which the hooks
 * create before and delete after each test, so the helpers work only between the two. To observe
 * the inline script, a helper takes it from the rewritten index.html and runs it in a context
 * whose page objects record links and fonts instead of loading them. The last test needs no build:
 * it compares the page table with the app's router configuration.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROUTE_PAGES, STARTUP_IMPORTS, addRoutePreloads } from './route-preloads.mjs';

let dir: string;

/**
 * A build as the bundler writes it: main loads every page and start-up module, the tabs page and
 * the leaderboards share a chunk that imports one more, and the home page imports one of main's.
 */
async function writeSite(skip?: string) {
  const chunkOf = (name: string) => `chunk-${name}.js`;
  // Pages such as TabsPage belong to several addresses; the set gives main one loader for each.
  const loads = [...new Set(Object.values(ROUTE_PAGES).flat())].map(
    (page) => `{path:\`x\`,loadComponent:()=>import(\`./${chunkOf(page)}\`).then(e=>e.${page})}`,
  );
  // Odd positions use the `then` form with `new`, even ones the awaited form, so both shapes the
  // import pattern must recognise occur.
  const startup = STARTUP_IMPORTS.map((name, i) =>
    i % 2
      ? `import(\`./${chunkOf(name)}\`).then(t=>new t.${name})`
      : `(await import(\`./${chunkOf(name)}\`)).${name}(x)`,
  );
  // The leading dot matches where the export is read, not the chunk's file name. The skipped
  // module's chunk is still written below, so only main's missing import can cause the failure.
  const main = [...loads, ...startup].filter((code) => !skip || !code.includes(`.${skip}`)).join(';');
  await writeFile(join(dir, 'main-M.js'), `import{a}from"./chunk-core.js";${main}`);
  await writeFile(join(dir, 'chunk-core.js'), 'export const a=1;');
  for (const name of [...Object.values(ROUTE_PAGES).flat(), ...STARTUP_IMPORTS]) {
    // Importing main back makes the walk from a page reach main and chunk-core.js, which the lists
    // must then leave out.
    await writeFile(join(dir, chunkOf(name)), 'import{a}from"./main-M.js";export const x=a;');
  }
  // These writes replace files from the loop above, so they must come after it.
  await writeFile(join(dir, chunkOf('TabsPage')), 'import{s}from"./chunk-shared.js";import{a}from"./chunk-core.js";');
  await writeFile(join(dir, chunkOf('StatsPage')), 'import{s}from"./chunk-shared.js";');
  await writeFile(join(dir, 'chunk-shared.js'), 'import{d}from"./chunk-deep.js";export const s=d;');
  await writeFile(join(dir, 'chunk-deep.js'), 'export const d=1;');
  // Only ranges covering U+0000-00FF count as latin, so two of the four faces below qualify: one
  // of weight 300 and one of 700.
  const face = (weight: number, range: string, file: string) =>
    `@font-face{font-family:Face;font-style:normal;font-weight:${weight};src:url("./media/${file}") format("woff2");unicode-range:${range}}`;
  await writeFile(
    join(dir, 'styles-S.css'),
    face(300, 'U+0000-00FF,U+0131', 'face-latin-300.woff2') +
      face(300, 'U+0100-02BA', 'face-latin-ext-300.woff2') +
      face(700, 'U+0000-00FF', 'face-latin-700.woff2') +
      face(700, 'U+0400-045F', 'face-cyrillic-700.woff2'),
  );
  await writeFile(
    join(dir, 'index.html'),
    '<html><head><link rel="stylesheet" href="styles-S.css" media="print" onload="this.media=\'all\'"></head>' +
      '<body><app-root></app-root><script src="main-M.js" type="module"></script></body></html>',
  );
}

/** Runs the inline script of the built index.html at `path`; returns the links it adds, and when. */
async function runAt(path: string) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const script = /<script data-route-preloads>(.*?)<\/script>/s.exec(html)![1];
  const added: Record<string, string>[] = [];
  const fonts: string[] = [];
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  runInNewContext(script, {
    location: { pathname: path },
    document: {
      // The link is copied when appended, so a property set later would not be recorded.
      createElement: () => ({}),
      fonts: { load: (font: string) => (fonts.push(font), Promise.resolve([])) },
      head: { appendChild: (link: Record<string, string>) => added.push({ ...link }) },
    },
    // Frame and timer callbacks are queued, not run, which lets the helper count what happens
    // before the first frame.
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void) => timers.push(fn),
  });
  const beforePaint = added.length + fonts.length;
  // Frames go first because the timer is only registered inside the frame callback; in reverse
  // order nothing would be added.
  frames.forEach((fn) => fn());
  timers.forEach((fn) => fn());
  return { beforePaint, added, fonts };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'route-preloads-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('addRoutePreloads', () => {
  it("lists every script of an address's pages and the start-up imports, but none of main's", async () => {
    await writeSite();
    const routes = addRoutePreloads(dir);
    const startup = STARTUP_IMPORTS.map((name) => `chunk-${name}.js`);
    // TabsPage and StatsPage both lead to chunk-shared.js, and that to chunk-deep.js: four files
    // plus the five start-up chunks, each listed once.
    expect(routes['/tabs/stats']).toEqual(
      ['chunk-StatsPage.js', 'chunk-TabsPage.js', 'chunk-deep.js', 'chunk-shared.js', ...startup].sort(),
    );
    expect(routes['/about']).toEqual(['chunk-AboutPage.js', ...startup].sort());
    expect(Object.values(routes).flat()).not.toContain('chunk-core.js');
  });

  // For "/", stripping the trailing slash leaves an empty path that is no key, so the first
  // address, /tabs/home, supplies the list.
  it.each([
    ['the address opened', '/tabs/stats', 'chunk-StatsPage.js'],
    ['that address with a trailing slash', '/tabs/stats/', 'chunk-StatsPage.js'],
    ['the start page for an address no page has', '/', 'chunk-HomePage.js'],
  ])('adds, after the first frame, the module links of %s and loads the latin fonts', async (_, path, page) => {
    await writeSite();
    addRoutePreloads(dir);
    const { beforePaint, added, fonts } = await runAt(path);
    expect(beforePaint).toBe(0);
    const modules = added.filter((l) => l.rel === 'modulepreload').map((l) => l.href);
    expect(modules).toContain(page);
    expect(modules).toContain('chunk-TabsPage.js');
    expect(modules).not.toContain('main-M.js');
    // Loaded through the page's own faces, which the text then uses: never fetched twice.
    expect(fonts).toEqual(['normal 300 1em Face', 'normal 700 1em Face']);
  });

  it('writes one script after main, also when run again', async () => {
    await writeSite();
    addRoutePreloads(dir);
    addRoutePreloads(dir);
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    expect(html.match(/data-route-preloads/g)).toHaveLength(1);
    expect(html.indexOf('data-route-preloads')).toBeGreaterThan(html.indexOf('main-M.js'));
  });

  it.each(['StatsPage', 'PreferencesWeb'])('fails the build when main loads no module named %s', async (name) => {
    await writeSite(name);
    expect(() => addRoutePreloads(dir)).toThrow(`loads no module named ${name}`);
  });
});

describe('ROUTE_PAGES', () => {
  it('names, for every address the router opens, the pages its routes load', async () => {
    const { routes } = await import('../src/app/app.routes');
    const found: Record<string, string[]> = {};
    const walk = (list: typeof routes, prefix: string, parents: string[]) => {
      for (const route of list) {
        // A route that loads no component is passed over together with its children.
        if (!route.loadComponent) continue;
        // The component each route reads off its module, as in `.then((m) => m.StatsPage)`.
        const page = /\.(\w+Page)\b/.exec(route.loadComponent.toString())![1];
        const path = `${prefix}/${route.path}`;
        // A parent with children gets no entry of its own; its page leads the list of each child's
        // address.
        if (route.children) walk(route.children, path, [...parents, page]);
        else found[path] = [...parents, page];
      }
    };
    walk(routes, '', []);
    expect(found).toEqual(ROUTE_PAGES);
  });
});
