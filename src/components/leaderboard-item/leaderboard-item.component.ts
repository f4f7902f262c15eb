/*
 * Derives the images and the count label for one leaderboard row from its inputs, and emits the
 * user's id when the row is selected. The derived values are computed signals, so they are worked
 * out on first read and again only after an input they use has changed.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { LeaderboardEntry, LeaderboardTimeFrame, LeaderboardType } from '../../core/models/leaderboard.model';
import { leaderboardCountImage, rankImage } from '../../core/utils/leaderboard.utils';

/**
 * Keyed by the full type, so adding a leaderboard type without a label does not compile.
 */
const COUNT_LABELS: Record<LeaderboardType, string> = { poop: 'poops recorded', cleaned: 'poops cleaned up' };

/** One leaderboard entry; tapping it reports the user's id. */
@Component({
  selector: 'leaderboard-item',
  templateUrl: './leaderboard-item.component.html',
  styleUrl: './leaderboard-item.component.scss',
  imports: [IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaderboardItemComponent {
  /**
   * Reading a required input before it is bound throws; the computed values below read it lazily,
   * not during construction.
   */
  readonly itemData = input.required<LeaderboardEntry>();
  readonly itemType = input<LeaderboardType>('poop');
  readonly timeFrame = input<LeaderboardTimeFrame>(LeaderboardTimeFrame.Week);
  readonly selectItem = output<number>();

  protected readonly rankImage = computed(() => rankImage(this.itemData().position));
  protected readonly countImage = computed(() => leaderboardCountImage(this.itemType()));
  protected readonly countLabel = computed(() => COUNT_LABELS[this.itemType()]);

  protected select(): void {
    this.selectItem.emit(this.itemData().user.id);
  }
}
