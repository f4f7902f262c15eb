/**
 * Resolves once the browser has painted the first screen with content (first contentful paint), or
 * after `timeoutMs` where that is never reported (a hidden page, a web view without paint timing).
 */
export function afterFirstContentfulPaint(timeoutMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => performance.getEntriesByName?.('first-contentful-paint').length > 0;
    let observer: PerformanceObserver | undefined;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const done = () => {
      timers.forEach(clearTimeout);
      observer?.disconnect();
      // Let the paint's own frame finish before new work starts.
      setTimeout(resolve, 0);
    };
    if (typeof performance === 'undefined' || painted()) return done();
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      observer = undefined;
    }
    timers.push(setTimeout(done, observer ? timeoutMs : 0));
  });
}

/**
 * Resolves once the browser has painted what is on the page now: a frame callback runs just before a
 * paint, and a task queued from it runs after that paint. A hidden page paints nothing and goes ahead.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
