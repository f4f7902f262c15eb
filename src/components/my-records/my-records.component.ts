import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { Observable, Subject, firstValueFrom, merge, switchMap } from 'rxjs';
import { ListedRecord } from '../../core/models/listed-record.model';
import { NetworkNative } from '../../core/providers/native/network.native';
import { OWN_RECORDS_PAGE, RecordListProvider } from '../../core/providers/record-list.provider';
import { LoadState, loadWhenOnline } from '../../core/utils/load-when-online';
import { OPEN_FAILED_TEXT, OwnRecordRow, ownRecordRow } from '../../core/utils/record-list-rows';
import { resizedPhotoUrl } from '../map-record-modal/map-record-modal.component';

/** Twice the 56 px the thumbnail takes, for sharp photos on dense screens. */
const THUMB_HEIGHT = 112;

export const MY_RECORDS_TEXTS = {
  openFailed: OPEN_FAILED_TEXT,
  loading: 'Loading your records…',
  empty: 'You have not sent any records yet.',
  offline: 'You are offline. Your records show when the connection is back.',
  failed: 'Your records could not be loaded.',
  moreFailed: 'More records could not be loaded. Please try again.',
} as const;

type Page = LoadState<ListedRecord[]>;

/**
 * The signed-in user's sent records, newest first, with what became of them. The page passes the
 * user, the number of saved records not sent yet, and how to open a record's popup.
 */
@Component({
  selector: 'my-records',
  templateUrl: './my-records.component.html',
  styleUrl: './my-records.component.scss',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyRecordsComponent implements OnInit {
  readonly userId = input.required<number>();
  readonly savedCount = input(0);
  /** Opens the record's popup; resolves when it has closed, fails when the record cannot be read. */
  readonly openRecord = input<(id: number) => Promise<void>>(async () => undefined);

  private readonly list = inject(RecordListProvider);
  private readonly network = inject(NetworkNative);
  private readonly destroyRef = inject(DestroyRef);
  private readonly reloads = new Subject<void>();
  private readonly userChanges = toObservable(this.userId);

  protected readonly texts = MY_RECORDS_TEXTS;
  protected readonly status = signal<Page['status']>('loading');
  private readonly records = signal<ListedRecord[]>([]);
  protected readonly rows = computed(() =>
    this.records().map((r) => ownRecordRow(r, this.userId(), (photo) => resizedPhotoUrl(photo, THUMB_HEIGHT))),
  );
  /** A full page came back, so there may be more. */
  protected readonly hasMore = signal(false);
  protected readonly loadingMore = signal(false);
  protected readonly moreFailed = signal(false);
  protected readonly openFailed = signal(false);
  protected readonly summary = computed(() => {
    switch (this.status()) {
      case 'loading':
        return MY_RECORDS_TEXTS.loading;
      case 'offline':
        return MY_RECORDS_TEXTS.offline;
      case 'failed':
        return MY_RECORDS_TEXTS.failed;
      case 'ready':
        return this.records().length ? '' : MY_RECORDS_TEXTS.empty;
    }
  });

  ngOnInit(): void {
    merge(this.userChanges, this.reloads)
      .pipe(
        switchMap(() => this.firstPage(this.userId())),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((page) => {
        this.status.set(page.status);
        if (page.status === 'loading') return;
        const records = page.status === 'ready' ? page.value : [];
        this.records.set(records);
        this.hasMore.set(records.length === OWN_RECORDS_PAGE);
        this.moreFailed.set(false);
      });
  }

  /** Reads the list again from the newest record, e.g. when the page is shown again after sending. */
  reload(): void {
    this.reloads.next();
  }

  private firstPage(userId: number): Observable<Page> {
    return loadWhenOnline(this.network, () => this.list.recordsOf(userId, 0));
  }

  protected async loadMore(): Promise<void> {
    if (this.loadingMore()) return;
    const userId = this.userId();
    this.loadingMore.set(true);
    this.moreFailed.set(false);
    try {
      const more = await firstValueFrom(this.list.recordsOf(userId, this.records().length));
      if (userId !== this.userId()) return;
      // A record sent meanwhile shifts the pages by one: what is listed already is not listed twice.
      const known = new Set(this.records().map((r) => r.id));
      this.records.update((list) => [...list, ...more.filter((r) => !known.has(r.id))]);
      this.hasMore.set(more.length === OWN_RECORDS_PAGE);
    } catch (e) {
      console.log('Unable to load more records', e);
      this.moreFailed.set(true);
    } finally {
      this.loadingMore.set(false);
    }
  }

  /** After the popup the record is read again: it may have been cleaned up meanwhile. */
  protected async open(row: OwnRecordRow): Promise<void> {
    this.openFailed.set(false);
    try {
      await this.openRecord()(row.id);
    } catch (e) {
      console.log('Unable to open the record', e);
      this.openFailed.set(true);
      return;
    }
    const userId = this.userId();
    try {
      const [fresh] = await firstValueFrom(this.list.ownRecord(userId, row.id));
      if (fresh && userId === this.userId())
        this.records.update((list) => list.map((r) => (r.id === fresh.id ? fresh : r)));
    } catch {
      // The row keeps what it showed; the next visit reads the list again.
    }
  }
}
