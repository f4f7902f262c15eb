/*
 * Runs the map component on a real Leaflet map with a fake geolocator, so each test decides when a
 * fix progresses, times out, succeeds or fails. createMap builds the component, sets its inputs,
 * records what it emits and waits until the map exists. A test then sends events through the
 * newest fix's Subject and checks the reported positions, the overlay text, the button or the
 * map's view. The coordinate checks and icon builders are called directly, without a component.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import * as L from 'leaflet';
import { Subject } from 'rxjs';
import en from '../../assets/i18n/en.json';
import {
  FALLBACK_POSITION,
  OrvixGeoPosition,
  OrvixGeolocator,
  OrvixGeolocatorEvent,
  OrvixGeolocatorEventType as T,
  OrvixGeolocatorOptions,
} from '../../core/providers/orvix-geolocator.provider';
import { OrvixMapComponent, isValidCoords, parseFallbackCoords } from './orvix-map.component';
import { encodeIcon, generatePinIconURI } from './orvix-map-icons';

/** Each fix the component starts is a Subject the test drives. */
class FakeGeolocator {
  /**
   * Kept in starting order with their options, so a test can still send events to a fix that has
   * ended, or see what a retry passed on.
   */
  fixes: { options: OrvixGeolocatorOptions; events: Subject<OrvixGeolocatorEvent> }[] = [];
  /**
   * Nothing is emitted on subscribing, so a fix stays open until the test sends an event or the
   * component unsubscribes.
   */
  improvePosition = vi.fn((options: OrvixGeolocatorOptions) => {
    const events = new Subject<OrvixGeolocatorEvent>();
    this.fixes.push({ options, events });
    return events;
  });
  /**
   * The component calls this without an argument; the spread hands out a copy, so the shared
   * constant can't be changed through it.
   */
  buildFallbackPosition = (c?: OrvixGeoPosition) => c ?? { ...FALLBACK_POSITION };
  /**
   * Looked up at each call, so after a retry it means the new fix. It throws if no fix has
   * started.
   */
  get last() {
    return this.fixes[this.fixes.length - 1].events;
  }
}

