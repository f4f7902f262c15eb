import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { FetchBinLeaderboard, FetchCleanedPoopLeaderboard, FetchPoopLeaderboard } from '../actions/data.actions';
import { SubmitAgreements, UpdateLoginNoticeShown, UpdatePrivacySettingsAction } from '../actions/settings.actions';
import { CouncilContact } from '../models/council-contact.model';
import { PrivacySettings } from '../models/privacy-settings.model';
import { AppState, selectSettings } from '../reducers';
import { AppEvents } from './app-events.provider';
import { ORVIX_AUTH } from './auth.provider';
import { OrvixUser } from './orvix/orvix-user';
import { Modals } from './overlay-controllers';

/**
 * Opens the app's shared dialogs: sign-in with the data-policy gate behind it, and sharing a sent
 * record. The one place in `core` that knows their components; each is fetched on first use, as
 * the first screen needs none of them.
 */
@Injectable({ providedIn: 'root' })
export class AppDialogs {
  private readonly modals = inject(Modals);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly auth = inject(ORVIX_AUTH);
  private readonly user = inject(OrvixUser);
  private readonly events = inject(AppEvents);
  private readonly settings = this.store.selectSignal(selectSettings);
  private loginShown: Promise<void> | null = null;

  /** Shows the sign-in dialog; resolves once it has closed (the agreements check may still run). */
  showLoginModal(): Promise<void> {
    // A second tap while the dialog opens or shows must not stack another one on top.
    this.loginShown ??= this.runLoginModal().finally(() => (this.loginShown = null));
    return this.loginShown;
  }

  async showDataPolicyModal(): Promise<void> {
    const { DataPolicyPage } = await import('../../pages/data-policy/data-policy');
    const modal = await this.modals.create({
      component: DataPolicyPage,
      htmlAttributes: { 'aria-label': 'Privacy policy' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<PrivacySettings>();
    if (data?.dataUseConsent !== true || data.contactConsent !== true) return;
    this.store.dispatch(new UpdatePrivacySettingsAction({ dataUseConsent: true, contactConsent: true }));
    this.fetchRecordNumbers();
    this.store.dispatch(new SubmitAgreements());
  }

  /** Offers to share a sent record with the council of its area. */
  async showSharingModal(recordId: number, council: CouncilContact): Promise<HTMLIonModalElement> {
    const { ChooseSharingPage } = await import('../../pages/choose-sharing/choose-sharing');
    const modal = await this.modals.create({
      component: ChooseSharingPage,
      componentProps: { data: recordId, laData: council },
      htmlAttributes: { 'aria-label': 'Share this record' },
    });
    await modal.present();
    return modal;
  }

  private async runLoginModal(): Promise<void> {
    const { OrvixLoginComponent } = await import('../../components/login/login.component');
    const modal = await this.modals.create({
      component: OrvixLoginComponent,
      componentProps: { disableUsername: true },
    });
    await modal.present();
    await modal.onDidDismiss();
    this.store.dispatch(new UpdateLoginNoticeShown());
    if (this.user.isLoggedIn) {
      this.auth.getAgreements().subscribe({
        next: (agreements) => this.checkAgreements(agreements),
        error: (e: unknown) => console.error('Agreements could not be read:', e),
      });
    }
    this.events.publish('map:resize');
  }

  private checkAgreements(agreements: Partial<PrivacySettings> | null | undefined): void {
    const accepted = this.settings()?.DPPIsAccepted === true;
    if (agreements?.dataUseConsent !== true || agreements.contactConsent !== true || !accepted) {
      void this.showDataPolicyModal();
      return;
    }
    this.store.dispatch(
      new UpdatePrivacySettingsAction({
        dataUseConsent: agreements.dataUseConsent,
        contactConsent: agreements.contactConsent,
      }),
    );
    this.store.dispatch(new SubmitAgreements());
    this.fetchRecordNumbers();
  }

  private fetchRecordNumbers(): void {
    this.store.dispatch(new FetchBinLeaderboard());
    this.store.dispatch(new FetchCleanedPoopLeaderboard());
    this.store.dispatch(new FetchPoopLeaderboard());
  }
}
