// Lets a built app fetch every script of the page it opens on at once, beside main, instead of one
// level of imports per round trip: a lazy page's chunk names its shared chunks only once it has
// arrived, and they name theirs, so a page four or five levels deep waits that many round trips on a
// phone's connection. The build knows the whole tree; index.html gets a small inline script that
// adds a `modulepreload` link for each file of the page in the address bar.
//
//   node scripts/route-preloads.mjs <folder>
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The pages each address opens, by the component names the router loads (parent first). Any other
 * address redirects to the first.
 */
export const ROUTE_PAGES = {
  '/tabs/home': ['TabsPage', 'HomePage'],
  '/tabs/stats': ['TabsPage', 'StatsPage'],
  '/tabs/account': ['TabsPage', 'AccountPage'],
  '/saved': ['PendingRecordsPage'],
  '/settings': ['SettingsPage'],
  '/about': ['AboutPage'],
  '/version': ['AboutVersionPage'],
  '/account': ['AccountPage'],
};

/**
 * Modules main imports on every start, whatever the page: the web versions of the device services
 * that the start-up sequence reads, and the router outlet's swipe gesture.
 */
export const STARTUP_IMPORTS = ['PreferencesWeb', 'SplashScreenWeb', 'NetworkWeb', 'AppWeb', 'createSwipeBackGesture'];

const MARK = 'data-route-preloads';

// `import(`./chunk-X.js`).then(e=>e.Name)`, `.then(e=>new e.Name)` and `(await import(`./chunk-X.js`)).name`,
// as the minifier writes them.
const DYNAMIC_IMPORT =
  /import\(\s*[`'"]\.\/([\w.-]+\.js)[`'"]\s*\)\)?\s*\.(?:then\(\s*\(?(\w+)\)?\s*=>\s*(?:new\s+)?\2\.)?(\w+)/g;
const STATIC_IMPORT = /(?:\bimport|\bfrom)\s*[`'"]\.\/([\w.-]+\.js)[`'"]/g;

/** The scripts each file imports statically, for every script at the top of `folder`. */
function staticImports(folder) {
  const graph = new Map();
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.js')) continue;
    const source = readFileSync(join(folder, name), 'utf8');
    graph.set(
      name,
      [...source.matchAll(STATIC_IMPORT)].map((m) => m[1]),
    );
  }
  return graph;
}

function closure(graph, start, into = new Set()) {
  if (into.has(start)) return into;
  into.add(start);
  for (const next of graph.get(start) ?? []) closure(graph, next, into);
  return into;
}

/**
 * For each address of ROUTE_PAGES, every script below main that its pages and the start-up imports
 * need, in a stable order. Throws when main does not load a page or start-up module by that name, so
 * that a renamed page fails the build instead of silently losing its preloads.
 */
export function routePreloads(folder, mainFile) {
  const graph = staticImports(folder);
  const main = readFileSync(join(folder, mainFile), 'utf8');
  const loads = new Map();
  for (const m of main.matchAll(DYNAMIC_IMPORT)) if (!loads.has(m[3])) loads.set(m[3], m[1]);
  const chunkOf = (name) => {
    const chunk = loads.get(name);
    if (!chunk || !graph.has(chunk)) throw new Error(`route-preloads: ${mainFile} loads no module named ${name}`);
    return chunk;
  };
  const inMain = closure(graph, mainFile);
  const startup = STARTUP_IMPORTS.map(chunkOf);
  const routes = {};
  for (const [path, pages] of Object.entries(ROUTE_PAGES)) {
    const files = new Set();
    for (const chunk of [...pages.map(chunkOf), ...startup]) closure(graph, chunk, files);
    routes[path] = [...files].filter((file) => !inMain.has(file)).sort();
  }
  return routes;
}

/**
 * Runs in the page, serialized into index.html: adds the module links of the address's list (or
 * the first's) and starts the fonts loading. After the first frame, so that the frame index.html
 * draws never waits for them. A module the app has already asked for is not fetched again, and the
 * fonts are loaded through the page's own faces, so neither is ever fetched twice.
 */
function preloadRoute(files, routes, fallback, fonts) {
  const list = routes[location.pathname.replace(/\/+$/, '')] ?? routes[fallback];
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const i of list) {
        const link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = files[i];
        document.head.appendChild(link);
      }
      for (const font of fonts) document.fonts.load(font).catch(() => undefined);
    }),
  );
}

/**
 * The inline script for these lists. Files are listed once and named by index, as the pages share
 * most of them.
 */
export function preloadScript(routes, fonts = []) {
  const files = [...new Set(Object.values(routes).flat())].sort();
  const index = new Map(files.map((file, i) => [file, i]));
  const table = Object.fromEntries(Object.entries(routes).map(([path, list]) => [path, list.map((f) => index.get(f))]));
  const args = [files, table, Object.keys(routes)[0], fonts].map((value) => JSON.stringify(value));
  return `(${preloadRoute.toString()})(${args.join(',')});`;
}

/**
 * The fonts English text is drawn in, as CSS font shorthands ("normal 300 1em Overpass"): each face
 * of the stylesheet index.html loads whose range holds basic Latin. Every first screen's header uses
 * them, and a font is otherwise asked for only once the text that needs it has been laid out, the
 * last step before that screen shows.
 */
export function startupFonts(folder, html) {
  const sheet = /<link rel="stylesheet" href="(styles-[\w-]+\.css)"/.exec(html);
  if (!sheet) return [];
  const css = readFileSync(join(folder, sheet[1]), 'utf8');
  const fonts = new Set();
  for (const [, face] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const get = (name) => new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`).exec(face)?.[1].trim();
    if (!/U\+0+-0*FF\b/i.test(get('unicode-range') ?? 'U+0-FF')) continue;
    const family = get('font-family');
    if (family) fonts.add(`${get('font-style') ?? 'normal'} ${get('font-weight') ?? 400} 1em ${family}`);
  }
  return [...fonts].sort();
}

/**
 * Writes the inline script into `folder`/index.html, after main's script tag so that main is asked
 * for first; replaces one an earlier run wrote. Returns the addresses' lists.
 */
export function addRoutePreloads(folder) {
  const indexFile = join(folder, 'index.html');
  const html = readFileSync(indexFile, 'utf8').replace(new RegExp(`<script ${MARK}>.*?</script>`, 's'), '');
  const mainTag = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(html);
  if (!mainTag) throw new Error(`route-preloads: no main script in ${indexFile}`);
  const routes = routePreloads(folder, mainTag[1]);
  const at = mainTag.index + mainTag[0].length;
  const script = preloadScript(routes, startupFonts(folder, html));
  writeFileSync(indexFile, `${html.slice(0, at)}<script ${MARK}>${script}</script>${html.slice(at)}`);
  return routes;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const routes = addRoutePreloads(resolve(process.argv[2] ?? 'www'));
  for (const [path, files] of Object.entries(routes)) console.log(`${path}: ${files.length} scripts preloaded`);
}
