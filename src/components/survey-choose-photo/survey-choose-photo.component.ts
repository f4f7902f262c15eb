import { Component, inject, input, output } from '@angular/core';
import { AsyncPipe } from '@angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { CameraResultType } from '@capacitor/camera/dist/esm/definitions';
import { addIcons } from 'ionicons';
import { camera, images } from 'ionicons/icons';
import { PhotoPlace } from '../../core/models/photo-place.model';
import { RECORD_KINDS } from '../../core/config/record-kinds';
import { RecordType } from '../../core/models/record-draft.model';
import { askAppAlert } from '../../core/utils/app-alert';
import { CameraNative } from '../../core/providers/native/camera.native';
import { OrvixCameraOptions, OrvixPhoto } from '../../core/providers/photo.provider';
import { OrvixPhotoSrcPipe } from '../../core/providers/photo-src.pipe';
import { IconComponent } from '../icon/icon.component';

const REMOVE = 'Remove';

/** The photo step of the survey form: shows the photo or an empty frame, and takes a new one. */
@Component({
  selector: 'survey-choose-photo',
  templateUrl: './survey-choose-photo.component.html',
  styleUrl: './survey-choose-photo.component.scss',
  imports: [IonButton, IconComponent, AsyncPipe, OrvixPhotoSrcPipe],
})
export class SurveyChoosePhotoComponent {
  private readonly photoService = inject(OrvixPhoto);
  private readonly alerts = inject(AlertController);

  readonly saveToGallery = input(false);
  readonly photo = input<string | null | undefined>(null);
  readonly type = input<RecordType>('poop');
  // The host form binds this name; it reports a new photo reference, or null for none.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onChange = output<string | null>();
  /** After a library pick's `onChange`: the position and time its own metadata names. */
  readonly placeFound = output<PhotoPlace>();

  constructor() {
    addIcons({ camera, images });
    // Readied as the step opens, not on the tap: the signal may be gone by then.
    inject(CameraNative).preload();
  }

  get photoOptions(): OrvixCameraOptions {
    return {
      resultType: CameraResultType.Uri,
      quality: 30,
      width: 1000,
      height: 1000,
      saveToGallery: this.saveToGallery(),
    };
  }

  protected get frameSrc(): string {
    return RECORD_KINDS[this.type()].icons.photoFrame;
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

  /** Without a photo at once; with one, once the user has chosen to remove it. */
  async canReplacePhoto(): Promise<boolean> {
    if (!this.photo()) return true;
    const choice = await askAppAlert(this.alerts, {
      header: 'Remove Photo?',
      message: 'Would you like to remove this photo and add another?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: REMOVE }],
    });
    if (choice !== REMOVE) return false;
    this.onChange.emit(null);
    return true;
  }

  getPhoto(): string {
    return this.photoService.resolvePicturePath(this.photo());
  }
}
