import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ActionsSubject, Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, close } from 'ionicons/icons';
import * as L from 'leaflet';
import { Subscription } from 'rxjs';
import { OrvixMapComponent, inWorld } from '../../components/orvix-map/orvix-map.component';
import { generateLocateIconURI } from '../../components/orvix-map/orvix-map-icons';
import { SurveyChoosePhotoComponent } from '../../components/survey-choose-photo/survey-choose-photo.component';
import { AppAlertOptions, presentAppAlert } from '../../core/utils/app-alert';
import { sendWithSpinner } from '../../core/utils/send-with-spinner';
import { whenKept } from '../../core/utils/when-kept';
import { config } from '../../core/config/config';
import { RECORD_KINDS } from '../../core/config/record-kinds';
import {
  DeleteRecordAction,
  SaveRecordAction,
  SubmitRecordAction,
  UpdateRecordAction,
} from '../../core/actions/record.actions';
import { ToggleWizardHelpTextForStep, UpdateAddBinNoticeShown } from '../../core/actions/settings.actions';
import { PhotoPlace } from '../../core/models/photo-place.model';
import { RecordDraft } from '../../core/models/record-draft.model';
import { AppEvents } from '../../core/providers/app-events.provider';
import { AppNative } from '../../core/providers/native/app.native';
import { AppDialogs } from '../../core/providers/app-dialogs.provider';
import {
  OrvixGeoPosition,
  OrvixGeolocatorEvent,
  OrvixGeolocatorEventType,
} from '../../core/providers/orvix-geolocator.provider';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { OpenRecordForm } from '../../core/providers/open-record-form.provider';
import { AppState, selectIsSubmitting, selectRecordDraft, selectSettings } from '../../core/reducers';
import { describePhotoPlace } from './photo-place-offer';
import { formatDisplayDate, fromPickerValue, toPickerValue } from './survey-date';
import { isUntouched, stepValidation } from './survey-steps';
import { Modals } from '../../core/providers/overlay-controllers';
import { IconComponent } from '../../components/icon/icon.component';

export type AccuracyRating = 'Good' | 'Average' | 'Poor';

export function accuracyDescription(accuracy: number, asClass: true): 'good' | 'average' | 'poor';
export function accuracyDescription(accuracy: number, asClass?: false): AccuracyRating;
export function accuracyDescription(accuracy: number, asClass = false): string {
  const rating: AccuracyRating = accuracy <= 15 ? 'Good' : accuracy <= 20 ? 'Average' : 'Poor';
  return asClass ? rating.toLowerCase() : rating;
}

/** At least one integer digit, at most two decimals: 12.5, 7, 0.33. */
export function formatAccuracy(accuracy: number): string {
  return String(Number(accuracy.toFixed(2)));
}

