import { Component, OnInit, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Config } from '@ionic/angular/config';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, of } from 'rxjs';
import { config } from '../../core/config/config';
import { RECORD_KINDS, RecordKind, recordTypeOfSurvey } from '../../core/config/record-kinds';
import { CouncilContact } from '../../core/models/council-contact.model';
import { PlatformRecord } from '../../core/models/platform-record.model';
import { AppDialogs } from '../../core/providers/app-dialogs.provider';
import { ShareNative } from '../../core/providers/native/share.native';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { SocialSharingProvider } from '../../core/providers/social-sharing.provider';
import { createAppAlert, presentAppAlert } from '../../core/utils/app-alert';
import { sendWithSpinner } from '../../core/utils/send-with-spinner';
import { ProfileModalComponent } from '../profile-modal/profile-modal.component';
import { Modals } from '../../core/providers/overlay-controllers';

export const SHARE_TITLE = "I'm using Muckwatch";
export const SHARE_TEXT =
  "I'm helping monitor dog fouling using the Muckwatch app. Here's what's been recorded in my area so far. Pick up after your dog and remember you can put dog poo in any bin.";
export const SHARE_DIALOG_TITLE = 'Share dog fouling in your area.';

const POPUP_FRAME: [string, string][] = [
  ['--width', '100%'],
  ['--height', '100%'],
  ['--background', 'transparent'],
  ['--box-shadow', 'none'],
];

const CLEAN_UP_PHOTO_HEIGHT = 250;

/**
 * Ionic's sanitiser keeps only a few attributes of alert markup and drops `alt` and `height`,
 * so the clean-up photo gets its text alternative and size once the alert is drawn.
 */
export function describeCleanUpPhoto(alert: HTMLElement): void {
  const img = alert.querySelector<HTMLImageElement>('img.cleaned-photo');
  if (!img) return;
  img.alt = 'Photo of the dog fouling';
  img.height = CLEAN_UP_PHOTO_HEIGHT;
}

/** The photo through the image-resizing service, `height` px high: only the photo's path is kept. */
export function resizedPhotoUrl(photo: string | null | undefined, height = 300): string | null {
  if (!photo) return null;
  let path: string;
  try {
    path = new URL(photo, 'http://photo.invalid').pathname;
  } catch {
    return null;
  }
  return `${config.imageResizeUrl}${path}?h=${height}`;
}

