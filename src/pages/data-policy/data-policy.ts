/*
 * Keeps the two consents as separate signals and hands both back when the modal closes. The
 * setters write the signals, `canSubmit` is derived from them, and both ways out go through
 * `close`, which reads them at that moment. Nothing is stored here, so whoever opened the page has
 * to act on the answer.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { config } from '../../core/config/config';
import { OrvixConfig } from '../../core/providers/orvix/orvix-config';
import { Modals } from '../../core/providers/overlay-controllers';
import { IconComponent } from '../../components/icon/icon.component';

/** The page's answer; anything but both true counts as a refusal. */
export interface DataPolicyAnswer {
  dataUseConsent: boolean;
  contactConsent: boolean;
}

/** Shows the project's data policy and asks for the two consents; closes with the answer. */
@Component({
  selector: 'page-data-policy',
  templateUrl: 'data-policy.html',
  styleUrl: 'data-policy.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IconComponent, IonTitle, IonContent, IonCheckbox, IonFooter],
})
export class DataPolicyPage {
  private readonly modals = inject(Modals);

  protected readonly platformUrl = inject(OrvixConfig).publicUrl;
  protected readonly contactEmail = config.contactEmail;
  /**
   * The subject is encoded because it sits in a URL query, where a space or an ampersand would
   * otherwise break the link.
   */
  protected readonly contactMailto = `mailto:${config.contactEmail}?subject=${encodeURIComponent('Muckwatch')}`;

  readonly dataUseConsent = signal(false);
  readonly contactConsent = signal(false);
  /**
   * True only while both are ticked, so clearing either box turns it false again.
   */
  readonly canSubmit = computed(() => this.dataUseConsent() && this.contactConsent());

  constructor() {
    addIcons({ arrowBack });
  }

  protected setDataUseConsent(checked: boolean): void {
    this.dataUseConsent.set(checked);
  }

  protected setContactConsent(checked: boolean): void {
    this.contactConsent.set(checked);
  }

  /**
   * Does not check `canSubmit` itself; the answer carries the real values, so a call with a box
   * clear still reads as a refusal.
   */
  submit(): Promise<boolean> {
    return this.close();
  }

  /** Leaving by the back button still answers, with whatever is ticked. */
  back(): Promise<boolean> {
    return this.close();
  }

  private close(): Promise<boolean> {
    // A plain snapshot of the signals, so the receiver gets booleans that no later tick can
    // change.
    const answer: DataPolicyAnswer = { dataUseConsent: this.dataUseConsent(), contactConsent: this.contactConsent() };
    return this.modals.dismiss(answer);
  }
}
