/*
 * Sends records and clean-up changes to the platform and turns each result into actions, dialogs
 * and toasts. Single submissions and clean-ups each have a queue of their own, while "submit all"
 * and the background send share a third. A request effect ends in a success or failure action,
 * which the other effects pick up to inform the user and to reload leaderboards and map. The
 * sending paths share `sentKeys`: each adds the drafts that were accepted, and the batch paths
 * skip what they find there. Drafts in the store are only read here; changes to it go out as
 * actions.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { Observable, catchError, concat, concatMap, defer, filter, from, map, mergeMap, of, tap } from 'rxjs';
import { FetchCleanedPoopLeaderboard, FetchMapPoopTileUrl } from '../actions/data.actions';
import {
  CleanUpPoop,
  CleanUpPoopFailure,
  CleanUpPoopSuccess,
  RecordActionTypes,
  SendSavedRecordsAction,
  SendSavedRecordsFailureAction,
  SendSavedRecordsSuccessAction,
  SubmitAllFailureAction,
  SubmitAllRecordAction,
  SubmitAllSuccessAction,
  SubmitFailureAction,
  SubmitRecordAction,
  SubmitSuccessAction,
} from '../actions/record.actions';
import { PersistenceActionTypes, StateKeptAction, StateNotKeptAction } from '../actions/persistence.actions';
import { UpdateSetting } from '../actions/settings.actions';
import { RECORD_KINDS, RECORD_TYPES, recordTypeOfSurvey } from '../config/record-kinds';
import { CouncilContact } from '../models/council-contact.model';
import { PlatformRecord } from '../models/platform-record.model';
import { RecordDraft } from '../models/record-draft.model';
import { AppState, selectRecord, selectSettings } from '../reducers';
import { savedRecordsOfType } from '../reducers/saved-records';
import { OrvixUser } from '../providers/orvix/orvix-user';
import { OrvixError, isSessionRefused } from '../providers/orvix/orvix-error';
import { AppDialogs } from '../providers/app-dialogs.provider';
import { ORVIX_AUTH } from '../providers/auth.provider';
import { NOT_SIGNED_IN, RecordProvider } from '../providers/record.provider';
import { OpenRecordForm } from '../providers/open-record-form.provider';
import { SocialSharingProvider } from '../providers/social-sharing.provider';
import { AppAlertButton, AppAlertOptions, presentAppAlert } from '../utils/app-alert';
import { NOT_KEPT_HEADER, notKeptMessage } from './not-kept-message';
import { Alerts, Toasts } from '../providers/overlay-controllers';
import { isReadyToSend, isSameRecord } from './auto-send-policy';

/**
 * Stands in for a platform reply when the request is not made at all, so a signed-out user ends up
 * in the same failure actions as a refused one.
 */
export const NOT_SIGNED_IN_ERROR: OrvixError = {
  statusCode: 401,
  code: NOT_SIGNED_IN,
  message: 'Nobody is signed in.',
};

/**
 * Without this case an empty "submit all" would run through `sendInTurn` without sending anything
 * and come back as a success.
 */
export const EMPTY_BATCH_ERROR = new Error('There are no records to send.');

/**
 * Ties the share button to the check in `offerSharing`: the role given to the button is the role
 * the dismissed alert reports.
 */
const SHARE_ROLE = 'share';
const DONT_SHOW_AGAIN = 'true';

/**
 * The ways a batch can end, for both the user's "submit all" and the background send. They differ
 * in where the accepted drafts are found, see `acceptedDrafts`.
 */
type BatchOutcome =
  SubmitAllSuccessAction | SubmitAllFailureAction | SendSavedRecordsSuccessAction | SendSavedRecordsFailureAction;

/**
 * The kind is part of the key, so two drafts of different kinds that share a uid do not block each
 * other.
 */
const recordKey = (d: Pick<RecordDraft, 'uid' | 'type'>): string => `${d.type}:${d.uid}`;

/** "1 saved record sent", "2 saved records sent". */
export function savedSentNotice(count: number): string {
  // Only exactly 1 takes the singular. A count of 0 would read as a plural, but `savedSent$`
  // filters that out before it gets here.
  return `${count} saved ${count === 1 ? 'record' : 'records'} sent`;
}

