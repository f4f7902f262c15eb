/*
 * Tests the geolocator with fake time and a scripted watch in place of the native one. `setup`
 * injects the fake, and `run` subscribes to a fix and collects its events, error and completion.
 * The tests then alternate between reporting positions and advancing the clock, and compare the
 * compact event log. Time-out outcomes need a report or a watch error after the limit, because the
 * geolocator sets no timer for the limit itself.
 */
import { TestBed } from '@angular/core/testing';
import { Position } from '@capacitor/geolocation';
import { GeolocationNative, WatchCallback } from './native/geolocation.native';
import {
  OrvixGeoPosition,
  OrvixGeolocator,
  OrvixGeolocatorEvent,
  OrvixGeolocatorEventType as T,
  OrvixGeolocatorOptions,
} from './orvix-geolocator.provider';

/** A scripted position watch: the test decides what the platform reports, and when. */
class FakeWatch {
  /**
   * Stays null until a fix subscribes, so a report made before that is dropped.
   */
  callback: WatchCallback | null = null;
  options: unknown;
  cleared: string[] = [];
  watchPosition = vi.fn(async (options: unknown, cb: WatchCallback) => {
    this.options = options;
    this.callback = cb;
    return 'w1';
  });
  clearWatch = vi.fn(async (id: string) => {
    this.cleared.push(id);
  });
  report(acc: number, lat = 51.5, lng = -0.12): void {
    // The timestamp and the geolocator's elapsed time both come from the faked clock.
    const pos = { timestamp: Date.now(), coords: { latitude: lat, longitude: lng, accuracy: acc } } as Position;
    this.callback?.(pos);
  }
  fail(err: unknown): void {
    this.callback?.(null, err);
  }
}

function setup() {
  const watch = new FakeWatch();
  TestBed.configureTestingModule({ providers: [{ provide: GeolocationNative, useValue: watch }] });
  return { geo: TestBed.inject(OrvixGeolocator), watch };
}

/** Runs a fix and records its events in a compact form: "P40" is Progress at 40 m. */
async function run(options: OrvixGeolocatorOptions) {
  const { geo, watch } = setup();
  const events: OrvixGeolocatorEvent[] = [];
  let failure: unknown = null;
  let completed = false;
  const sub = geo.improvePosition(options).subscribe({
    next: (e) => events.push(e),
    error: (e) => (failure = e),
    complete: () => (completed = true),
  });
  // The watch id arrives through a promise. Once it has resolved here, ending a fix clears the
  // watch at once, so `cleared` can be checked without waiting.
  await vi.advanceTimersByTimeAsync(0); // let the watch start
  // Start, Success and Stop all shorten to "S", but of these only Success carries an accuracy:
  // "S12" is a success at 12 m. NoImprovement becomes "NI".
  const log = () =>
    events.map((e) => T[e.type].slice(0, 1) + (e.type === T.NoImprovement ? 'I' : '') + (e.position?.acc ?? ''));
  return { watch, events, sub, log, failure: () => failure, completed: () => completed };
}

const measured = (acc: number): OrvixGeoPosition => ({ lat: 51, lng: 0.1, acc, ts: 1 });

