import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { StartRecordAction } from '../../core/actions/record.actions';
import { RecordType } from '../../core/models/record-draft.model';
import { EditSurveyPage } from '../edit-survey/edit-survey';

/** Asks what to record — a bin or dog fouling — and starts that record. */
@Component({
  selector: 'page-choose-sighting',
  templateUrl: './choose-sighting.html',
  styleUrl: './choose-sighting.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class ChooseSightingPage {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ arrowBack });
  }

  async close(): Promise<void> {
    await this.modals.dismiss();
  }

  // The order matters: the form must find the fresh draft in the store when it is created, and
  // the chooser must be gone before the form is built, or Ionic leaves it stacked underneath.
  async navigateTo(type: RecordType): Promise<void> {
    this.store.dispatch(new StartRecordAction({ recType: type, data: null }));
    await this.modals.dismiss();
    const form = await this.modals.create({ component: EditSurveyPage });
    await form.present();
  }
}
