/*
 * Holds two signals that start as "web" and are replaced by the native app information on the
 * first entry on a device. The read happens in ionViewDidEnter, at most once for each page
 * instance, and a failed read is only logged. Leaving the page publishes map:resize on the shared
 * event bus.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { AppEvents } from '../../core/providers/app-events.provider';
import { AppNative } from '../../core/providers/native/app.native';
import { PlatformNative } from '../../core/providers/native/platform.native';

/** The installed app's version and build; a browser has neither, so both read "web". */
@Component({
  selector: 'page-about-version',
  templateUrl: 'about-version.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    TranslatePipe,
  ],
})
export class AboutVersionPage implements ViewDidEnter, ViewWillLeave {
  private readonly app = inject(AppNative);
  private readonly platform = inject(PlatformNative);
  private readonly events = inject(AppEvents);
  private asked = false;

  readonly version = signal('web');
  readonly build = signal('web');

  async ionViewDidEnter(): Promise<void> {
    // In a browser this returns before `asked` is set, so the device is never queried and the next
    // entry just checks the platform again.
    if (this.asked || !this.platform.isNativePlatform()) return;
    // Set before the await, so entering again during a pending read starts no second one. It stays
    // set after a failure, so this instance does not retry.
    this.asked = true;
    try {
      const info = await this.app.getInfo();
      // Both values are written only once the read has succeeded; a rejection leaves the pair at
      // "web".
      this.version.set(info.version);
      this.build.set(info.build);
    } catch (error) {
      console.error('Could not read the app information', error);
    }
  }

  ionViewWillLeave(): void {
    this.events.publish('map:resize');
  }
}
