/*
 * Tests the nearby list by pushing map areas and connection changes through subjects and reading
 * the resulting summary and rows from the DOM. The record source is a spy, so the tests can also
 * count how often, and for which bounds, records are asked for. Timers are faked, which makes the
 * wait for the map to rest exact and quick. A test sets up the component, emits an area and then
 * renders, because nothing is loaded before the first area arrives.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import destination from '@turf/destination';
import { Observable, Subject, of, throwError } from 'rxjs';
import { ListedRecord } from '../../core/models/listed-record.model';
import { LngLat, MapArea } from '../../core/models/map-area.model';
import { NetworkNative } from '../../core/providers/native/network.native';
import { RecordListProvider } from '../../core/providers/record-list.provider';
import { NEARBY_DEBOUNCE_MS, NEARBY_TEXTS, NearbyListComponent } from './nearby-list.component';

const centre: LngLat = { lng: -4.7, lat: 57.1 };
const area = (lng = centre.lng): MapArea => ({
  bounds: { west: lng - 0.01, south: 57.09, east: lng + 0.01, north: 57.11 },
  centre: { lng, lat: centre.lat },
});
/**
 * Places a point by distance and compass bearing (0 is north, 90 is east), so the expected row
 * texts follow from the numbers given here.
 */
const at = (from: LngLat, metres: number, bearing: number): [number, number] =>
  destination([from.lng, from.lat], metres, bearing, { units: 'meters' }).geometry.coordinates as [number, number];
/**
 * The date lies three days of 86,400,000 ms back from now, which the rows word as "3 days ago".
 */
const record = (id: number, where: [number, number]): ListedRecord => ({
  id,
  surveyId: 52,
  state: 0,
  geometry: { coordinates: where },
  data: { date_milliseconds: Date.now() - 3 * 86_400_000 },
});

interface Options {
  reply?: () => Observable<ListedRecord[]>;
  connected?: boolean;
  userPosition?: LngLat | null;
  openRecord?: (id: number) => Promise<void>;
}

async function setup(options: Options = {}) {
  const areas = new Subject<MapArea>();
  // isConnected reads this object at the time of the call, so a test can flip `connected` midway;
  // `changes` emits only when a test tells it to.
  const network = { connected: options.connected ?? true, changes: new Subject<boolean>() };
  // The farther record comes first in the answer, so a list in the right order proves that the
  // component sorted it.
  const reply = options.reply ?? (() => of([record(1, at(centre, 200, 90)), record(2, at(centre, 40, 0))]));
  const list = { recordsIn: vi.fn(reply) };
  TestBed.configureTestingModule({
    imports: [NearbyListComponent],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      { provide: RecordListProvider, useValue: list },
      {
        provide: NetworkNative,
        useValue: { isConnected: async () => network.connected, changes: () => network.changes },
      },
    ],
  });
  const fixture = TestBed.createComponent(NearbyListComponent);
  fixture.componentRef.setInput('area', areas);
  // The input's value is itself a function, which the component calls at load time to get the
  // position.
  fixture.componentRef.setInput('userPosition', () => options.userPosition ?? null);
  if (options.openRecord) fixture.componentRef.setInput('openRecord', options.openRecord);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Runs ngOnInit, which subscribes to the areas. A plain Subject does not replay, so an area
  // emitted before this would be lost.
  fixture.detectChanges();
  const read = () => ({
    summary: el.querySelector('.summary')?.textContent?.trim(),
    rows: [...el.querySelectorAll('ul[role=list] li .row')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim()),
  });
  return { areas, network, list, el, render, read };
}

