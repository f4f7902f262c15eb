import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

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

/**
 * Resolves once the main thread is idle, or after `timeoutMs` where it never is (or the browser
 * cannot tell), so that work queued behind it does not hold up what the user sees now.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves once the app's first page has been routed to and drawn; a first navigation that failed
 * counts too, so nothing waits for ever.
 */
export function afterFirstPage(router: Pick<Router, 'events' | 'navigated'>): Promise<void> {
  const routed = router.navigated
    ? Promise.resolve()
    : firstValueFrom(router.events.pipe(filter((e) => e instanceof NavigationEnd || e instanceof NavigationError)));
  return routed.then(afterNextPaint);
}

/**
 * Resolves once the app's first page has been drawn and the thread has gone idle: the moment to
 * fetch what no first screen needs (menus, dialogs, background work). The first contentful paint is
 * too early for that, as the frame index.html draws before any script has run may be it.
 */
export function afterFirstScreen(router: Pick<Router, 'events' | 'navigated'>): Promise<void> {
  return afterFirstPage(router).then(() => whenIdle());
}
