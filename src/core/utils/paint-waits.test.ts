/*
 * Tests the waits that hold work back until the page has painted, been routed to or gone idle.
 * Browser callbacks are captured in variables and arrays, so each test decides when a paint, frame
 * or idle moment happens. The first group runs on fake timers; the others use real ones and a
 * short pause that lets queued tasks and promise callbacks run.
 */
import { NavigationEnd, NavigationError, NavigationStart, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { afterFirstContentfulPaint, afterFirstScreen, afterNextPaint } from './paint-waits';

describe('afterFirstContentfulPaint', () => {
  let observed: ((list: { getEntriesByName: (n: string) => unknown[] }) => void) | undefined;

  beforeEach(() => {
    observed = undefined;
    vi.useFakeTimers();
    // An empty list means no paint has happened yet, so the function goes on to create its
    // observer instead of finishing at once.
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([]);
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(cb: typeof observed) {
          observed = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function track() {
    const state = { done: false };
    void afterFirstContentfulPaint(3000).then(() => (state.done = true));
    return state;
  }

  it('waits for the first contentful paint, not for any paint', async () => {
    const state = track();
    // A report without the contentful entry, such as a plain first paint, must leave the promise
    // pending.
    observed!({ getEntriesByName: () => [] });
    await vi.advanceTimersByTimeAsync(100);
    expect(state.done).toBe(false);
    observed!({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) });
    // Finishing resolves through a zero-delay timer, so the fake clock has to move before the
    // result shows.
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
  });

  it('goes ahead at once when the paint is already past', async () => {
    vi.mocked(performance.getEntriesByName).mockReturnValue([{} as PerformanceEntry]);
    const state = track();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
  });

  it('gives up waiting where no paint is ever reported', async () => {
    const state = track();
    // The limit passed by track is 3000 ms: still pending at 2900, settled at 3100.
    await vi.advanceTimersByTimeAsync(2900);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.done).toBe(true);
  });
});

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    frames = [];
    // Frames are only queued here, and a test runs one by shifting it off and calling it.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const tick = () => new Promise((r) => setTimeout(r, 5));

  it('waits for the frame to be painted, not only for its callback', async () => {
    let done = false;
    void afterNextPaint().then(() => (done = true));
    await tick();
    expect(done).toBe(false);
    frames.shift()!(0);
    // The frame callback merely queues a task, so nothing can be resolved straight after it
    // returns; the next tick runs that task.
    expect(done).toBe(false);
    await tick();
    expect(done).toBe(true);
  });

  it('does not wait for frames a hidden page never paints', async () => {
    // A hidden page takes the timer path, so the promise settles though no queued frame is ever
    // run.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    let done = false;
    void afterNextPaint().then(() => (done = true));
    await tick();
    expect(done).toBe(true);
  });
});

describe('afterFirstScreen', () => {
  let frames: FrameRequestCallback[];
  let idle: (() => void)[];

  beforeEach(() => {
    frames = [];
    idle = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
  });
  afterEach(() => vi.unstubAllGlobals());

  const tick = () => new Promise((r) => setTimeout(r, 5));

  it.each<[string, Event]>([
    ['a first page that arrived', new NavigationEnd(1, '/tabs/home', '/tabs/home')],
    ['a first page that failed to load', new NavigationError(1, '/tabs/home', new Error('offline'))],
  ])('waits for %s, its paint and then an idle thread', async (_, settled) => {
    const events = new Subject<Event>();
    let done = false;
    void afterFirstScreen({ events, navigated: false }).then(() => (done = true));
    // The start of a navigation is filtered out, so no frame may be requested until the navigation
    // ends or fails.
    events.next(new NavigationStart(1, '/tabs/home'));
    await tick();
    expect(frames).toHaveLength(0);

    events.next(settled);
    await tick();
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    await tick();
    // The paint alone is not enough: it leads to one idle request, and only running that settles
    // the promise.
    expect(done).toBe(false);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await tick();
    expect(done).toBe(true);
  });

  it('does not wait for a navigation that has already happened', async () => {
    let done = false;
    // This subject never emits, so the promise can settle only if the navigated flag skips the
    // wait for router events.
    void afterFirstScreen({ events: new Subject<Event>(), navigated: true }).then(() => (done = true));
    await tick();
    frames.shift()!(0);
    await tick();
    idle.shift()!();
    await tick();
    expect(done).toBe(true);
  });
});
