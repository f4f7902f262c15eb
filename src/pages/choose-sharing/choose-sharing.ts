/*
 * Lets the user share one sent record with a council through a social network or by e-mail. The
 * record id and the council arrive as required inputs, the sharing texts and the notice setting
 * come from the store, and the sharing provider does the actual work. On its first entry the page
 * may show a notice about the needed apps, which the user can switch off for good through the
 * store. A social share reports an outcome, and a missing app is answered with an alert.
 * Destroying the page publishes map:resize.
 */
import { Component, OnDestroy, computed, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { arrowBack, logoFacebook, logoTwitter, mailOutline } from 'ionicons/icons';
import { UpdateSharingInfo } from '../../core/actions/settings.actions';
import { CouncilContact } from '../../core/models/council-contact.model';
import { AppEvents } from '../../core/providers/app-events.provider';
import {
  NETWORK_NAMES,
  SharingNetwork,
  SocialSharingProvider,
  councilEmails,
} from '../../core/providers/social-sharing.provider';
import { AppState, selectSettings, selectSharingTexts } from '../../core/reducers';
import { presentAppAlert } from '../../core/utils/app-alert';
import { Modals } from '../../core/providers/overlay-controllers';
import { IconComponent } from '../../components/icon/icon.component';

/** Offered after a fouling record was sent: share it with the council of its area. */
@Component({
  selector: 'page-choose-sharing',
  templateUrl: 'choose-sharing.html',
  styleUrl: 'choose-sharing.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IconComponent, IonTitle, IonContent],
})
export class ChooseSharingPage implements OnDestroy {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly sharing = inject(SocialSharingProvider);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(Modals);
  private readonly events = inject(AppEvents);
  private readonly settings = this.store.selectSignal(selectSettings);
  private readonly sharingTexts = this.store.selectSignal(selectSharingTexts);
  /**
   * Kept per instance: a page opened for another record checks the setting afresh.
   */
  private infoChecked = false;

  /** The record's id on the platform. */
  readonly data = input.required<number>();
  /** The council whose area holds the record. */
  readonly laData = input.required<CouncilContact>();

  protected readonly hideSharingInfo = computed(() => this.settings().hideSharingInfo);

  constructor() {
    // Registers these icons with ionicons by name; the constructor runs before the template is
    // rendered, so they are known in time.
    addIcons({ arrowBack, logoTwitter, logoFacebook, mailOutline });
  }

  /**
   * Read again from the current input on each access, so a changed council shows or hides the
   * e-mail choice. The null check covers a caller that passes no council despite the type.
   */
  protected get hasEmail(): boolean {
    const council = this.laData();
    return !!council && councilEmails(council).length > 0;
  }

  ionViewDidEnter(): void {
    if (this.infoChecked) return;
    // Set before the setting is looked at, so the decision falls once: if the notice was hidden on
    // the first entry, this instance does not show it later either.
    this.infoChecked = true;
    if (!this.hideSharingInfo()) void this.showSharingInfo();
  }

  ngOnDestroy(): void {
    // Tied to destruction, so it goes out however the page was closed, not just through close().
    this.events.publish('map:resize');
  }

  protected async share(network: SharingNetwork): Promise<void> {
    // The texts may not have been loaded into the store yet; the provider then gets an empty list
    // instead of null or undefined.
    const outcome = await this.sharing.showSocialSharing(
      this.data(),
      network,
      this.laData(),
      this.sharingTexts() ?? [],
    );
    // Other outcomes end silently. The key is turned into its display name here, for example
    // 'facebook' into "Facebook".
    if (outcome === 'missing-app') await this.showMissingApp(NETWORK_NAMES[network]);
  }

  protected shareByEmail(): void {
    // Started without waiting, and unlike share() no outcome is looked at.
    void this.sharing.shareByEmail(this.data(), this.laData(), this.sharingTexts() ?? []);
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  /**
   * "OK" has no action, so the notice returns with the next page instance. The other button
   * dispatches the action that stores the choice.
   */
  private async showSharingInfo(): Promise<void> {
    await presentAppAlert(this.alerts, {
      header: 'Important!',
      message:
        'You will need the Facebook and/or Twitter apps downloaded on your device to send your poop report via these platforms.',
      buttons: [
        { text: 'OK', role: 'cancel' },
        { text: 'Do not show me again', run: () => this.store.dispatch(new UpdateSharingInfo()) },
      ],
    });
  }

  /**
   * Expects the display name, not the network key, because it goes into the text as it is. It
   * passes a `label` where the notice above passes a visible header.
   */
  private async showMissingApp(network: string): Promise<void> {
    await presentAppAlert(this.alerts, {
      label: `${network} app missing`,
      message: `You don't have the ${network} app installed on your device. Please download ${network} in order to share you report.`,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }
}