/**
 * A complete "submit all" has its whole payload accepted, so that is the list. The other outcomes
 * carry `sent`; it is absent when "submit all" was turned down before its first draft, which gives
 * an empty list. If the third of five drafts fails, the first two are returned.
 */
function acceptedDrafts(action: BatchOutcome): RecordDraft[] {
  return action.type === RecordActionTypes.SUBMIT_ALL_SUCCESS ? action.payload : (action.sent ?? []);
}

/**
 * Just the texts that vary; `showPlainAlert` adds the single OK button.
 */
interface PlainAlert {
  header: string;
  message: string;
}

@Injectable()
export class RecordEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly records = inject(RecordProvider);
  private readonly user = inject(OrvixUser);
  private readonly sharing = inject(SocialSharingProvider);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);
  private readonly dialogs = inject(AppDialogs);
  private readonly auth = inject(ORVIX_AUTH);
  private readonly settings = this.store.selectSignal(selectSettings);
  /**
   * A signal gives the state at the moment it is read. `stillToSend` depends on that, because the
   * store can change while a batch is under way.
   */
  private readonly record = this.store.selectSignal(selectRecord);
  private readonly openForm = inject(OpenRecordForm);
  // Every draft the platform accepted since start, by kind and uid: a batch queued before another
  // send took some of its drafts must not create them again.
  private readonly sentKeys = new Set<string>();

  // Submissions queue rather than replace one another: a dropped reply would leave a created
  // record pending and send it twice later.
  readonly submit$ = createEffect(() =>
    this.actions$.pipe(
      ofType<SubmitRecordAction>(RecordActionTypes.SUBMIT_RECORD),
      concatMap(({ payload }) => {
        // Still ends with the failure action, or isSubmitting would never fall back.
        if (!this.user.isLoggedIn) return of(new SubmitFailureAction(payload, NOT_SIGNED_IN_ERROR));
        // `defer` also turns an exception thrown by the call itself into a stream error.
        // `catchError` belongs on this inner stream: on the outer one, a single failure would tear
        // down the queue along with the submissions waiting in it. The key is added before the
        // success action goes out, so a batch that reacts later already finds it.
        return defer(() => this.records.submitToOrvix(payload)).pipe(
          tap(() => this.sentKeys.add(recordKey(payload))),
          map((created) => new SubmitSuccessAction(payload, created)),
          catchError((error: unknown) => of(new SubmitFailureAction(payload, error))),
        );
      }),
    ),
  );

  /**
   * The completion dialog may stay open for a long time. With `mergeMap` a second success is
   * handled meanwhile; queued, its reloads would wait until the first dialog was closed.
   */
  readonly submitSuccess$ = createEffect(() =>
    this.actions$.pipe(
      ofType<SubmitSuccessAction>(RecordActionTypes.SUBMIT_SUCCESS),
      mergeMap(({ response }) => this.completeSubmission(response)),
    ),
  );

  /**
   * `dispatch: false` matters here: `tap` passes the failure action on, and dispatching it again
   * would trigger this effect without end.
   */
  readonly submitFailure$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType<SubmitFailureAction>(RecordActionTypes.SUBMIT_FAILURE),
        tap(({ response }) => {
          console.log("Couldn't send it");
          // The session has ended; the form, still open, offers sign-in instead.
          if (isSessionRefused(response)) return;
          void this.showPlainAlert({
            header: 'Submission Failed!',
            message: 'Your record has been saved. Please submit at a later date.',
          });
        }),
      ),
    { dispatch: false },
  );

  /**
   * Changes go out one at a time in the order they were requested. Signed out, the request is
   * skipped but the failure action still follows, so whoever waits for an outcome gets one.
   */
  readonly cleanUp$ = createEffect(() =>
    this.actions$.pipe(
      ofType<CleanUpPoop>(RecordActionTypes.CLEAN_UP_POOP),
      concatMap(({ payload }) => {
        if (!this.user.isLoggedIn) return of(new CleanUpPoopFailure(NOT_SIGNED_IN_ERROR));
        return this.records.updateCleanedUp(payload).pipe(
          map((reply) => new CleanUpPoopSuccess(reply)),
          catchError((error: unknown) => of(new CleanUpPoopFailure(error))),
        );
      }),
    ),
  );

  readonly cleanUpSuccess$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RecordActionTypes.CLEAN_UP_POOP_SUCCESS),
      mergeMap(() => {
        // Not awaited, so the reload actions below go out at once rather than after the user
        // closes the alert.
        void this.showPlainAlert({ header: 'SUCCESS!', message: 'Your change has been saved.' });
        return of<Action[]>(new FetchCleanedPoopLeaderboard(), new FetchMapPoopTileUrl());
      }),
    ),
  );

  readonly cleanUpFailure$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType<CleanUpPoopFailure>(RecordActionTypes.CLEAN_UP_POOP_FAILURE),
        tap(({ err }) => {
          if (isSessionRefused(err)) {
            // The button only opens the login dialog; the refused change is not sent again from
            // here.
            void this.offerSignIn('Please login to submit the changes', [
              { text: 'Log in', run: () => this.dialogs.showLoginModal() },
              { text: 'Cancel', role: 'cancel' },
            ]);
            return;
          }
          void this.showPlainAlert({ header: 'FAILURE!', message: 'Something went wrong, please try it again later.' });
        }),
      ),
    { dispatch: false },
  );

  // "Submit all" and the background send share one queue, so a draft is never under way twice.
  readonly submitAll$ = createEffect(() =>
    this.actions$.pipe(
      ofType<SubmitAllRecordAction | SendSavedRecordsAction>(
        RecordActionTypes.SUBMIT_ALL_RECORD,
        RecordActionTypes.SEND_SAVED_RECORDS,
      ),
      concatMap((action) => {
        const { payload } = action;
        // Branches off before the checks below, because those answer with the "submit all"
        // failure, which raises an alert. The background send must not interrupt the user; an
        // empty payload simply ends there as a success with nothing sent.
        if (action.type === RecordActionTypes.SEND_SAVED_RECORDS) return from(this.sendSavedInTurn(payload));
        if (!this.user.isLoggedIn) return of(new SubmitAllFailureAction(payload, NOT_SIGNED_IN_ERROR));
        // Checked after the sign-in, so a signed-out user with an empty batch is told about the
        // session first.
        if (!payload.length) return of(new SubmitAllFailureAction(payload, EMPTY_BATCH_ERROR));
        // A draft that fails makes the promise resolve to a failure action rather than reject,
        // hence no `catchError`.
        return from(this.sendInTurn(payload));
      }),
    ),
  );

  /** Each batch's new records show on the leaderboards and the map, also those before a failure. */
  readonly refreshAfterBatch$ = createEffect(() =>
    this.actions$.pipe(
      ofType<BatchOutcome>(
        RecordActionTypes.SUBMIT_ALL_SUCCESS,
        RecordActionTypes.SUBMIT_ALL_FAILURE,
        RecordActionTypes.SEND_SAVED_RECORDS_SUCCESS,
        RecordActionTypes.SEND_SAVED_RECORDS_FAILURE,
      ),
      mergeMap((action) => {
        const accepted = acceptedDrafts(action);
        // Runs over the kinds, not the drafts: three accepted drafts of one kind ask for its
        // leaderboard once.
        const refresh: Action[] = RECORD_TYPES.filter((type) => accepted.some((d) => d.type === type)).map((type) =>
          RECORD_KINDS[type].leaderboardRequest(),
        );
        // One map request covers all kinds. When nothing was accepted the list stays empty and no
        // action is emitted.
        if (accepted.length) refresh.push(new FetchMapPoopTileUrl());
        return from(refresh);
      }),
    ),
  );

  /** One short notice for what went in the background; a failure says nothing and is tried again later. */
  readonly savedSent$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType<SendSavedRecordsSuccessAction | SendSavedRecordsFailureAction>(
          RecordActionTypes.SEND_SAVED_RECORDS_SUCCESS,
          RecordActionTypes.SEND_SAVED_RECORDS_FAILURE,
        ),
        filter(({ sent }) => sent.length > 0),
        tap(async ({ sent }) => {
          console.log('Saved records sent', sent.length);
          // A batch that stopped at its third draft also arrives here, with two in `sent`, and the
          // toast then reads "2 saved records sent".
          const toast = await this.toasts.create({
            message: savedSentNotice(sent.length),
            position: 'top',
            duration: 3000,
            buttons: [{ text: 'Close', role: 'cancel' }],
          });
          await toast.present();
        }),
      ),
    { dispatch: false },
  );

  /**
   * Only tells the user; the reloads come from `refreshAfterBatch$`, which listens to the same
   * action.
   */
  readonly submitAllSuccess$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(RecordActionTypes.SUBMIT_ALL_SUCCESS),
        tap(() => {
          console.log('Survey sent');
          void this.showPlainAlert({ header: 'Submission Complete!', message: 'Your records have been sent.' });
        }),
      ),
    { dispatch: false },
  );

  /**
   * Also reached without any request having been made: `submitAll$` reports a signed-out user and
   * an empty batch through this failure.
   */
  readonly submitAllFailure$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType<SubmitAllFailureAction>(RecordActionTypes.SUBMIT_ALL_FAILURE),
        tap(({ response }) => {
          console.log("Couldn't send it");
          // The batch stopped at the refusal; what it had not sent is still pending.
          if (isSessionRefused(response)) {
            void this.offerSignIn('Please login to submit the records', [
              { text: 'Cancel', role: 'cancel' },
              { text: 'Log in', run: () => this.dialogs.showLoginModal() },
            ]);
            return;
          }
          void this.showPlainAlert({
            header: 'Submission Failed!',
            message:
              'Something went wrong with the submission of some of your records. Please check all records are complete. Note that all records must have an image.',
          });
        }),
      ),
    { dispatch: false },
  );

  // Only once the saved sighting has reached the device's storage.
  readonly save$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType<StateKeptAction>(PersistenceActionTypes.STATE_KEPT),
        filter(({ after }) => after.type === RecordActionTypes.SAVE_RECORD),
        tap(async () => {
          const toast = await this.toasts.create({
            message: 'Your sighting has been saved to the Saved page.',
            position: 'top',
            duration: 4000,
            buttons: [{ text: 'Close', role: 'cancel' }],
          });
          await toast.present();
        }),
      ),
    { dispatch: false },
  );

  /**
   * Unlike `save$`, this reacts whatever action came before the failed write; whether that was a
   * save only changes the wording.
   */
  readonly notKept$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType<StateNotKeptAction>(PersistenceActionTypes.STATE_NOT_KEPT),
        tap(({ after, storageFull }) => {
          const saving = after.type === RecordActionTypes.SAVE_RECORD;
          void this.showPlainAlert({ header: NOT_KEPT_HEADER, message: notKeptMessage(saving, storageFull) });
        }),
      ),
    { dispatch: false },
  );

  /** One after another; the first failure stops the batch and reports which drafts got through. */
  private async sendInTurn(drafts: RecordDraft[]): Promise<Action> {
    const sent: RecordDraft[] = [];
    // Stays null when every draft in the batch had already been accepted earlier, in which case
    // nothing is sent and the batch still succeeds.
    let last: PlatformRecord | null = null;
    for (const draft of drafts) {
      // A draft accepted earlier is not created again, yet it counts as sent. With drafts A, B and
      // C, where A went before, B succeeds and C fails, the failure action carries A and B.
      if (!this.sentKeys.has(recordKey(draft))) {
        try {
          last = await this.records.submitToOrvix(draft);
        } catch (error) {
          return new SubmitAllFailureAction(drafts, error, sent);
        }
        // Noted per draft right after its acceptance, not at the end, so a later failure in the
        // batch does not lose it and the next attempt skips this one.
        this.sentKeys.add(recordKey(draft));
      }
      sent.push(draft);
    }
    return new SubmitAllSuccessAction(drafts, last);
  }

  /**
   * As `sendInTurn`, but each draft is looked up again just before it goes: one the user has
   * opened in the form, sent, deleted or emptied meanwhile is left alone.
   */
  private async sendSavedInTurn(drafts: RecordDraft[]): Promise<Action> {
    // Read before the first send. By the time a refusal arrives the user may have signed in again
    // with another token, so the refusal is passed on together with the one this batch started
    // with.
    const sentWith = this.auth.getAuthToken()?.token;
    const sent: RecordDraft[] = [];
    for (const draft of drafts) {
      const current = this.stillToSend(draft);
      // Unlike in `sendInTurn`, a skipped draft is not added to `sent`, so the toast counts only
      // what this batch itself delivered.
      if (!current) continue;
      try {
        // Sends the store's present copy, not the one in the action, which may be older than the
        // user's last edit. Nothing is awaited between the lookup and this call, so the state
        // cannot change in between.
        await this.records.submitToOrvix(current);
      } catch (error) {
        // A refused token ends the session as signing out does; the records stay saved.
        this.auth.endSessionIfRefused(error, sentWith);
        return new SendSavedRecordsFailureAction(drafts, error, sent);
      }
      this.sentKeys.add(recordKey(current));
      sent.push(current);
    }
    return new SendSavedRecordsSuccessAction(drafts, sent);
  }

  /**
   * Gives back the saved draft as the store holds it now, or null if it must not go. A draft
   * missing from the saved list was removed since the batch was queued.
   */
  private stillToSend(draft: RecordDraft): RecordDraft | null {
    if (this.sentKeys.has(recordKey(draft))) return null;
    const record = this.record();
    const current = savedRecordsOfType(record, draft.type).find((d) => isSameRecord(d, draft));
    if (!current || !isReadyToSend(current)) return null;
    // Sending the draft that is open in the form would submit it in the middle of an edit. Once
    // the form is closed the same draft qualifies again.
    if (this.openForm.isOpen() && isSameRecord(current, record?.recordDraft ?? null)) return null;
    return current;
  }

  private completeSubmission(created: PlatformRecord): Observable<Action> {
    // Stays null while the user has the setting switched off, which leads to the plain completion
    // alert further down.
    const council = this.settings().reportToCouncil ? this.sharing.getLaData(created.data?.boundary) : null;
    const kind = RECORD_KINDS[recordTypeOfSurvey(created.surveyId)];
    // Each survey's own leaderboard, whether or not sharing is offered.
    const leaderboard = kind.leaderboardRequest();
    // `defer` holds the dialog back until `concat` subscribes to it. The actions it resolves to
    // are emitted after the user has finished with it; an empty list just completes the stream.
    const dialog = defer(async (): Promise<Action[]> => {
      console.log('Survey sent');
      if (kind.shareable && council) return this.offerSharing(created, council);
      await this.showCompletion({
        header: 'Submission Complete!',
        message: '',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return [];
    }).pipe(mergeMap((actions) => from(actions)));
    // The reloads come first, otherwise leaderboard and map would stay outdated for as long as the
    // dialog is open.
    return concat(of<Action[]>(leaderboard, new FetchMapPoopTileUrl()), dialog);
  }

  /**
   * Returns its follow-up actions instead of dispatching them, so they leave through
   * `submitSuccess$`.
   */
  private async offerSharing(created: PlatformRecord, council: CouncilContact): Promise<Action[]> {
    // Read as it changes: closed by the backdrop, the dialog hands back no values.
    let dontShowAgain = false;
    const alert = await this.showCompletion({
      header: 'Submission Complete!',
      message: 'Share this record to raise awareness in your area.',
      inputs: [
        {
          type: 'checkbox',
          label: "Don't show me this again",
          value: DONT_SHOW_AGAIN,
          checked: false,
          // Keeps the latest state, so ticking and then unticking the box leaves the setting as it
          // was.
          handler: (input) => (dontShowAgain = input.checked === true),
        },
      ],
      buttons: [
        { text: "Don't share", role: 'cancel' },
        { text: 'Share record', role: SHARE_ROLE },
      ],
    });
    const { role } = await alert.onDidDismiss();
    if (role === SHARE_ROLE) await this.dialogs.showSharingModal(created.id, council);
    // The tick counts whichever way the alert was closed, also after sharing. With the setting
    // off, `completeSubmission` finds no council and later submissions show the plain alert.
    return dontShowAgain ? [new UpdateSetting({ reportToCouncil: false })] : [];
  }

  /**
   * Hands back the alert element because `offerSharing` has to wait for its dismissal.
   */
  private showCompletion(options: AppAlertOptions): Promise<HTMLIonAlertElement> {
    return presentAppAlert(this.alerts, options);
  }

  /** The choice a signed-out user gets where the refused request was made. */
  private async offerSignIn(message: string, buttons: AppAlertButton[]): Promise<void> {
    await presentAppAlert(this.alerts, { header: 'Log in', message, buttons });
  }

  private async showPlainAlert({ header, message }: PlainAlert): Promise<void> {
    await presentAppAlert(this.alerts, { header, message, plain: true, buttons: [{ text: 'OK', role: 'cancel' }] });
  }
}
