import { DOCUMENT, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { SideMenuComponent } from '../components/side-menu/side-menu.component';
import { SideMenuLoader } from '../components/side-menu/side-menu-loader';
import { CameraNative } from '../core/providers/native/camera.native';
import { Alerts, Loadings, Modals, Toasts } from '../core/providers/overlay-controllers';
import { afterFirstPage, afterFirstScreen } from '../core/utils/paint-waits';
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
    this.liftBootShell();
    this.loadAfterFirstScreen();
  }

  /**
   * The frame index.html draws stays up until the first page has been drawn beneath it: the app's
   * own element is emptied as soon as the app starts, long before that page's code has arrived.
   */
  private liftBootShell(): void {
    const shell = inject(DOCUMENT).querySelector('.boot-shell');
    if (shell) void afterFirstPage(inject(Router)).then(() => shell.remove());
  }

  /**
   * The menu, alerts, toasts, spinners, modals and the camera are fetched once the first screen is
   * drawn rather than with it, so they do not compete with it for a slow connection; fetched then,
   * not on first use, they are there when someone records with no signal.
   */
  private loadAfterFirstScreen(): void {
    const controllers = [inject(Alerts), inject(Toasts), inject(Loadings), inject(Modals), inject(CameraNative)];
    void afterFirstScreen(inject(Router)).then(() => {
      this.menu.request();
      controllers.forEach((c) => c.preload());
    });
  }
}
