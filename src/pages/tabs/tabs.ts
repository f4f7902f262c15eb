import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

@Component({
  selector: 'page-tabs',
  template: `<ion-tabs>
    <ion-tab-bar slot="bottom">
      <ion-tab-button tab="home"><ion-label>map</ion-label></ion-tab-button>
      <ion-tab-button tab="stats"><ion-label>leaders</ion-label></ion-tab-button>
      <ion-tab-button disabled></ion-tab-button>
      <ion-tab-button><ion-label>find</ion-label></ion-tab-button>
      <ion-tab-button tab="account"><ion-label>account</ion-label></ion-tab-button>
    </ion-tab-bar>
  </ion-tabs>`,
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel, IonIcon],
})
export class TabsPage {}
