/*
 * Shows the user's switches from the store and sends a change back as an action holding just that
 * one setting. The switches are not kept here: the new value returns through the settings signal.
 * The page also follows the network, because the Wi-Fi switch needs an explanation on a device
 * that does not tell its connection type. Network reading starts on the first entry and lasts
 * until the page is destroyed.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ToggleCustomEvent } from '@ionic/core/components';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';
import { UpdateSetting } from '../../core/actions/settings.actions';
import { AppEvents } from '../../core/providers/app-events.provider';
import { NetworkNative, NetworkState } from '../../core/providers/native/network.native';
import { AppState, selectSettings } from '../../core/reducers';

export const WIFI_UNKNOWN_NOTE =
  "This device doesn't say whether it is on Wi-Fi, so with this on, saved records wait until you send them.";

/**
 * These names double as keys of the update payload, so they must match the keys in the settings
 * state.
 */
export type UserSetting = 'saveToGallery' | 'reportToCouncil' | 'autoSendSaved' | 'autoSendWifiOnly';

/** The user's switches; each change goes to the store at once. */
@Component({
  selector: 'page-settings',
  templateUrl: 'settings.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonToggle],
})
export class SettingsPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly events = inject(AppEvents);
  private readonly network = inject(NetworkNative);
  /**
   * Null until the first entry; afterwards it marks that the page is already listening.
   */
  private networkChanges: Subscription | null = null;

  protected readonly settings = this.store.selectSignal(selectSettings);
  protected readonly wifiUnknownNote = WIFI_UNKNOWN_NOTE;
  /** Connected, and the device will not say whether over Wi-Fi. */
  protected readonly connectionTypeUnknown = signal(false);

  ionViewWillEnter(): void {
    // Connected with type unknown gives true. Offline gives false whatever the type, since there
    // is no connection to explain.
    const show = (state: NetworkState) => this.connectionTypeUnknown.set(state.connected && state.type === 'unknown');
    this.network.state().then(show, (e: unknown) => console.error('Network state could not be read:', e));
    // The hook runs on each entry, while leaving does not unsubscribe. Assigning only when null
    // keeps a second visit from adding a second subscription; the state itself is read anew each
    // time.
    this.networkChanges ??= this.network.stateChanges().subscribe(show);
  }

  ngOnDestroy(): void {
    this.networkChanges?.unsubscribe();
  }

  /**
   * The computed key makes a partial update: update('saveToGallery', true) sends { saveToGallery:
   * true } and leaves the other settings unmentioned.
   */
  update(setting: UserSetting, value: boolean): void {
    this.store.dispatch(new UpdateSetting({ [setting]: value }));
  }

  /**
   * The new position is in detail.checked; detail.value is the toggle's form value and does not
   * change with it.
   */
  protected onToggle(setting: UserSetting, event: Event): void {
    this.update(setting, (event as ToggleCustomEvent).detail.checked);
  }

  ionViewWillLeave(): void {
    this.events.publish('map:resize');
  }
}