/**
 * Resolves in a later timer turn. The component's own zero-delay timer is queued earlier, so its
 * map exists by then; a positive initAfter could outlast this wait.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

async function createMap(inputs: Record<string, unknown> = {}) {
  const geo = new FakeGeolocator();
  TestBed.configureTestingModule({
    imports: [OrvixMapComponent],
    providers: [provideTranslateService(), { provide: OrvixGeolocator, useValue: geo }],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  const fixture = TestBed.createComponent(OrvixMapComponent);
  // Inputs go in before the first change detection, because the start delay and the choice between
  // fix, given position and fallback are read only once.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  const cmp = fixture.componentInstance;
  const coords: OrvixGeoPosition[] = [];
  const events: OrvixGeolocatorEvent[] = [];
  // Subscribed before the component starts, since outputs don't replay: an empty list therefore
  // proves that nothing was reported during start-up either.
  cmp.coordsChanged.subscribe((c) => coords.push(c));
  cmp.geolocatorEvents.subscribe((e) => events.push(e));
  fixture.detectChanges();
  await tick();
  await fixture.whenStable();
  // Gives an empty string when the overlay isn't rendered, and collapses whitespace so that
  // template line breaks don't matter.
  const text = async () => {
    await fixture.whenStable();
    return (
      (fixture.nativeElement as HTMLElement)
        .querySelector('.geolocator-overlay')
        ?.textContent?.replace(/\s+/g, ' ')
        .trim() ?? ''
    );
  };
  // Needs the map to exist, and reads it afresh at each call.
  const center = () => ({ ...cmp.map!.getCenter(), zoom: cmp.map!.getZoom() });
  return { fixture, cmp, geo, coords, events, text, center };
}

const pos = (acc: number, lat = 51.5, lng = -0.12): OrvixGeoPosition => ({ lat, lng, acc, ts: 1 });

describe('OrvixMapComponent input validation', () => {
  // The limits are inclusive: 90 and 180 pass, 180.1 does not.
  it.each([
    [51, -1, true],
    [90, 180, true],
    [-90, -180, true],
    [0, 0, true],
    [91, 0, false],
    [0, 180.1, false],
    [51, null, false],
    [undefined, 1, false],
    [Number.NaN, 1, false],
  ])('isValidCoords(%s, %s) is %s', (lat, lng, ok) => {
    expect(isValidCoords(lat, lng)).toBe(ok);
  });

  // The row '51.5,' needs the empty-part check: Number('') is 0, so without it the text would
  // parse as the valid point 51.5, 0.
  it.each([
    ['51.5,-0.12', { lat: 51.5, lng: -0.12 }],
    [' 51.5 , -0.12 ', { lat: 51.5, lng: -0.12 }],
    ['51.5,-0.12,3', null],
    ['51.5,', null],
    ['95,1', null],
    ['abc,1', null],
  ])('fallbackCoords "%s"', (text, expected) => {
    const parsed = parseFallbackCoords(text);
    // A parsed position also carries an infinite accuracy and a null time, so only the coordinates
    // are compared; null passes through as it is.
    expect(parsed && { lat: parsed.lat, lng: parsed.lng }).toEqual(expected);
  });

  // Seconds become milliseconds, 5 giving 5000. Zero, negatives and numeric strings such as '5'
  // are refused, which leaves the defaults of 20 seconds and 50 metres.
  it.each([
    [{}, { timeout: 20000, tolerateAccuracyMeters: 50 }],
    [
      { geolocatorTimeoutSecs: 5, tolerateAccuracyMeters: 15 },
      { timeout: 5000, tolerateAccuracyMeters: 15 },
    ],
    [
      { geolocatorTimeoutSecs: 0, tolerateAccuracyMeters: -1 },
      { timeout: 20000, tolerateAccuracyMeters: 50 },
    ],
    [
      { geolocatorTimeoutSecs: '5', tolerateAccuracyMeters: '15' },
      { timeout: 20000, tolerateAccuracyMeters: 50 },
    ],
  ])('fix options from %o', async (inputs, expected) => {
    const { cmp } = await createMap(inputs);
    expect(cmp.geolocatorOptions).toEqual(expected);
  });

  it('takes only valid, new coordinate objects', async () => {
    const first = pos(0, 50, 1);
    const { fixture, cmp, center } = await createMap({ coords: first });
    expect(center()).toMatchObject({ lat: 50, lng: 1, zoom: 16 });
    // Moves the view away from the given position, so that any unwanted re-centring would show up
    // below.
    cmp.map!.setView([10, 10], 3);
    // In turn: the object already held, a latitude out of range, and a missing longitude.
    for (const ignored of [first, pos(0, 91, 1), { lat: 20, lng: null }]) {
      fixture.componentRef.setInput('coords', ignored);
      fixture.detectChanges();
      expect(center()).toMatchObject({ lat: 10, lng: 10, zoom: 3 });
    }
    fixture.componentRef.setInput('coords', pos(0, 52, 2));
    fixture.detectChanges();
    expect(center()).toMatchObject({ lat: 52, lng: 2, zoom: 16 });
  });
});

describe('OrvixMapComponent start', () => {
  // Columns are name, inputs, number of fixes started and expected view, where null skips the view
  // check. A bound false still switches geolocate on, because presence alone counts.
  it.each([
    ['a fix when geolocating without a position', { geolocate: false }, 1, null],
    ['no fix with a valid position', { geolocate: '', coords: pos(0, 50, 1) }, 0, { lat: 50, lng: 1, zoom: 16 }],
    ['the fallback at zoom 5 otherwise', {}, 0, { lat: 54.729223, lng: -3.7391789, zoom: 5 }],
    ['a given fallback point', { fallbackCoords: '51.5,-0.12' }, 0, { lat: 51.5, lng: -0.12, zoom: 5 }],
    ['the default fallback for a bad text', { fallbackCoords: '51.5,-0.12,3' }, 0, { lat: 54.729223, zoom: 5 }],
  ])('starts %s', async (_name, inputs, fixes, view) => {
    const { geo, coords, center } = await createMap(inputs);
    expect(geo.fixes).toHaveLength(fixes);
    if (view) expect(center()).toMatchObject(view);
    // Neither a position given as input nor the fallback is reported back to the host.
    expect(coords).toEqual([]);
  });

  it('reports a tap as a hand-placed position when taplocate is on', async () => {
    const { cmp, coords } = await createMap({ taplocate: '' });
    // Longitude 361.5 lies on the next copy of the world and wraps to 1.5, with float noise, hence
    // closeTo. The second tap is in range and must come back exactly.
    cmp.map!.fire('click', { latlng: L.latLng(51.1, 361.5) });
    cmp.map!.fire('click', { latlng: L.latLng(-33.9, 151.2) });
    expect(coords).toEqual([
      { lat: 51.1, lng: expect.closeTo(1.5, 9), acc: 0, ts: expect.any(Number) },
      { lat: -33.9, lng: 151.2, acc: 0, ts: expect.any(Number) },
    ]);
  });
});

describe('OrvixMapComponent fix panels', () => {
  it('shows progress, then a time-out naming the best accuracy and the target', async () => {
    const { geo, text, coords, cmp, fixture } = await createMap({ geolocate: '', tolerateAccuracyMeters: 15 });
    const el = (sel: string) => (fixture.nativeElement as HTMLElement).querySelector(sel)?.textContent?.trim();
    geo.last.next({ type: T.Start });
    expect(await text()).toContain('Getting location');
    // No position is held yet, so the best accuracy is null and there is nothing to name.
    expect(await text()).not.toContain('Determined to nearest');
    geo.last.next({ type: T.Progress, position: pos(23.44) });
    await text();
    expect(el('.nearest')).toBe('Determined to nearest');
    // Only the displayed text is rounded to one decimal; the reported position keeps 23.44.
    expect(el('.accuracy')).toBe('23.4 metres');
    expect(coords.map((c) => c.acc)).toEqual([23.44]);
    geo.last.next({ type: T.Timeout });
    expect(await text()).toContain(
      'We determined your location to 23.4 metres, but an accuracy of 15 metres is required.',
    );
    // A time-out doesn't end the geolocating state, which keeps the panel open for Retry or
    // Cancel.
    expect(cmp.isGeolocating).toBe(true);
  });

  // With no best accuracy, Timeout sets no message key, whereas NoImprovement sets its own
  // regardless of accuracy.
  it.each([
    [T.Timeout, ''],
    [T.NoImprovement, 'We were unable to improve the accuracy of your location.'],
  ])('time-out event %s without a position shows message "%s"', async (type, message) => {
    const { geo, fixture, text } = await createMap({ geolocate: '' });
    geo.last.next({ type });
    expect(await text()).toContain('There was a problem locating you.');
    const line = (fixture.nativeElement as HTMLElement).querySelector('.timeout-message')!;
    expect(line.textContent!.trim().startsWith(message)).toBe(true);
  });

  it('Retry starts a new fix from the best position and Cancel closes the panel', async () => {
    const { geo, fixture, cmp, text } = await createMap({ geolocate: '' });
    geo.last.next({ type: T.Progress, position: pos(40) });
    geo.last.next({ type: T.Timeout });
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.retry')!.click();
    expect(geo.fixes).toHaveLength(2);
    // The Progress position became the current one, and the retry hands that to the geolocator as
    // its starting point.
    expect(geo.fixes[1].options.existingPosition).toMatchObject({ acc: 40 });
    expect(await text()).toContain('Getting location');
    cmp.stopGeolocating();
    expect(await text()).toBe('');
  });

  it('closes on success and passes on nothing of that fix afterwards', async () => {
    const { geo, cmp, events } = await createMap({ geolocate: '' });
    geo.last.next({ type: T.Success, position: pos(9) });
    // Success has already unsubscribed the component, so this event reaches nobody, while Success
    // itself was passed on before the fix ended.
    geo.last.next({ type: T.Stop });
    expect(cmp.isGeolocating).toBe(false);
    expect(events.map((e) => e.type)).toEqual([T.Success]);
  });

  it('Stop, locate, Stop: no later Progress of either fix moves the position', async () => {
    const { geo, cmp, coords, fixture } = await createMap({ geolocate: '' });
    // Needed before the click, because the locate button ignores clicks while a fix is running.
    cmp.stopGeolocating();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.orvix-locate-button')!.click();
    expect(geo.fixes).toHaveLength(2);
    cmp.stopGeolocating();
    // Both Subjects are still open; what keeps these events out is that ending a fix unsubscribes
    // it and moves the fix number on.
    geo.fixes[0].events.next({ type: T.Progress, position: pos(5) });
    geo.fixes[1].events.next({ type: T.Progress, position: pos(5) });
    expect(coords).toEqual([]);
  });

  it('clears the overlay when a fix fails and keeps the position', async () => {
    // The component logs the failure to the console, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { geo, cmp, coords } = await createMap({ geolocate: '' });
    const failures: unknown[] = [];
    cmp.geolocatorError.subscribe((e) => failures.push(e));
    geo.last.next({ type: T.Progress, position: pos(30) });
    geo.last.error({ code: 1, message: 'denied' });
    expect(failures).toEqual([{ code: 1, message: 'denied' }]);
    expect(cmp.isGeolocating).toBe(false);
    expect(cmp.currentPosition).toMatchObject({ acc: 30 });
    // The single entry comes from the Progress event; failing reports no further position.
    expect(coords).toHaveLength(1);
  });

  it('shows the locate button disabled while a fix runs', async () => {
    const { fixture, cmp } = await createMap({ geolocate: '' });
    const button = (fixture.nativeElement as HTMLElement).querySelector('.orvix-locate-button')!;
    expect(button.classList).toContain('leaflet-disabled');
    cmp.stopGeolocating();
    // No wait is needed: the setter toggles the class on the button element directly, outside the
    // template.
    expect(button.classList).not.toContain('leaflet-disabled');
  });
});

describe('map icons', () => {
  it('keeps colours intact in the data address', () => {
    const uri = generatePinIconURI('#007fff', '#000', '#abc');
    expect(uri.startsWith('data:image/svg+xml,')).toBe(true);
    expect(uri).not.toContain('#');
    expect(decodeURIComponent(uri)).toContain('fill="#007fff"');
    // encodeURI escapes the spaces, quotes and angle brackets but leaves "#" alone, so the %23
    // comes from the separate replacement.
    expect(encodeIcon('<a b="#1">')).toBe('data:image/svg+xml,%3Ca%20b=%22%231%22%3E');
  });
});
