import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { StartRecordAction } from '../../core/actions/record.actions';
import { RECORD_KINDS, RECORD_TYPES_LISTED } from '../../core/config/record-kinds';
import { RecordType } from '../../core/models/record-draft.model';
import { EditSurveyPage } from '../edit-survey/edit-survey';
import { Modals } from '../../core/providers/overlay-controllers';
import { IconComponent } from '../../components/icon/icon.component';

/** Asks what to record — a bin or dog fouling — and starts that record. */
@Component({
  selector: 'page-choose-sighting',
  templateUrl: './choose-sighting.html',
  styleUrl: './choose-sighting.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IconComponent, IonTitle, IonContent],
})
export class ChooseSightingPage {
  private readonly store = inject(Store);
  private readonly modals = inject(Modals);

  /** One panel per kind, bins first. */
  protected readonly kinds = RECORD_TYPES_LISTED.map((type) => ({ type, ...RECORD_KINDS[type] }));

  constructor() {
    addIcons({ arrowBack });
  }

  /** Set from the first choice on: one draft, one form, one position fix, however quick the taps. */
  private starting = false;

  async close(): Promise<void> {
    // Once a form is on its way, the top modal may be that form.
    if (this.starting) return;
    await this.modals.dismiss();
  }

  // The action goes first so that the form finds the fresh draft in the store when it is created.
  // The chooser then closes underneath the form, by its own handle: waiting for its closing
  // animation first would hold the form (and the position fix it starts) back by half a second.
  async navigateTo(type: RecordType): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      this.store.dispatch(new StartRecordAction({ recType: type, data: null }));
      const chooser = await this.modals.getTop();
      const form = await this.modals.create({
        component: EditSurveyPage,
        htmlAttributes: { 'aria-label': RECORD_KINDS[type].texts.formLabel },
      });
      await form.present();
      await (chooser ? chooser.dismiss() : this.modals.dismiss());
    } catch (e) {
      this.starting = false;
      throw e;
    }
  }
}
