import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonTitle,
  IonToolbar,
  ViewDidEnter,
  ViewWillLeave,
} from '@ionic/angular';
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
    if (this.asked || !this.platform.isNativePlatform()) return;
    this.asked = true;
    try {
      const info = await this.app.getInfo();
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
