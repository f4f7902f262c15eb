/*
 * Backs a page of fixed content with one action, which opens the configured maker website through
 * the native browser wrapper. Leaving the page publishes map:resize.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillLeave } from '@ionic/angular/common';
import { config } from '../../core/config/config';
import { AppEvents } from '../../core/providers/app-events.provider';
import { BrowserNative } from '../../core/providers/native/browser.native';

/** What Muckwatch is for, and who made it. */
@Component({
  selector: 'page-about',
  templateUrl: 'about.html',
  styleUrl: 'about.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class AboutPage implements ViewWillLeave {
  private readonly events = inject(AppEvents);
  private readonly browser = inject(BrowserNative);

  protected openMakerWebsite(): Promise<void> {
    // The promise is handed back and not caught here, so a failed open reaches the caller.
    return this.browser.open(config.makerWebsiteUrl);
  }

  ionViewWillLeave(): void {
    // Goes out on each leave, whether or not the website was opened.
    this.events.publish('map:resize');
  }
}
