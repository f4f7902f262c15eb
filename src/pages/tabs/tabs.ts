import { Component, inject, viewChild } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { TabsOutlet } from '../../components/tabs-outlet/tabs-outlet.component';
import { add } from '../../core/config/shell-icons';
import { AppEvents } from '../../core/providers/app-events.provider';
import { PlatformNative } from '../../core/providers/native/platform.native';
import { IconComponent } from '../../components/icon/icon.component';
import { Modals } from '../../core/providers/overlay-controllers';

const MAP_TAB = 'home';

/** The main screen: map, leaderboards, find-bin and account tabs, with the add button in the middle. */
@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [TabsOutlet, IonTabBar, IonTabButton, IconComponent],
})
export class TabsPage {
  private readonly events = inject(AppEvents);
  private readonly modals = inject(Modals);
  private readonly tabs = viewChild.required(TabsOutlet);

  /** iPhones of 375 by 812 points keep the add button clear of the home indicator. */
  readonly iphoneX: boolean;

  constructor() {
    addIcons({ add });
    const platform = inject(PlatformNative);
    const { width, height } = platform.screenSize();
    this.iphoneX = platform.getPlatform() === 'ios' && width === 375 && height === 812;
  }

  private chooserOpening: Promise<void> | null = null;

  /** Opens the sighting chooser over everything; a second tap while it opens opens no other. */
  startSurvey(): Promise<void> {
    this.chooserOpening ??= this.openChooser().finally(() => (this.chooserOpening = null));
    return this.chooserOpening;
  }

  private async openChooser(): Promise<void> {
    const { ChooseSightingPage } = await import('../choose-sighting/choose-sighting');
    const modal = await this.modals.create({
      component: ChooseSightingPage,
      htmlAttributes: { 'aria-label': 'Choose what to record' },
    });
    await modal.present();
  }

  /** Shows the map (if another tab is shown) and asks it for the nearest bin. The find tab has no page. */
  async findBin(): Promise<void> {
    const selected = this.tabs().getSelected();
    if (selected !== undefined && selected !== MAP_TAB) await this.tabs().select(MAP_TAB);
    this.events.publish('bin:find');
  }
}
