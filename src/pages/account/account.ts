/*
 * Joins the sign-in state, the embedded profile and the user's own records on one page. OrvixUser
 * supplies the signed-in signal from which the shown user id is derived, while the store supplies
 * the number of saved records. Logging in, logging out and renaming are passed on to the dialogs,
 * the auth provider and the store, and the page changes when their state does. Ionic's enter hook
 * reloads the records list from the second visit on, and its leave hook publishes map:resize.
 */
import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { ChangeDisplayName } from '../../core/actions/settings.actions';
import { AppEvents } from '../../core/providers/app-events.provider';
import { AppDialogs } from '../../core/providers/app-dialogs.provider';
import { ORVIX_AUTH } from '../../core/providers/auth.provider';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { selectSavedRecords } from '../../core/reducers';
import { presentAppAlert } from '../../core/utils/app-alert';
import { MyRecordsComponent } from '../../components/my-records/my-records.component';
import { ProfileModalComponent } from '../../components/profile-modal/profile-modal.component';
import { RecordPopup } from '../home/record-popup';
import { MenuButtonComponent } from '../../components/menu-button/menu-button.component';

/** The "account" tab: sign-in state, sign in or out, and the signed-in user's own profile. */
@Component({
  selector: 'page-account',
  templateUrl: './account.html',
  styleUrl: './account.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButtonComponent,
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
  private readonly popup = inject(RecordPopup);
  private readonly savedRecords = this.store.selectSignal(selectSavedRecords);
  /**
   * Undefined while the list is not rendered, so calls on it need the optional chaining used
   * below.
   */
  private readonly myRecords = viewChild(MyRecordsComponent);
  /**
   * False until the first entry, which needs no reload.
   */
  private entered = false;

  /**
   * The user's own signal, not a copy, so a sign-in or log-out from anywhere in the app shows here
   * without an event.
   */
  protected readonly loggedIn = this.user.loggedIn;
  /** Taken again on every sign-in change, so header, content and profile switch together. */
  protected readonly shownUserId = computed(() => (this.loggedIn() ? this.user.id : null));
  /**
   * Counts drafts in the store, not records already sent.
   */
  protected readonly savedCount = computed(() => this.savedRecords().length);

  /** Records sent since the last visit show at once: the page itself stays alive between visits. */
  ionViewWillEnter(): void {
    // Runs before the flag is set, so the first visit skips it. Each later visit reloads, provided
    // the list is on the page.
    if (this.entered) this.myRecords()?.reload();
    this.entered = true;
  }

  ionViewWillLeave(): void {
    this.events.publish('map:resize');
  }

  protected logIn(): void {
    // Not awaited: the page follows the sign-in signal, not the dialog's result.
    void this.dialogs.showLoginModal();
  }

  /**
   * Only "Yes" carries an action, so "No" leaves the session as it is. Nothing on the page is
   * reset by hand after the log-out; the cleared user does that through loggedIn.
   */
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
  protected readonly openRecord = (id: number): Promise<void> => this.popup.openUntilClosed(id);

  protected changeDisplayName(displayName: string): void {
    // Only dispatches the request; the page itself does not touch the shown name.
    this.store.dispatch(new ChangeDisplayName(displayName));
  }
}
