import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Action, ActionsSubject, Store } from '@ngrx/store';
import {
  DataActionTypes,
  FetchCleanedPoopTimedLeaderboard,
  FetchPoopTimedLeaderboard,
} from '../../core/actions/data.actions';
import {
  FIRST_TIME_FRAME,
  LeaderboardReply,
  LeaderboardTimeFrame,
  LeaderboardType,
} from '../../core/models/leaderboard.model';
import { ProfileBoardFreshnessProvider } from '../../core/providers/profile-board-freshness.provider';
import { selectData } from '../../core/reducers';
import { DataState } from '../../core/reducers/data.reducer';
import { LeaderboardItemComponent } from '../../components/leaderboard-item/leaderboard-item.component';
import { ProfileModalComponent } from '../../components/profile-modal/profile-modal.component';
import { Modals } from '../../core/providers/overlay-controllers';
import { ShowMoreComponent } from '../../components/show-more/show-more.component';
import { GrowingList } from '../../core/utils/growing-list';
import { MenuButtonComponent } from '../../components/menu-button/menu-button.component';

interface TimedBoard {
  request: (timeFrame: LeaderboardTimeFrame) => Action;
  board: (data: DataState) => LeaderboardReply | null;
}

/** The boards the tab switches between, in the order of its choices. */
const TIMED_BOARDS: Readonly<Record<LeaderboardType, TimedBoard>> = {
  poop: { request: (t) => new FetchPoopTimedLeaderboard(t), board: (d) => d.poopTimedLeaderboard },
  cleaned: { request: (t) => new FetchCleanedPoopTimedLeaderboard(t), board: (d) => d.cleanedPoopTimedLeaderboard },
};

/** Enough rows to fill a tall phone's screen below the choices. */
export const FIRST_ROWS = 12;
/** Each further part: a few screens, drawn as the user scrolls towards them. */
export const MORE_ROWS = 24;

interface Choice<T> {
  value: T;
  label: string;
}

/** The "leaders" tab: who recorded and who cleaned up the most over the last week, month or year. */
@Component({
  selector: 'page-stats',
  templateUrl: './stats.html',
  styleUrl: './stats.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButtonComponent,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    LeaderboardItemComponent,
    ShowMoreComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatsPage {
  private readonly store = inject(Store);
  private readonly modals = inject(Modals);
  private readonly boardFreshness = inject(ProfileBoardFreshnessProvider);
  private readonly data = this.store.selectSignal(selectData);
  private readonly injector = inject(Injector);
  private readonly entryList = viewChild<ElementRef<HTMLElement>>('entryList');

  protected readonly timeFrames: Choice<LeaderboardTimeFrame>[] = [
    { value: LeaderboardTimeFrame.Week, label: 'week' },
    { value: LeaderboardTimeFrame.Month, label: 'month' },
    { value: LeaderboardTimeFrame.Year, label: 'year' },
  ];
  protected readonly types: Choice<LeaderboardType>[] = (Object.keys(TIMED_BOARDS) as LeaderboardType[]).map(
    (value) => ({ value, label: value }),
  );

  protected readonly timeFrame = signal(FIRST_TIME_FRAME);
  protected readonly type = signal<LeaderboardType>('poop');
  protected readonly loading = computed(() => this.data().loading);
  /** Nothing is listed until the fouling board has arrived once, whichever type is chosen. */
  protected readonly entries = computed(() => {
    const data = this.data();
    if (!data.poopTimedLeaderboard) return null;
    return TIMED_BOARDS[this.type()].board(data)?.leaderboard ?? null;
  });
  protected readonly rows = new GrowingList(this.entries, FIRST_ROWS, MORE_ROWS);
  /** The last request for the fouling board failed; shown only while no board has ever arrived. */
  protected readonly failed = signal(false);

  constructor() {
    const failures = inject(ActionsSubject).subscribe((action) => {
      if (action.type === DataActionTypes.FETCH_POOP_TIMED_LEADERBOARD_FAILURE) this.failed.set(true);
    });
    inject(DestroyRef).onDestroy(() => failures.unsubscribe());
    this.chooseTimeFrame(FIRST_TIME_FRAME);
  }

  /** Asks again even for the frame already shown: that is how the user refreshes. */
  protected chooseTimeFrame(timeFrame: LeaderboardTimeFrame): void {
    this.timeFrame.set(timeFrame);
    this.failed.set(false);
    for (const board of Object.values(TIMED_BOARDS)) this.store.dispatch(board.request(timeFrame));
  }

  protected retry(): void {
    this.chooseTimeFrame(this.timeFrame());
  }

  protected chooseType(type: LeaderboardType): void {
    this.type.set(type);
  }

  /** A pressed button hands the focus on to the first new entry, where reading goes on. */
  protected showMore(pressed: boolean): void {
    const firstNew = this.rows.shown()?.length ?? 0;
    this.rows.showMore();
    if (!pressed) return;
    afterNextRender(() => (this.entryList()?.nativeElement.children.item(firstNew) as HTMLElement | null)?.focus(), {
      injector: this.injector,
    });
  }

  protected async openProfile(userId: number): Promise<void> {
    // The popup reads all-time boards, which otherwise arrive only after a sign-in or a sent
    // record: without them a signed-out viewer would see 0 and N/A, or last week's figures.
    for (const request of this.boardFreshness.staleBoardRequests()) this.store.dispatch(request);
    const entry = this.entries()?.find((e) => e.user.id === userId);
    const modal = await this.modals.create({
      component: ProfileModalComponent,
      componentProps: { userId },
      cssClass: 'popup-modal',
      htmlAttributes: { 'aria-label': entry?.user.displayName ? `Profile of ${entry.user.displayName}` : 'Profile' },
    });
    await modal.present();
  }
}