// Faking Date as well as the timers keeps the elapsed-time check and the success delay in step.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('OrvixGeolocator.improvePosition', () => {
  it('reports each improvement and succeeds 1500 ms after the first position under target', async () => {
    const fix = await run({ tolerateAccuracyMeters: 15 });
    // 30 is missing from the log because the best is already 25. 12 is the first value below 15
    // and starts the success delay.
    for (const acc of [40, 25, 30, 12]) fix.watch.report(acc);
    expect(fix.log()).toEqual(['S', 'P40', 'P25', 'P12']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fix.log()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(fix.log()).toEqual(['S', 'P40', 'P25', 'P12', 'S12', 'S']);
    expect(fix.events.at(-2)?.type).toBe(T.Success);
    expect(fix.events.at(-1)?.type).toBe(T.Stop);
    expect(fix.completed()).toBe(true);
    expect(fix.watch.cleared).toEqual(['w1']);
  });

  it('keeps improving while a success is pending and reports the best of that moment', async () => {
    const fix = await run({ tolerateAccuracyMeters: 15 });
    fix.watch.report(12);
    await vi.advanceTimersByTimeAsync(1000);
    // The better position updates the best but does not restart the delay, so success still comes
    // at 1500 ms, now with 8 m.
    fix.watch.report(8);
    await vi.advanceTimersByTimeAsync(500);
    expect(fix.log()).toEqual(['S', 'P12', 'P8', 'S8', 'S']);
  });

  it('takes a position of equal accuracy as the new best', async () => {
    const fix = await run({ tolerateAccuracyMeters: 15 });
    fix.watch.report(30, 1, 1);
    fix.watch.report(30, 2, 2);
    // Accuracy cannot tell the two reports apart, so the latitudes show that both were taken.
    expect(fix.events.filter((e) => e.type === T.Progress).map((e) => e.position?.lat)).toEqual([1, 2]);
  });

  // In the first case 15 is not below 15, so no success is scheduled. In the second the target
  // drops from 15 to 12, and another 12 is progress but no success. In the third an accuracy of 0
  // counts as nothing to beat, so 40 replaces it and the target stays 15.
  it.each([
    ['a target-equal accuracy never succeeds', { tolerateAccuracyMeters: 15 }, [15], ['S', 'P15', 'T', 'S']],
    [
      'a measured start tightens the target to its accuracy',
      { tolerateAccuracyMeters: 15, existingPosition: measured(12) },
      [12],
      ['S', 'P12', 'NI', 'S'],
    ],
    [
      'a hand-placed start keeps the tolerance and ends with Timeout',
      { tolerateAccuracyMeters: 15, existingPosition: measured(0) },
      [40],
      ['S', 'P40', 'T', 'S'],
    ],
  ])('%s', async (_name, options, positions, expected) => {
    const fix = await run(options);
    for (const acc of positions) fix.watch.report(acc);
    // The limit must be exceeded, not just reached: 20000 ms exactly would still be in time.
    await vi.advanceTimersByTimeAsync(20001);
    fix.watch.report(50); // the first position after the time limit ends the fix
    expect(fix.log()).toEqual(expected);
  });

  it('lets the time limit win over a pending success', async () => {
    const fix = await run({ tolerateAccuracyMeters: 15, timeout: 5000 });
    await vi.advanceTimersByTimeAsync(4000);
    // Success is now due at 5500 ms, after the 5000 ms limit.
    fix.watch.report(10);
    await vi.advanceTimersByTimeAsync(1001);
    // At 5001 ms the better position is still reported as progress before the limit ends the fix.
    // The further wait shows that the pending success was cancelled.
    fix.watch.report(9);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fix.log()).toEqual(['S', 'P10', 'P9', 'T', 'S']);
  });

  it.each([
    ['browser', { code: 3, message: 'Timeout expired' }],
    ['native', { code: 'OS-PLUG-GLOC-0010', message: 'Location request timed out.' }],
  ])('treats a %s watch time-out as running out of time', async (_name, err) => {
    // A measured start turns the time-out into NoImprovement. The browser error is recognised by
    // its code 3, the native one by the words "timed out" in its message.
    const fix = await run({ existingPosition: measured(30) });
    fix.watch.fail(err);
    expect(fix.log()).toEqual(['S', 'NI', 'S']);
  });

  it('fails with any other watch error, without Stop, and clears the watch', async () => {
    const fix = await run({});
    const denied = { code: 1, message: 'User denied Geolocation' };
    fix.watch.fail(denied);
    // The error object must reach the subscriber unchanged, so callers can still read its code.
    expect(fix.failure()).toBe(denied);
    expect(fix.log()).toEqual(['S']);
    expect(fix.watch.cleared).toEqual(['w1']);
  });

  it('delivers nothing after unsubscribe, not even a pending success', async () => {
    const fix = await run({ tolerateAccuracyMeters: 15 });
    fix.watch.report(5);
    fix.sub.unsubscribe();
    // The fake goes on calling back after the watch is cleared, so this checks that late positions
    // are ignored.
    fix.watch.report(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fix.log()).toEqual(['S', 'P5']);
    expect(fix.watch.cleared).toEqual(['w1']);
  });

  it('asks the watch for fresh high-accuracy positions with the default limit', async () => {
    const fix = await run({});
    // `maximumAge` 0 rules out cached positions. The same 20000 ms serves as the watch's own
    // time-out and as the limit for the whole fix.
    expect(fix.watch.options).toEqual({ timeout: 20000, maximumAge: 0, enableHighAccuracy: true });
  });
});

describe('OrvixGeolocator.buildFallbackPosition', () => {
  it('gives the fallback without coordinates and the coordinates unchanged otherwise', () => {
    const { geo } = setup();
    // The fallback is compared by value because a fresh copy is handed out; given coordinates come
    // back as the same object.
    expect(geo.buildFallbackPosition()).toEqual({ lat: 54.729223, lng: -3.7391789, acc: Infinity, ts: null });
    const given = measured(5);
    expect(geo.buildFallbackPosition(given)).toBe(given);
  });
});