/** "dd/MM/yy" in local time; nothing for a missing or unreadable date. */
export function shortDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${two(d.getFullYear() % 100)}`;
}

/**
 * The card over the home map for one tapped record. It never sees the store: the opener passes
 * `cleanUp` (sends the clean-up) and `cleanedSubmitting` (true while it is under way).
 */
@Component({
  selector: 'map-record-modal',
  templateUrl: './map-record-modal.component.html',
  styleUrl: './map-record-modal.component.scss',
})
export class MapRecordModalComponent implements OnInit {
  readonly feature = input.required<PlatformRecord>();
  readonly cleanUp = input<(recordId: number) => void>(() => undefined);
  readonly cleanedSubmitting = input<Observable<boolean> | null>(null);

  private readonly modalCtrl = inject(Modals);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly dialogs = inject(AppDialogs);
  private readonly user = inject(OrvixUser);
  private readonly sharing = inject(SocialSharingProvider);
  private readonly shareSheet = inject(ShareNative);
  private readonly ionicConfig = inject(Config, { optional: true });
  /** The modal around the card; `modal` itself is a name Ionic reserves for its own use. */
  private readonly hostModal = inject(IonModalToken, { optional: true });

  protected kind: RecordKind = RECORD_KINDS.bin;
  protected isCleaned = false;
  protected imgSrc: string | null = null;
  protected date = '';
  protected recorder = '';
  protected canShare = false;
  /** The council of the user's own fouling record: the offer made after sending stays here. */
  protected council: CouncilContact | null = null;

  ngOnInit(): void {
    // The card draws its own dimmed layer, so the modal around it must be a clear, full-screen frame.
    for (const [name, value] of POPUP_FRAME) this.hostModal?.style.setProperty(name, value);
    const record = this.feature();
    this.kind = RECORD_KINDS[recordTypeOfSurvey(record.surveyId)];
    this.isCleaned = this.kind.cleanable && record.data?.cleaned_up === true;
    this.imgSrc = resizedPhotoUrl(record.data?.photo);
    this.date = shortDate(record.data?.date);
    this.recorder = record.user?.displayName || 'Unknown';
    this.canShare =
      this.kind.shareable && this.user.isLoggedIn && this.user.id !== null && this.user.id === record.userId;
    this.council = this.canShare ? this.sharing.getLaData(record.data?.boundary) : null;
  }

  async close(): Promise<void> {
    if (this.hostModal) await this.hostModal.dismiss();
    else await this.modalCtrl.dismiss();
  }

  async openProfileModal(): Promise<void> {
    const profile = await this.modalCtrl.create({
      component: ProfileModalComponent,
      componentProps: { userId: this.feature().userId },
      cssClass: 'popup-modal',
      htmlAttributes: { 'aria-label': `Profile of ${this.recorder}` },
    });
    await profile.present();
  }

  async confirmCleanedUp(): Promise<void> {
    if (!this.user.isLoggedIn) {
      await presentAppAlert(this.alertCtrl, {
        header: 'Log in',
        message: 'Please login to submit the changes',
        buttons: [
          { text: 'Log in', run: () => this.dialogs.showLoginModal() },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      return;
    }
    const question = 'Are you sure you would like to mark this record as cleaned up?';
    const photo = this.cleanUpPhotoUrl();
    const html = photo !== null && this.ionicConfig?.get('innerHTMLTemplatesEnabled', false) === true;
    const alert = await createAppAlert(this.alertCtrl, {
      header: 'Is this poop cleaned up?',
      message: html ? `<img class="cleaned-photo" src="${photo}">${question}` : question,
      cssClass: 'cleaned-alert',
      buttons: [
        { text: 'Yes', run: () => this.submitCleaned() },
        { text: 'No', role: 'cancel' },
      ],
    });
    describeCleanUpPhoto(alert);
    await alert.present();
  }

  /** The record's photo from the records address, 250 px high; none for a record without one. */
  private cleanUpPhotoUrl(): string | null {
    const record = this.feature();
    if (!record.data?.photo) return null;
    // The id is a number from the platform, so the address needs no escaping.
    return `${config.orvixUrl}${Number(record.id)}/images/photo?height=${CLEAN_UP_PHOTO_HEIGHT}`;
  }

  async submitCleaned(): Promise<void> {
    const id = this.feature().id;
    await sendWithSpinner(this.loadingCtrl, () => this.cleanUp()(id), this.cleanedSubmitting() ?? of(false));
    await this.close();
  }

  async shareWithCouncil(): Promise<void> {
    if (!this.council) return;
    await this.dialogs.showSharingModal(this.feature().id, this.council);
  }

  async shareOn(): Promise<void> {
    if (!(await this.shareSheet.canShare())) {
      await presentAppAlert(this.alertCtrl, {
        message: 'Sharing is not supported on this device.',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
      return;
    }
    const council = this.sharing.getLaData(this.feature().data?.boundary);
    const url = council
      ? `${config.websiteBaseUrl}?${new URLSearchParams({ la: council.key })}`
      : config.websiteBaseUrl;
    try {
      await this.shareSheet.share({ title: SHARE_TITLE, text: SHARE_TEXT, url, dialogTitle: SHARE_DIALOG_TITLE });
    } catch (e) {
      // Closing the share sheet without choosing rejects; nothing follows.
      console.log('Sharing ended', e);
    }
  }
}
