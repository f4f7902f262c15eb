/*
 * Drives the network wait on fake timers, with a fake observer whose callback the tests fire by
 * hand to act as a finished load. Between them the cases cover the quiet timer being restarted,
 * the upper limit cutting in, and a browser without the observer.
 */
import { afterNetworkQuiet } from './network-quiet';

/** A stand-in for the browser's observer: `finish()` reports a resource that has just finished loading. */
function fakeObserver() {
  let callback: (() => void) | undefined;
  const disconnect = vi.fn();
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(cb: () => void) {
        callback = cb;
      }
      observe() {}
      disconnect = disconnect;
    },
  );
  return { finish: () => callback?.(), disconnect };
}

describe('afterNetworkQuiet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits until nothing has finished loading for the quiet time', async () => {
    const { finish, disconnect } = fakeObserver();
    let settled = false;
    void afterNetworkQuiet(2000, 30_000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1500);
    // The load at 1500 ms restarts the 2000 ms quiet timer, moving its end from 2000 to 3500. So
    // the promise is still pending at 3000 and settled at 3600.
    finish();
    await vi.advanceTimersByTimeAsync(1500);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(settled).toBe(true);
    expect(disconnect).toHaveBeenCalled();
  });

  it('goes ahead at the latest time on a page that never stops loading', async () => {
    const { finish } = fakeObserver();
    let settled = false;
    void afterNetworkQuiet(2000, 10_000).then(() => (settled = true));
    // Loads land every 500 ms up to 9000, so the quiet timer would end at 11000; only the 10000
    // limit can settle the promise by 10100.
    for (let t = 0; t < 9_500; t += 500) {
      finish();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(settled).toBe(true);
  });

  it('waits the quiet time where the browser cannot report loads', async () => {
    // Constructing undefined throws, which the function catches before it starts the quiet timer
    // anyway.
    vi.stubGlobal('PerformanceObserver', undefined);
    let settled = false;
    void afterNetworkQuiet(2000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2100);
    expect(settled).toBe(true);
  });
});
