import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
  ToggleCustomEvent,
  ViewWillLeave,
} from '@ionic/angular';
import { Store } from '@ngrx/store';
import { UpdateSetting } from '../../core/actions/settings.actions';
import { AppEvents } from '../../core/providers/app-events.provider';
import { AppState, selectSettings } from '../../core/reducers';

export type UserSetting = 'saveToGallery' | 'reportToCouncil';

/** The user's two switches; each change goes to the store at once. */
@Component({
  selector: 'page-settings',
  templateUrl: 'settings.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonToggle],
})
export class SettingsPage implements ViewWillLeave {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly events = inject(AppEvents);

  protected readonly settings = this.store.selectSignal(selectSettings);

  update(setting: UserSetting, value: boolean): void {
    this.store.dispatch(new UpdateSetting({ [setting]: value }));
  }

  protected onToggle(setting: UserSetting, event: Event): void {
    this.update(setting, (event as ToggleCustomEvent).detail.checked);
  }

  ionViewWillLeave(): void {
    this.events.publish('map:resize');
  }
}
