import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { Observable, Subject, debounce, filter, map, merge, of, switchMap, tap, timer } from 'rxjs';
import { LngLat, MapArea } from '../../core/models/map-area.model';
import { NetworkNative } from '../../core/providers/native/network.native';
import { NEARBY_LIMIT, RecordListProvider } from '../../core/providers/record-list.provider';
import { LoadState, loadWhenOnline } from '../../core/utils/load-when-online';
import { NearbyRow, OPEN_FAILED_TEXT, nearbyRows } from '../../core/utils/record-list-rows';

/** How long the map must rest before the list follows it: a pan is many small moves. */
export const NEARBY_DEBOUNCE_MS = 600;

export const NEARBY_TEXTS = {
  loading: 'Looking for records…',
  empty: 'Nothing is recorded in this part of the map. Move the map or zoom out to look further.',
  offline: 'You are offline. The list comes back when the connection does.',
  failed: 'The records could not be loaded.',
  full: `Only ${NEARBY_LIMIT} records of this part of the map are listed. Zoom in to list all of them.`,
  openFailed: OPEN_FAILED_TEXT,
} as const;

interface Shown {
  rows: NearbyRow[];
  full: boolean;
  fromUser: boolean;
}

type Outcome = LoadState<Shown>;

const countText = (n: number) => (n === 1 ? '1 record' : `${n} records`);

/**
 * The records of the map's visible area in words, nearest first, for anyone who cannot or would
 * rather not read them off the map. The opener passes the area (now and after every move), the
 * user's position when known, and how to open a record's popup.
 */
@Component({
  selector: 'nearby-list',
  templateUrl: './nearby-list.component.html',
  styleUrl: './nearby-list.component.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NearbyListComponent implements OnInit {
  readonly area = input.required<Observable<MapArea>>();
  readonly userPosition = input<() => LngLat | null>(() => null);
  /** Opens the record's popup; resolves when it has closed, fails when the record cannot be read. */
  readonly openRecord = input<(id: number) => Promise<void>>(async () => undefined);

  private readonly records = inject(RecordListProvider);
  private readonly network = inject(NetworkNative);
  private readonly modal = inject(IonModalToken, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly reloads = new Subject<void>();
  private lastArea: MapArea | null = null;
  private refresher: RefresherCustomEvent['target'] | null = null;

  protected readonly texts = NEARBY_TEXTS;
  protected readonly status = signal<Outcome['status']>('loading');
  /** What the last answer showed; kept while the list is read again. */
  private readonly shown = signal<Shown | null>(null);
  protected readonly rows = computed(() => this.shown()?.rows ?? []);
  protected readonly full = computed(() => this.shown()?.full ?? false);
  private readonly fromUser = computed(() => this.shown()?.fromUser ?? false);
  protected readonly openFailed = signal(false);
  protected readonly summary = computed(() => {
    switch (this.status()) {
      case 'loading':
        return this.rows().length ? 'Updating the list…' : NEARBY_TEXTS.loading;
      case 'offline':
        return NEARBY_TEXTS.offline;
      case 'failed':
        return NEARBY_TEXTS.failed;
      case 'ready': {
        const n = this.rows().length;
        if (!n) return NEARBY_TEXTS.empty;
        const from = this.fromUser() ? 'your position' : 'the centre of the map';
        return `${countText(n)} on the map, nearest to ${from} first.`;
      }
    }
  });

  ngOnInit(): void {
    let moves = 0;
    const areaChanges = this.area().pipe(
      tap((area) => (this.lastArea = area)),
      // The list is there at once when it opens; after that it waits for the map to rest.
      debounce(() => (moves++ === 0 ? of(0) : timer(NEARBY_DEBOUNCE_MS))),
      map(() => 'load' as const),
    );
    const connection = this.network
      .changes()
      .pipe(map((online) => (online ? ('load' as const) : ('offline' as const))));
    merge(areaChanges, this.reloads.pipe(map(() => 'load' as const)), connection)
      .pipe(
        filter(() => this.lastArea !== null),
        switchMap((what) => (what === 'offline' ? of<Outcome>({ status: 'offline' }) : this.load(this.lastArea!))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((outcome) => this.show(outcome));
  }

  private load(area: MapArea): Observable<Outcome> {
    return loadWhenOnline(this.network, () => {
      const user = this.userPosition()();
      return this.records.recordsIn(area.bounds).pipe(
        map((records): Shown => ({
          rows: nearbyRows(records, user ?? area.centre, Date.now()),
          full: records.length >= NEARBY_LIMIT,
          fromUser: user !== null,
        })),
      );
    });
  }

  private show(outcome: Outcome): void {
    this.status.set(outcome.status);
    if (outcome.status === 'loading') return;
    this.shown.set(outcome.status === 'ready' ? outcome.value : null);
    void this.refresher?.complete();
    this.refresher = null;
  }

  protected refresh(event: RefresherCustomEvent): void {
    this.refresher = event.target;
    this.reload();
  }

  protected reload(): void {
    this.reloads.next();
  }

  /** After the popup the list is read again: the record may have been cleaned up meanwhile. */
  protected async open(row: NearbyRow): Promise<void> {
    this.openFailed.set(false);
    try {
      await this.openRecord()(row.id);
    } catch (e) {
      console.log('Unable to open the record', e);
      this.openFailed.set(true);
      return;
    }
    this.reload();
  }

  protected close(): void {
    void this.modal?.dismiss();
  }
}
