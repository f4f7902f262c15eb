/*
 * Lists the drafts waiting in the store, and lets the user open one in the survey form or send
 * them all together. Rows are derived by signals from the record state, so a draft that is saved,
 * changed or sent updates the list without any reload. Sending goes out as one action carrying the
 * whole list; the page then waits on the store's submitting flag and keeps its own flag up in the
 * meantime. A signed-out user gets a login question and nothing is dispatched.
 */
import { AsyncPipe } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { SubmitAllRecordAction } from '../../core/actions/record.actions';
import { RECORD_KINDS, RecordKind } from '../../core/config/record-kinds';
import { RecordDraft } from '../../core/models/record-draft.model';
import { AppEvents } from '../../core/providers/app-events.provider';
import { AppDialogs } from '../../core/providers/app-dialogs.provider';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { OrvixPhotoSrcPipe } from '../../core/providers/photo-src.pipe';
import { AppState, selectIsSubmitting, selectRecord } from '../../core/reducers';
import { savedRecords } from '../../core/reducers/saved-records';
import { presentAppAlert } from '../../core/utils/app-alert';
import { sendWithSpinner } from '../../core/utils/send-with-spinner';
import { EditSurveyPage } from '../edit-survey/edit-survey';
import { formatPendingDate, formatPendingLocation } from './pending-record-format';
import { Modals } from '../../core/providers/overlay-controllers';
import { IconComponent } from '../../components/icon/icon.component';

/**
 * What the template needs for one row, with the texts ready to print. The draft itself travels
 * along, so that a tap can hand it to the form. A null placeholder means the draft has a photo to
 * show.
 */
export interface PendingRow {
  record: RecordDraft;
  kind: RecordKind;
  date: string;
  location: string;
  note: string;
  placeholder: string | null;
}

/**
 * Fills in the fallback texts. A note of spaces alone counts as empty and gives "No notes yet...",
 * but a note with text is shown as typed, without trimming.
 */
function toRow(record: RecordDraft): PendingRow {
  const kind = RECORD_KINDS[record.type];
  return {
    record,
    kind,
    date: formatPendingDate(record.date),
    location: formatPendingLocation(record.lat, record.lng),
    note: record.note?.trim() ? record.note : 'No notes yet...',
    placeholder: record.photo ? null : kind.icons.placeholder,
  };
}

/** Records saved for later or that failed to send; opens each in the survey form, or sends them all. */
@Component({
  selector: 'page-pending-records',
  templateUrl: 'pending-records.html',
  styleUrl: 'pending-records.scss',
  imports: [
    AsyncPipe,
    OrvixPhotoSrcPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IconComponent,
  ],
})
export class PendingRecordsPage {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly dialogs = inject(AppDialogs);
  private readonly user = inject(OrvixUser);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(Modals);
  private readonly events = inject(AppEvents);
  private readonly recordState = this.store.selectSignal(selectRecord);

  /** Bins first, then fouling, each in the order the store keeps them. */
  protected readonly pending = computed(() => savedRecords(this.recordState()));
  /**
   * Recomputed as a whole whenever the pending list changes, so rows hold no state of their own
   * and must not be edited in place.
   */
  protected readonly rows = computed(() => this.pending().map(toRow));
  /**
   * True from the tap until sending has ended; "Submit all" is hidden meanwhile, which prevents a
   * second send of the same list.
   */
  protected readonly submitting = signal(false);

  constructor() {
    addIcons({ chevronForward });
  }

  /**
   * The map page listens for this to fit itself again once this page is gone.
   */
  ionViewDidLeave(): void {
    this.events.publish('map:resize');
  }

  /**
   * Resolves when the form is on screen, not when it closes. Changes made there come back through
   * the store, so nothing is read from the modal.
   */
  protected async openRecord(record: RecordDraft): Promise<void> {
    const modal = await this.modals.create({
      component: EditSurveyPage,
      componentProps: { record },
      htmlAttributes: { 'aria-label': RECORD_KINDS[record.type].texts.formLabel },
    });
    await modal.present();
  }

  /**
   * Login is checked first, so a signed-out user never sees the spinner. After logging in the user
   * has to press the button again, as the send is not resumed from here.
   */
  protected async submitAll(): Promise<void> {
    if (!this.user.isLoggedIn) {
      await this.askToLogIn();
      return;
    }
    // Raised before the spinner is created, since that takes time in which the button could be
    // tapped again. The finally below lowers it after a success and after an error alike, so the
    // button cannot stay hidden.
    this.submitting.set(true);
    // The effects report the outcome with their own alerts; this page only waits for the end.
    await sendWithSpinner(
      this.loadings,
      () => this.store.dispatch(new SubmitAllRecordAction(this.pending())),
      this.store.select(selectIsSubmitting),
    ).finally(() => this.submitting.set(false));
  }

  /**
   * Cancel has no handler and simply closes the alert; "Log in" opens the login window.
   */
  private async askToLogIn(): Promise<void> {
    await presentAppAlert(this.alerts, {
      header: 'Log in',
      message: 'Please login to submit the records',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Log in', run: () => this.dialogs.showLoginModal() },
      ],
    });
  }
}
