import { Component, inject } from '@angular/core';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  MenuController,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { config } from '../core/config/config';
import { BrowserNative } from '../core/providers/native/browser.native';
import { animationsOptions } from './page-transition';
import { StartupSequence } from './startup-sequence';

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
