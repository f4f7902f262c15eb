import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { Store } from '@ngrx/store';
import { CleanUpPoop } from '../../core/actions/record.actions';
import { config } from '../../core/config/config';
import { ChangeDisplayName } from '../../core/actions/settings.actions';
import { AppEvents } from '../../core/providers/app-events.provider';
import { AppDialogs } from '../../core/providers/app-dialogs.provider';
import { ORVIX_AUTH } from '../../core/providers/auth.provider';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { ProfileBoardFreshnessProvider } from '../../core/providers/profile-board-freshness.provider';
import { RecordProvider } from '../../core/providers/record.provider';
import { selectBinPending, selectCleanedSubmitting, selectPoopPending } from '../../core/reducers';
import { presentAppAlert } from '../../core/utils/app-alert';
import { MapRecordModalComponent } from '../../components/map-record-modal/map-record-modal.component';
import { MyRecordsComponent } from '../../components/my-records/my-records.component';
import { ProfileModalComponent } from '../../components/profile-modal/profile-modal.component';

/** The "account" tab: sign-in state, sign in or out, and the signed-in user's own profile. */
@Component({
  selector: 'page-account',
  templateUrl: './account.html',
  styleUrl: './account.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    ProfileModalComponent,
    MyRecordsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  private readonly user = inject(OrvixUser);
  private readonly auth = inject(ORVIX_AUTH);
  private readonly dialogs = inject(AppDialogs);
  private readonly alerts = inject(AlertController);
  private readonly store = inject(Store);
  private readonly events = inject(AppEvents);
  private readonly records = inject(RecordProvider);
  private readonly modals = inject(ModalController);
  private readonly boardFreshness = inject(ProfileBoardFreshnessProvider);
  private readonly poopPending = this.store.selectSignal(selectPoopPending);
  private readonly binPending = this.store.selectSignal(selectBinPending);
  private readonly myRecords = viewChild(MyRecordsComponent);
  private entered = false;

  protected readonly loggedIn = this.user.loggedIn;
  /** Taken again on every sign-in change, so header, content and profile switch together. */
  protected readonly shownUserId = computed(() => (this.loggedIn() ? this.user.id : null));
  protected readonly savedCount = computed(() => this.poopPending().length + this.binPending().length);

  /** Records sent since the last visit show at once: the page itself stays alive between visits. */
  ionViewWillEnter(): void {
    if (this.entered) this.myRecords()?.reload();
    this.entered = true;
  }

  ionViewWillLeave(): void {
    this.events.publish('map:resize');
  }

  protected logIn(): void {
    void this.dialogs.showLoginModal();
  }

  protected async confirmLogOut(): Promise<void> {
    await presentAppAlert(this.alerts, {
      header: 'Log Out',
      message: 'Do you really want to log out?',
      buttons: [
        { text: 'Yes', run: () => this.auth.logout() },
        { text: 'No', role: 'cancel' },
      ],
    });
  }

  /** The same popup as on the map; resolves when it closes. */
  protected readonly openRecord = async (id: number): Promise<void> => {
    const record = await this.records.getRecord(id);
    for (const request of this.boardFreshness.staleBoardRequests()) this.store.dispatch(request);
    const popup = await this.modals.create({
      component: MapRecordModalComponent,
      componentProps: {
        feature: record,
        cleanUp: (recordId: number) => this.store.dispatch(new CleanUpPoop(recordId)),
        cleanedSubmitting: this.store.select(selectCleanedSubmitting),
      },
      cssClass: 'popup-modal',
      htmlAttributes: { 'aria-label': record.surveyId === config.SURVEY_ID_POOP ? 'Dog fouling record' : 'Bin record' },
    });
    await popup.present();
    await popup.onDidDismiss();
  };

  protected changeDisplayName(displayName: string): void {
    this.store.dispatch(new ChangeDisplayName(displayName));
  }
}
