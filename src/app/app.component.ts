import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { StartupSequence } from './startup-sequence';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet id="main-content"></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class MyApp {
  constructor() {
    inject(StartupSequence).run();
  }
}
