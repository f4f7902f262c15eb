/*
 * Drives the list of a user's own records through its rendered markup, with stubs for the record
 * source and the network. A test passes a function that answers by offset, so the first page and
 * later ones can differ or fail. The readers that setup returns query the DOM at the time of the
 * call, so they show the state after the last render.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';
import { ListedRecord } from '../../core/models/listed-record.model';
import { NetworkNative } from '../../core/providers/native/network.native';
import { OWN_RECORDS_PAGE, RecordListProvider } from '../../core/providers/record-list.provider';
import { MY_RECORDS_TEXTS, MyRecordsComponent } from './my-records.component';

const listed = (id: number): ListedRecord => ({
  id,
  surveyId: 52,
  state: 0,
  geometry: { coordinates: [-1.55, 53.8] },
  data: { date: '2026-03-04T10:00:00.000Z' },
});
/** Ids from `first` down, as the platform lists them newest first. */
const newest = (first: number, n: number) => Array.from({ length: n }, (_, i) => listed(first - i));

async function setup(pages: (offset: number) => Observable<ListedRecord[]>, connected = true) {
  const list = { recordsOf: vi.fn((_userId: number, offset: number) => pages(offset)), ownRecord: vi.fn() };
  TestBed.configureTestingModule({
    imports: [MyRecordsComponent],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: RecordListProvider, useValue: list },
      { provide: NetworkNative, useValue: { isConnected: async () => connected, changes: () => of() } },
    ],
  });
  const fixture = TestBed.createComponent(MyRecordsComponent);
  // userId is a required input, so it is set before change detection runs ngOnInit, which reads
  // it.
  fixture.componentRef.setInput('userId', 3);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // The zero timeout lets the promises behind the connection check or a click settle before the
    // view is drawn.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const ids = () => el.querySelectorAll('.row').length;
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
  return { list, el, render, ids, text };
}

describe('MyRecordsComponent', () => {
  it('loads more while pages come back full, without listing a record twice when the pages shift', async () => {
    // A record sent after the first page moves every later record down by one.
    const t = await setup((offset) => of(offset === 0 ? newest(120, OWN_RECORDS_PAGE) : newest(71, 30)));
    expect(t.ids()).toBe(OWN_RECORDS_PAGE);
    (t.el.querySelector('.more') as HTMLButtonElement).click();
    await t.render();
    expect(t.list.recordsOf).toHaveBeenLastCalledWith(3, OWN_RECORDS_PAGE);
    // With 50 to a page, the first lists ids 120 to 71 and the second brings 71 to 42: id 71 is in
    // both, so 30 answers add 29 rows.
    expect(t.ids()).toBe(OWN_RECORDS_PAGE + 29);
    expect(t.el.querySelector('.more')).toBeNull();
  });

  it('keeps what it listed when more cannot be loaded, and says so', async () => {
    // Offset 0 is falsy, so the first page succeeds and only the request for more fails.
    const t = await setup((offset) => (offset ? throwError(() => new Error('500')) : of(newest(60, OWN_RECORDS_PAGE))));
    (t.el.querySelector('.more') as HTMLButtonElement).click();
    await t.render();
    expect(t.ids()).toBe(OWN_RECORDS_PAGE);
    expect(t.text('[role=alert]')).toBe(MY_RECORDS_TEXTS.moreFailed);
    // The failure leaves hasMore as the full first page set it, so the button stays for another
    // try.
    expect(t.el.querySelector('.more')).not.toBeNull();
  });

  it.each<[string, () => Observable<ListedRecord[]>, boolean, string]>([
    ['no records yet', () => of([]), true, MY_RECORDS_TEXTS.empty],
    ['a failed request', () => throwError(() => new Error('500')), true, MY_RECORDS_TEXTS.failed],
    ['no connection', () => of([listed(1)]), false, MY_RECORDS_TEXTS.offline],
  ])('says so for %s', async (_case, pages, connected, summary) => {
    // The offline case has a record to give, so zero rows show that it is not listed without a
    // connection.
    const t = await setup(pages, connected);
    expect([t.text('.summary'), t.ids()]).toEqual([summary, 0]);
  });
});
