import { Component, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { filter, firstValueFrom } from 'rxjs';
import { SideMenuComponent } from '../components/side-menu/side-menu.component';
import { SideMenuLoader } from '../components/side-menu/side-menu-loader';
import { CameraNative } from '../core/providers/native/camera.native';
import { Alerts, Loadings, Modals, Toasts } from '../core/providers/overlay-controllers';
import { afterFirstContentfulPaint, afterNextPaint } from '../core/utils/paint-waits';
import { StartupSequence } from './startup-sequence';
import { UpdateNotice } from './update-notice';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonRouterOutlet, SideMenuComponent],
})
export class MyApp {
  /**
   * The side menu (with its list and items) is fetched once the first page has painted, or when a
   * menu button is pressed before that: no first screen shows it.
   */
  protected readonly menu = inject(SideMenuLoader);

  constructor() {
    inject(StartupSequence).run();
    inject(UpdateNotice).watch();
    this.preloadOverlays();
    this.loadMenuAfterFirstPage();
  }

  /**
   * Alerts, toasts, spinners, modals and the camera are fetched after the first screen has painted
   * rather than with it; fetched then, not on first use, they are there when someone records with no signal.
   */
  private preloadOverlays(): void {
    const controllers = [inject(Alerts), inject(Toasts), inject(Loadings), inject(Modals), inject(CameraNative)];
    void afterFirstContentfulPaint().then(() => controllers.forEach((c) => c.preload()));
  }

  private loadMenuAfterFirstPage(): void {
    const firstPage = inject(Router).events.pipe(filter((e) => e instanceof NavigationEnd));
    void firstValueFrom(firstPage)
      .then(afterNextPaint)
      .then(() => this.menu.request());
  }
}