describe('NearbyListComponent', () => {
  // Only the timeout and interval functions are faked; Date stays real, so the age of a record is
  // still counted from the true time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('reads out the area at once, nearest to the centre first, or to the user when known', async () => {
    const t = await setup();
    t.areas.next(area());
    await t.render();
    expect(t.read()).toEqual({
      summary: '2 records on the map, nearest to the centre of the map first.',
      rows: ['Bin, 40 m north, 3 days ago', 'Bin, 200 m east, 3 days ago'],
    });
    // The testing module cannot be configured again once it has been used, so it is reset before
    // the second setup.
    TestBed.resetTestingModule();

    // The user stands 300 m east of the centre. Record 1, 200 m east, is then 100 m to the west
    // and moves to the top; record 2, 40 m north of the centre, is about 303 m away and reads as
    // 300 m west.
    const user = { lng: at(centre, 300, 90)[0], lat: centre.lat };
    const u = await setup({ userPosition: user });
    u.areas.next(area());
    await u.render();
    expect(u.read().summary).toBe('2 records on the map, nearest to your position first.');
    expect(u.read().rows).toEqual(['Bin, 100 m west, 3 days ago', 'Bin, 300 m west, 3 days ago']);
  });

  it('follows the map once it rests, asking only for the last area', async () => {
    const t = await setup();
    t.areas.next(area());
    await t.render();
    // The three moves come 200 ms apart, a third of the 600 ms debounce, so each restarts the wait
    // and only the first area has been asked for when the loop ends.
    for (const lng of [-4.71, -4.72, -4.73]) {
      t.areas.next(area(lng));
      await vi.advanceTimersByTimeAsync(NEARBY_DEBOUNCE_MS / 3);
    }
    expect(t.list.recordsIn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(NEARBY_DEBOUNCE_MS);
    expect(t.list.recordsIn).toHaveBeenCalledTimes(2);
    expect(t.list.recordsIn).toHaveBeenLastCalledWith(area(-4.73).bounds);
  });

  it.each<[string, Options, string]>([
    ['nothing nearby', { reply: () => of([]) }, NEARBY_TEXTS.empty],
    ['a failed request', { reply: () => throwError(() => new Error('500')) }, NEARBY_TEXTS.failed],
    ['no connection', { connected: false }, NEARBY_TEXTS.offline],
  ])('says so for %s', async (_case, options, text) => {
    const t = await setup(options);
    t.areas.next(area());
    await t.render();
    expect(t.read()).toEqual({ summary: text, rows: [] });
  });

  it('tells a request cut off by a lost connection as offline, and reads again when it is back', async () => {
    let fail = true;
    const t = await setup({
      reply: () => (fail ? throwError(() => new Error('0')) : of([record(1, [centre.lng, centre.lat])])),
    });
    t.network.connected = false;
    t.areas.next(area());
    await t.render();
    expect(t.read().summary).toBe(NEARBY_TEXTS.offline);
    fail = false;
    t.network.connected = true;
    // No new area is emitted: the returning connection alone reloads the last one.
    t.network.changes.next(true);
    await t.render();
    expect(t.read().rows).toEqual(['Bin, within 5 m, 3 days ago']);
    // `connected` is still true, so it is the event by itself that clears the rows and shows the
    // offline text.
    t.network.changes.next(false);
    await t.render();
    expect(t.read()).toEqual({ summary: NEARBY_TEXTS.offline, rows: [] });
  });

  it('tries again from the button after a failure', async () => {
    let fail = true;
    // The reply function looks at `fail` on each request, so the retry gets an empty list instead
    // of the error.
    const t = await setup({ reply: () => (fail ? throwError(() => new Error('500')) : of([])) });
    t.areas.next(area());
    await t.render();
    fail = false;
    (t.el.querySelector('.retry') as HTMLButtonElement).click();
    await t.render();
    expect(t.read().summary).toBe(NEARBY_TEXTS.empty);
  });

  it('opens the popup of a row, then reads the list again; a record that cannot be read is told', async () => {
    const openRecord = vi.fn(async (id: number) => {
      if (id === 1) throw new Error('gone');
    });
    const t = await setup({ openRecord });
    t.areas.next(area());
    await t.render();
    const rows = () => [...t.el.querySelectorAll<HTMLButtonElement>('.row')];
    // Rows are sorted by distance, so the first is record 2 at 40 m and the second is record 1 at
    // 200 m, the one whose popup fails.
    rows()[0].click();
    await t.render();
    expect(openRecord).toHaveBeenCalledWith(2);
    // One request for the area and one after the popup closed.
    expect(t.list.recordsIn).toHaveBeenCalledTimes(2);
    // rows() queries the DOM again, since the reload may have drawn new buttons.
    rows()[1].click();
    await t.render();
    expect(t.el.querySelector('[role=alert]')?.textContent?.trim()).toBe(NEARBY_TEXTS.openFailed);
  });
});
