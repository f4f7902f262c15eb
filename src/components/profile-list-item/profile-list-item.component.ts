/*
 * Prepares one profile row for its template: three computed values derive the look, count and
 * position from the inputs, and are worked out again only after an input they read has changed.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ProfileItem } from '../../core/models/leaderboard.model';
import { PROFILE_ROW_LOOKS, profileCountText, profilePositionLines } from '../../core/utils/profile-list-item.utils';

/** One row of a profile: the type's picture, the count over its label, and the position. */
@Component({
  selector: 'profile-list-item',
  templateUrl: './profile-list-item.component.html',
  styleUrl: './profile-list-item.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileListItemComponent {
  /**
   * Required, because all three computed values read it; reading it before it is set throws.
   */
  readonly item = input.required<ProfileItem>();
  readonly userId = input<number | null | undefined>();
  readonly allUserNumber = input<number | undefined>();

  protected readonly look = computed(() => PROFILE_ROW_LOOKS[this.item().type]);
  protected readonly count = computed(() => profileCountText(this.item(), this.userId()));
  protected readonly position = computed(() => profilePositionLines(this.item(), this.userId(), this.allUserNumber()));
}
