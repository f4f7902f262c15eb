import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { config } from '../core/config/config';
import { BrowserNative } from '../core/providers/native/browser.native';
import { animationsOptions } from './page-transition';
import { StartupSequence } from './startup-sequence';
import { UpdateNotice } from './update-notice';
import { Alerts, Loadings, Modals, Toasts } from '../core/providers/overlay-controllers';
import { afterFirstContentfulPaint } from '../core/utils/paint-waits';

/** Id of the side menu; the pages' `ion-menu-button`s open the only menu there is. */
export const MAIN_MENU_ID = 'main-menu';

/** Pages the side menu can open over the tab shell, by key, as routes of the root stack. */
export const pages = {
  version: '/version',
  about: '/about',
  account: '/account',
  settings: '/settings',
  saved: '/saved',
} as const;

export type PageKey = keyof typeof pages;

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonRouterOutlet,
  ],
})
export class MyApp {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly browser = inject(BrowserNative);

  protected readonly menuId = MAIN_MENU_ID;
  readonly animationsOptions = animationsOptions;

  constructor() {
    addIcons({ close });
    inject(StartupSequence).run();
    inject(UpdateNotice).watch();
    this.preloadOverlays();
  }

  /**
   * Alerts, toasts, spinners and modals are fetched after the first screen has painted rather than with it;
   * fetched then, not on first use, they are there when someone saves a record with no signal.
   */
  private preloadOverlays(): void {
    const controllers = [inject(Alerts), inject(Toasts), inject(Loadings), inject(Modals)];
    void afterFirstContentfulPaint().then(() => controllers.forEach((c) => c.preload()));
  }

  /** Closes the menu, then opens the page of `key` on top of the tabs; an unknown key opens nothing. */
  async openPage(key: string): Promise<void> {
    await this.menu.close(MAIN_MENU_ID);
    if (!Object.hasOwn(pages, key)) return;
    await this.nav.navigateForward(pages[key as PageKey], this.animationsOptions);
  }

  protected closeMenu(): Promise<boolean> {
    return this.menu.close(MAIN_MENU_ID);
  }

  protected openWebsite(): Promise<void> {
    return this.browser.open(config.websiteBaseUrl);
  }

  protected openMakerWebsite(): Promise<void> {
    return this.browser.open(config.makerWebsiteUrl);
  }
}
