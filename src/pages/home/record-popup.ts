import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { CleanUpPoop } from '../../core/actions/record.actions';
import { RECORD_KINDS, recordTypeOfSurvey } from '../../core/config/record-kinds';
import { ProfileBoardFreshnessProvider } from '../../core/providers/profile-board-freshness.provider';
import { RecordProvider } from '../../core/providers/record.provider';
import { AppState, selectCleanedSubmitting } from '../../core/reducers';
import { Modals } from '../../core/providers/overlay-controllers';

/** The card of one record over the map, opened alike from the map, the nearby list and "My records". */
@Injectable({ providedIn: 'root' })
export class RecordPopup {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly records = inject(RecordProvider);
  private readonly modals = inject(Modals);
  private readonly boardFreshness = inject(ProfileBoardFreshnessProvider);

  /** Reads the record and opens its popup; fails when the record cannot be read. */
  async open(id: number): Promise<HTMLIonModalElement> {
    const record = await this.records.getRecord(id);
    // The recorder's profile reads the all-time boards, which otherwise arrive only after a sign-in
    // or a sent record: without them a signed-out viewer would see 0 and N/A for everyone.
    for (const request of this.boardFreshness.staleBoardRequests()) this.store.dispatch(request);
    // The popup and the profile it opens are fetched on the first tap, not with the start page.
    const { MapRecordModalComponent } = await import('../../components/map-record-modal/map-record-modal.component');
    const modal = await this.modals.create({
      component: MapRecordModalComponent,
      componentProps: {
        feature: record,
        cleanUp: (recordId: number) => this.store.dispatch(new CleanUpPoop(recordId)),
        cleanedSubmitting: this.store.select(selectCleanedSubmitting),
      },
      cssClass: 'popup-modal',
      htmlAttributes: { 'aria-label': RECORD_KINDS[recordTypeOfSurvey(record.surveyId)].texts.popupLabel },
    });
    await modal.present();
    return modal;
  }

  /** Opens the popup and resolves once it has closed. */
  async openUntilClosed(id: number): Promise<void> {
    const modal = await this.open(id);
    await modal.onDidDismiss();
  }
}
