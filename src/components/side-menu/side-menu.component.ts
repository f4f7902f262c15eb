/*
 * Draws the side menu and carries out its entries, which open either a page over the tabs or a
 * website through the browser provider. `pages` is the complete list of routes a key can reach,
 * and `openPage` consults it after closing the menu. Once its view exists the component reports to
 * `SideMenuLoader`, which resolves the `ready` promise that callers can wait on before opening the
 * menu.
 */
import { AfterViewInit, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { config } from '../../core/config/config';
import { BrowserNative } from '../../core/providers/native/browser.native';
import { animationsOptions } from '../../app/page-transition';
import { IconComponent } from '../icon/icon.component';
import { MAIN_MENU_ID } from './menu-id';
import { SideMenuLoader } from './side-menu-loader';

/** Pages the side menu can open over the tab shell, by key, as routes of the root stack. */
export const pages = {
  version: '/version',
  about: '/about',
  account: '/account',
  settings: '/settings',
  saved: '/saved',
} as const;

/**
 * Derived from `pages`, so a route added there becomes a valid key without a second edit.
 */
export type PageKey = keyof typeof pages;

/** The side menu: saved records, settings, about, version and the websites. */
@Component({
  selector: 'app-side-menu',
  templateUrl: 'side-menu.component.html',
  styleUrl: 'side-menu.component.scss',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IconComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
  ],
})
export class SideMenuComponent implements AfterViewInit {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly browser = inject(BrowserNative);

  /**
   * A template cannot read a module constant, hence this field. The menu element must carry this
   * same id, since the close calls below look it up by that constant.
   */
  protected readonly menuId = MAIN_MENU_ID;

  private readonly loader = inject(SideMenuLoader);

  constructor() {
    addIcons({ close });
  }

  /**
   * The view, and with it the menu element, exists only from this point; reporting from the
   * constructor would resolve `ready` too early.
   */
  ngAfterViewInit(): void {
    this.loader.markReady();
  }

  /** Closes the menu, then opens the page of `key` on top of the tabs; an unknown key opens nothing. */
  async openPage(key: string): Promise<void> {
    // Awaited so that the page transition does not start while the menu is still sliding out.
    await this.menu.close(MAIN_MENU_ID);
    // Tested after closing, so an unknown key still shuts the menu. Only own keys count:
    // "toString" is inherited and stops here, which is what lets the cast below hold.
    if (!Object.hasOwn(pages, key)) return;
    await this.nav.navigateForward(pages[key as PageKey], animationsOptions);
  }

  protected closeMenu(): Promise<boolean> {
    return this.menu.close(MAIN_MENU_ID);
  }

  /**
   * Unlike `openPage`, this leaves the menu as it is; a failure to open reaches the caller through
   * the returned promise.
   */
  protected openWebsite(): Promise<void> {
    return this.browser.open(config.websiteBaseUrl);
  }

  protected openMakerWebsite(): Promise<void> {
    return this.browser.open(config.makerWebsiteUrl);
  }
}
