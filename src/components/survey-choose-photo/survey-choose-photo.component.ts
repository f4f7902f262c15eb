import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { AsyncPipe } from '@angular/common';
import { AlertController, IonButton, IonIcon } from '@ionic/angular';
import { CameraResultType } from '@capacitor/camera';
import { addIcons } from 'ionicons';
import { camera, images } from 'ionicons/icons';
import { PhotoPlace } from '../../core/models/photo-place.model';
import { RECORD_KINDS } from '../../core/config/record-kinds';
import { RecordType } from '../../core/models/record-draft.model';
import { APP_ALERT_CLASS } from '../../core/utils/app-alert';
import { OrvixCameraOptions, OrvixPhoto } from '../../core/providers/photo.provider';
import { OrvixPhotoSrcPipe } from '../../core/providers/photo-src.pipe';

/** The photo step of the survey form: shows the photo or an empty frame, and takes a new one. */
@Component({
  selector: 'survey-choose-photo',
  templateUrl: './survey-choose-photo.component.html',
  styleUrl: './survey-choose-photo.component.scss',
  imports: [IonButton, IonIcon, AsyncPipe, OrvixPhotoSrcPipe],
})
export class SurveyChoosePhotoComponent {
  private readonly photoService = inject(OrvixPhoto);
  private readonly alerts = inject(AlertController);

  @Input() saveToGallery = false;
  @Input() photo: string | null | undefined = null;
  @Input() type: RecordType = 'poop';
  // The host form binds this name; it reports a new photo reference, or null for none.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onChange = new EventEmitter<string | null>();
  /** After a library pick's `onChange`: the position and time its own metadata names. */
  @Output() readonly placeFound = new EventEmitter<PhotoPlace>();

  constructor() {
    addIcons({ camera, images });
  }

  get photoOptions(): OrvixCameraOptions {
    return {
      resultType: CameraResultType.Uri,
      quality: 30,
      width: 1000,
      height: 1000,
      saveToGallery: this.saveToGallery,
    };
  }

  protected get frameSrc(): string {
    return RECORD_KINDS[this.type].icons.photoFrame;
  }

  async takePhoto(): Promise<void> {
    if (!(await this.canReplacePhoto())) return;
    try {
      const ref = await this.photoService.capturePicture(this.photoOptions);
      console.log('data: ', ref);
      this.onChange.emit(ref);
    } catch (err) {
      console.error('Taking a photo failed', err);
    }
  }

  async chooseFromGallery(): Promise<void> {
    if (!(await this.canReplacePhoto())) return;
    try {
      const { ref, place } = await this.photoService.selectPictureWithPlace();
      this.onChange.emit(ref);
      if (ref && place) this.placeFound.emit(place);
    } catch (err) {
      console.error('Choosing a photo failed', err);
    }
  }

  async canReplacePhoto(): Promise<boolean> {
    if (!this.photo) return true;
    const alert = await this.showRemovePhotoConfirm();
    await alert.onDidDismiss();
    // The host hands the cleared photo back through the input before the alert has closed.
    return !this.photo;
  }

  async showRemovePhotoConfirm(): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({
      header: 'Remove Photo?',
      message: 'Would you like to remove this photo and add another?',
      cssClass: APP_ALERT_CLASS,
      htmlAttributes: { 'aria-label': 'Remove Photo?' },
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', handler: () => this.onChange.emit(null) },
      ],
    });
    await alert.present();
    return alert;
  }

  getPhoto(): string {
    return this.photoService.resolvePicturePath(this.photo);
  }
}
