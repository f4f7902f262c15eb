import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Config } from '@ionic/angular/config';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import { PROFILE_LEADERBOARDS } from '../../core/providers/profile-leaderboards.token';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { AlertValues, presentAppAlert } from '../../core/utils/app-alert';
import { escapeHtml } from '../../core/utils/escape-html';
import {
  UNKNOWN_TEXT,
  buildProfileItems,
  hasUser,
  profilePopupTitle,
  profileUserTotal,
} from '../../core/utils/profile-list-item.utils';
import { ProfileListItemComponent } from '../profile-list-item/profile-list-item.component';
import { IconComponent } from '../icon/icon.component';

function typedName(values: AlertValues): string {
  const name = typeof values === 'object' && !Array.isArray(values) ? values['displayName'] : undefined;
  return typeof name === 'string' ? name : '';
}

const EMPTY_NAME_TOAST = 'Your display name can not be empty! Please try it again.';

/**
 * A user's all-time counts and positions. Opened in a modal it is a popup for any user;
 * embedded (the account page) it is the signed-in user's own profile with the name change.
 */
@Component({
  selector: 'profile-modal',
  templateUrl: './profile-modal.component.html',
  styleUrl: './profile-modal.component.scss',
  imports: [ProfileListItemComponent, IonButton, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileModalComponent {
  /** Set by the embedding page, or from the popup's `userId` parameter. */
  readonly userId = input<number | null | undefined>(undefined);
  /** A new display name the user typed; the embedding page sends it on. */
  readonly displayNameChange = output<string>();

  private readonly leaderboards = inject(PROFILE_LEADERBOARDS);
  private readonly user = inject(OrvixUser);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly ionicConfig = inject(Config, { optional: true });
  /** Present only when a modal controller created us; `modal` itself is a name Ionic reserves. */
  private readonly hostModal = inject(IonModalToken, { optional: true });

  protected readonly popup = this.hostModal !== null;
  protected readonly items = computed(() => buildProfileItems(this.leaderboards(), this.userId()));
  protected readonly userTotal = computed(() => profileUserTotal(this.leaderboards()));
  protected readonly userShown = computed(() => hasUser(this.userId()));
  protected readonly title = computed(() => {
    if (this.popup) return profilePopupTitle(this.items());
    // The name follows OrvixUser, so a confirmed change shows at once.
    return this.user.displayName || UNKNOWN_TEXT;
  });

  constructor() {
    addIcons({ createOutline });
  }

  protected close(): void {
    void this.hostModal?.dismiss();
  }

  protected async openChangeNameAlert(): Promise<void> {
    await presentAppAlert(this.alerts, {
      header: 'Change your display name',
      message: this.currentNameMessage(),
      inputs: [
        {
          name: 'displayName',
          type: 'text',
          placeholder: 'New display name',
          attributes: { 'aria-label': 'New display name' },
        },
      ],
      buttons: [
        { text: 'OK', run: (values) => this.submitName(typedName(values)) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  private submitName(name: string): void {
    // Taken as typed: blanks count as a name, only nothing at all is refused.
    if (name === '') {
      void this.showEmptyNameToast();
      return;
    }
    this.displayNameChange.emit(name);
  }

  private async showEmptyNameToast(): Promise<void> {
    const toast = await this.toasts.create({ message: EMPTY_NAME_TOAST, duration: 3000, position: 'top' });
    await toast.present();
  }

  /**
   * The current name is text someone typed, so it is escaped before it goes between the tags;
   * Ionic's own sanitiser still runs over the markup. Without HTML messages the text stays plain.
   */
  private currentNameMessage(): string {
    const name = this.user.displayName ?? '';
    if (this.ionicConfig?.get('innerHTMLTemplatesEnabled', false) === true) {
      return `Your current display name is<br><b>${escapeHtml(name)}</b>`;
    }
    return `Your current display name is ${name}`;
  }
}