/** The three-step form in which one fouling or bin record is captured. */
@Component({
  selector: 'page-edit-survey',
  templateUrl: './edit-survey.html',
  styleUrl: './edit-survey.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IconComponent,
    IonTitle,
    IonContent,
    IonFooter,
    IonModal,
    IonDatetime,
    SurveyChoosePhotoComponent,
    OrvixMapComponent,
  ],
})
export class EditSurveyPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly actions = inject(ActionsSubject);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(Modals);
  private readonly app = inject(AppNative);
  private readonly events = inject(AppEvents);
  private readonly user = inject(OrvixUser);
  private readonly dialogs = inject(AppDialogs);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly openForm = inject(OpenRecordForm);

  private readonly mapComponent = viewChild(OrvixMapComponent);

  readonly currentStep = signal(1);
  protected readonly draft = this.store.selectSignal(selectRecordDraft);
  private readonly settings = this.store.selectSignal(selectSettings);
  readonly parsedDate = computed(() => toPickerValue(this.draft()?.date));
  readonly displayDate = computed(() => formatDisplayDate(this.draft()?.date));
  readonly coords = signal<OrvixGeoPosition>({ lat: null, lng: null, acc: 0 });
  readonly layers: L.TileLayer[] = [
    L.tileLayer(config.mapboxStyleUrl, {
      id: 'Streets',
      maxZoom: 19,
      attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    }),
  ];
  addBinNoticeShown = false;
  readonly saveToGallery = computed(() => this.settings().saveToGallery === true);
  readonly helpVisible = computed(() => !(this.settings().hideHelpMessagesForSteps ?? []).includes(this.currentStep()));
  readonly stepValid = computed(() => stepValidation(this.currentStep(), this.draft()));
  /** The draft's kind; a form opens only once its draft is there, as fouling before that. */
  protected readonly kind = computed(() => RECORD_KINDS[this.draft()?.type ?? 'poop']);
  readonly accuracy = computed(() => this.draft()?.accuracy ?? 0);
  /** The last fix failed (permission refused, no position to be had): the user places the record by hand. */
  readonly locationOff = signal(false);
  /** The position and time a library photo's own metadata names; offered, never applied unasked. */
  readonly photoPlace = signal<PhotoPlace | null>(null);
  readonly photoPlaceUsed = signal(false);
  readonly photoTimeUsed = signal(false);
  /** The fix the offer measures from; the draft's position stands in when there is none. */
  private readonly fixPosition = signal<OrvixGeoPosition | null>(null);
  protected readonly photoPlaceText = computed(() => {
    const place = this.photoPlace();
    if (!place) return [];
    const fix = this.fixPosition();
    const d = this.draft();
    const from =
      fix && isCoordinate(fix.lat) && isCoordinate(fix.lng)
        ? { lat: fix.lat, lng: fix.lng, isFix: true }
        : d && isCoordinate(d.lat) && isCoordinate(d.lng)
          ? { lat: d.lat, lng: d.lng, isFix: false }
          : null;
    return describePhotoPlace(place, from);
  });
  protected readonly photoTimeText = computed(() => formatDisplayDate(this.photoPlace()?.takenAt));
  protected readonly locateIcon = generateLocateIconURI('#000');
  protected readonly accuracyDescription = accuracyDescription;
  protected readonly formatAccuracy = formatAccuracy;

  private locationMarker: L.Marker | null = null;
  /** Where the draft's position came from; only this form's own fix is ever taken again unseen. */
  private positionSource: 'none' | 'fix' | 'hand' | 'record' = 'none';
  private lastFixPosition: OrvixGeoPosition | null = null;
  private alertOpen = false;
  private resumeSubscription: Subscription | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private leftPublished = false;

  /** The navigation parameter: a pending record to carry on with; read once, when the form opens. */
  readonly record = input<RecordDraft | null | undefined>(null);

  constructor() {
    addIcons({ close, chevronUp, chevronDown });
  }

  ngOnInit(): void {
    this.openForm.opened();
    this.addBinNoticeShown = this.settings().addBinNoticeShown;
    const opened = this.record();
    if (opened) {
      this.store.dispatch(new UpdateRecordAction({ ...opened }));
      this.coords.set({ lat: opened.lat, lng: opened.lng, acc: 0 });
    } else {
      this.coords.set({ lat: null, lng: null, acc: 0 });
    }
    if (!this.addBinNoticeShown && this.kind().showsBinNotice) void this.showBinNotice();
  }

  ngAfterViewInit(): void {
    // The map schedules its own creation first, so it exists when this runs.
    this.later(() => {
      const d = this.draft();
      if (d && isCoordinate(d.lat) && isCoordinate(d.lng)) {
        this.handleLocationMarker({ lat: d.lat, lng: d.lng, acc: 0 });
        this.positionSource = 'record';
      }
      this.resumeSubscription = this.app.resume().subscribe(() => this.onResume());
    }, 0);
  }

  ionViewWillLeave(): void {
    this.publishLeft();
  }

  ngOnDestroy(): void {
    this.openForm.closed();
    this.publishLeft();
    this.resumeSubscription?.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  stepValidation(step: number): boolean {
    return stepValidation(step, this.draft());
  }

  previous(): void {
    const step = Math.max(1, this.currentStep() - 1);
    this.currentStep.set(step);
    this.handleMapPosition(step);
  }

  next(): void {
    const step = Math.min(3, this.currentStep() + 1);
    this.currentStep.set(step);
    this.handleMapPosition(step);
  }

  /** The map always exists; step 2 shows it and then lets it measure its new size. */
  handleMapPosition(step: number): void {
    if (step === 2) this.later(() => this.invalidateMap(), 0);
  }

  /** A new photo, or none: whatever the last one offered goes with it. */
  onPhotoChange(photo: string | null): void {
    this.photoPlace.set(null);
    this.updateSurvey({ photo });
  }

  onPhotoPlace(place: PhotoPlace): void {
    this.photoPlaceUsed.set(false);
    this.photoTimeUsed.set(false);
    this.photoPlace.set(place);
  }

  /** Moves the pin to the photo's position; a running fix must not pull it back. */
  usePhotoPlace(): void {
    const place = this.photoPlace();
    if (!place) return;
    this.mapComponent()?.stopGeolocating();
    this.handleLocationMarker({ lat: place.lat, lng: place.lng, acc: 0 });
    if (place.accuracy !== null) this.updateSurvey({ accuracy: place.accuracy });
    // Set after the move: any other move of the pin offers the photo's position again.
    this.photoPlaceUsed.set(true);
  }

  usePhotoTime(): void {
    const takenAt = this.photoPlace()?.takenAt;
    if (!takenAt) return;
    this.updateSurvey({ date: takenAt });
    this.photoTimeUsed.set(true);
  }

  updateSurvey(fields: Partial<RecordDraft>): void {
    this.store.dispatch(new UpdateRecordAction(fields));
  }

  onValueChange(field: keyof RecordDraft, value: unknown): void {
    if (field === 'date') {
      const iso = typeof value === 'string' ? fromPickerValue(value) : null;
      if (iso) this.updateSurvey({ date: iso });
      return;
    }
    this.updateSurvey({ [field]: value } as Partial<RecordDraft>);
  }

  resizeTextArea(area: HTMLTextAreaElement): void {
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
    this.onValueChange('note', area.value);
  }

  toggleStepHelpText(): void {
    this.store.dispatch(new ToggleWizardHelpTextForStep(this.currentStep()));
  }

  handleEvents(event: OrvixGeolocatorEvent): void {
    if (event.type === OrvixGeolocatorEventType.Start) this.locationOff.set(false);
    // The map reports the same position object on coordsChanged right after this event.
    if (event.type === OrvixGeolocatorEventType.Progress || event.type === OrvixGeolocatorEventType.Success) {
      this.lastFixPosition = event.position ?? null;
      if (event.position && event.position.acc !== Infinity) this.fixPosition.set(event.position);
    }
    if (event.type !== OrvixGeolocatorEventType.Success || !event.position) return;
    const acc = event.position.acc ?? 0;
    this.updateSurvey({ accuracy: acc });
    if (acc > 0) this.later(() => this.invalidateMap(), 1000);
  }

  /** The map could not fix the position at all; tapping the map still places the record. */
  handleGeolocatorError(): void {
    this.locationOff.set(true);
  }

  handleLocationMarker(position: OrvixGeoPosition): void {
    this.photoPlaceUsed.set(false);
    this.positionSource = position === this.lastFixPosition ? 'fix' : 'hand';
    this.locationOff.set(false);
    const map = this.mapComponent()?.map;
    if (map && isCoordinate(position.lat) && isCoordinate(position.lng)) {
      // One draggable marker, moved on every report: rebuilding it each time costs a frame's worth.
      if (this.locationMarker && map.hasLayer(this.locationMarker)) {
        this.locationMarker.setLatLng([position.lat, position.lng]);
      } else {
        this.locationMarker = this.createLocationMarker(map, position.lat, position.lng);
      }
    } else {
      this.locationMarker?.remove();
      this.locationMarker = null;
    }
    this.coordsChanged(position);
  }

  private createLocationMarker(map: L.Map, lat: number, lng: number): L.Marker {
    const icon = L.icon({
      iconUrl: 'assets/imgs/location_marker_orange.svg',
      iconSize: [30, 30],
      iconAnchor: [15, 30],
    });
    const marker = L.marker([lat, lng], { icon, draggable: true, alt: 'Record position' });
    marker.on('dragend', () => {
      const at = inWorld(marker.getLatLng());
      this.positionSource = 'hand';
      this.photoPlaceUsed.set(false);
      this.updateSurvey({ accuracy: 0 });
      this.invalidateMap();
      this.coordsChanged({ lat: at.lat, lng: at.lng });
    });
    return marker.addTo(map);
  }

  coordsChanged(position: OrvixGeoPosition): void {
    if (position.acc === 0) {
      this.updateSurvey({ accuracy: 0 });
      this.later(() => this.invalidateMap(), 1000);
    }
    this.updateSurvey({ lat: position.lat, lng: position.lng });
    this.coords.set({ lat: position.lat, lng: position.lng, acc: 0 });
  }

  async cancelSurveyConfirm(): Promise<void> {
    if (isUntouched(this.draft())) {
      await this.dismiss();
      return;
    }
    await this.present({
      header: 'Discard Sighting',
      message: 'Are you sure you want to discard this sighting record?',
      buttons: [
        { text: 'Save for later', run: () => this.saveRecord() },
        {
          text: 'Discard',
          role: 'destructive',
          run: () => {
            const current = this.draft();
            if (current) this.store.dispatch(new DeleteRecordAction(current));
            return this.dismiss();
          },
        },
      ],
    });
  }

  async showSubmitSurvey(): Promise<void> {
    if (this.user.isLoggedIn) await this.showSubmitConfirmation();
    else await this.showSubmitLogin();
  }

  async showSubmitLogin(): Promise<HTMLIonAlertElement | null> {
    return this.present({
      header: 'Log in',
      message: 'Please login to submit a record',
      buttons: [
        { text: 'Log in', run: () => this.dialogs.showLoginModal() },
        { text: 'Save for Later', run: () => this.saveRecord() },
      ],
    });
  }

  async showSubmitConfirmation(): Promise<HTMLIonAlertElement | null> {
    return this.present({
      header: 'Submit Sighting?',
      message: 'Have you finished completing your sighting record?',
      buttons: [
        { text: 'Submit', run: () => this.submitRecord() },
        { text: 'Save', run: () => this.saveRecord() },
      ],
    });
  }

  async saveRecord(): Promise<void> {
    const d = this.draft();
    if (!d) return this.dismiss();
    const save = new SaveRecordAction(d);
    const kept = whenKept(this.actions, save);
    this.store.dispatch(save);
    // Not kept: a dialog says why, and the sighting stays open here to be saved again.
    if (await kept) await this.dismiss();
  }

  async submitRecord(): Promise<void> {
    const d = this.draft();
    if (!d) return;
    // A session can end while the confirmation is open; never send signed out.
    if (!this.user.isLoggedIn) {
      await this.showSubmitLogin();
      return;
    }
    await sendWithSpinner(
      this.loading,
      () => this.store.dispatch(new SubmitRecordAction(d)),
      this.store.select(selectIsSubmitting),
    );
    // A refused session has signed the user out and left the draft pending: offer sign-in, as to
    // anyone signed out, and keep the form so that "submit" sends this same draft afterwards.
    if (!this.user.isLoggedIn) {
      await this.showSubmitLogin();
      return;
    }
    await this.dismiss();
  }

  async dismiss(): Promise<void> {
    this.publishLeft();
    // Close this form's own modal: after a send, another modal (sharing, sign-in) may be on top.
    const own = this.host.nativeElement.closest('ion-modal');
    await (own ? own.dismiss() : this.modals.dismiss()).catch(() => undefined);
  }

  /**
   * Coming back to the app fixes the position again only where the user sees it happen: on the
   * location step, and when the position is this form's own fix (or there is none yet). A position
   * placed by hand, or an opened record's own, stays until the user moves the pin or presses locate.
   */
  onResume(): void {
    if (this.currentStep() !== 2) return;
    if (this.positionSource === 'hand' || this.positionSource === 'record') return;
    this.mapComponent()?.geolocateThenUpdateMap();
  }

  protected setBag(value: boolean): void {
    this.onValueChange('in_a_bag', value);
  }

  protected onDateChange(value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.onValueChange('date', value);
  }

  private async showBinNotice(): Promise<void> {
    await this.present({
      header: 'Did you know?',
      message:
        'You can now put dog poop in any general waste bin? So please record all bins, not just the dedicated dog poo bins!',
      buttons: [{ text: 'OK', role: 'cancel', run: () => this.store.dispatch(new UpdateAddBinNoticeShown()) }],
    });
  }

  /** Shows one of the page's alerts; a button's `run` waits until the alert has gone. */
  private async present(options: AppAlertOptions): Promise<HTMLIonAlertElement | null> {
    // One alert at a time: a second tap while one opens or shows is ignored.
    if (this.alertOpen) return null;
    this.alertOpen = true;
    try {
      const alert = await presentAppAlert(this.alerts, options);
      void alert.onDidDismiss().then(() => (this.alertOpen = false));
      return alert;
    } catch (e) {
      this.alertOpen = false;
      throw e;
    }
  }

  private invalidateMap(): void {
    this.mapComponent()?.map?.invalidateSize();
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private publishLeft(): void {
    if (this.leftPublished) return;
    this.leftPublished = true;
    this.events.publish('map:resize');
  }
}

function isCoordinate(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
