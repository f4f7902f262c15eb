/**
 * Resolves once the page has loaded nothing for `quietMs` (no resource has finished in that time), or
 * after `maxMs` at the latest, for pages that keep loading (a map being panned). Background downloads
 * wait for it, so that they never compete with what the page itself is fetching.
 */
export function afterNetworkQuiet(quietMs = 2000, maxMs = 30_000): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | undefined;
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(latest);
      observer?.disconnect();
      resolve();
    };
    const latest = setTimeout(done, maxMs);
    const restart = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    };
    try {
      observer = new PerformanceObserver(restart);
      observer.observe({ type: 'resource' });
    } catch {
      observer = undefined;
    }
    restart();
  });
}
