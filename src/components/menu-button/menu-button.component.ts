import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { menuSharp } from '../../core/config/shell-icons';
import { IconComponent } from '../icon/icon.component';
import { MAIN_MENU_ID } from '../side-menu/menu-id';
import { SideMenuLoader } from '../side-menu/side-menu-loader';

/**
 * The header's button that opens the side menu. It waits for the menu, which is fetched after the
 * first page has painted (Ionic's own menu button would bring its code into the start-up scripts,
 * and hides itself while no menu is there).
 */
@Component({
  selector: 'app-menu-button',
  template: `
    <ion-button aria-label="menu" (click)="open()">
      <ion-icon slot="icon-only" name="menu-sharp" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    ion-button {
      --border-radius: 50%;
      --padding-start: 8px;
      --padding-end: 8px;
      width: 3rem;
      height: 3rem;
      margin: 0;
    }

    ion-icon {
      font-size: 1.5rem;
    }
  `,
  imports: [IonButton, IconComponent],
})
export class MenuButtonComponent {
  private readonly menu = inject(MenuController);
  private readonly loader = inject(SideMenuLoader);

  constructor() {
    addIcons({ 'menu-sharp': menuSharp });
  }

  async open(): Promise<void> {
    this.loader.request();
    await this.loader.ready;
    await this.menu.toggle(MAIN_MENU_ID);
  }
}
