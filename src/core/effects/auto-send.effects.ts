import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import {
  EMPTY,
  Observable,
  combineLatest,
  concatMap,
  debounceTime,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  from,
  map,
  merge,
  skip,
  switchMap,
  tap,
  timer,
} from 'rxjs';
import {
  RecordActionTypes,
  SendSavedRecordsAction,
  SendSavedRecordsFailureAction,
  SendSavedRecordsSuccessAction,
} from '../actions/record.actions';
import { AppNative } from '../providers/native/app.native';
import { NetworkNative } from '../providers/native/network.native';
import { OpenRecordForm } from '../providers/open-record-form.provider';
import { isSessionRefused } from '../providers/orvix/orvix-error';
import { OrvixUser } from '../providers/orvix/orvix-user';
import { AppState, selectHydrated, selectRecord, selectSettings } from '../reducers';
import { savedRecords } from '../reducers/saved-records';
import { backOffDelay, savedRecordsToSend } from './auto-send-policy';

/** Triggers that arrive together (a sign-in right after a restore) make one look, not several. */
export const TRIGGER_SETTLE_MS = 300;

/**
 * Sends saved records by themselves: at start-up once the user is known, after a sign-in, when the
 * connection or the app comes back, and when the user turns the setting on. What goes, and when,
 * is the policy's call; the sending is the record effects' own batch.
 */
@Injectable()
export class AutoSendEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly user = inject(OrvixUser);
  private readonly network = inject(NetworkNative);
  private readonly app = inject(AppNative);
  private readonly openForm = inject(OpenRecordForm);
  private readonly record = this.store.selectSignal(selectRecord);
  private readonly settings = this.store.selectSignal(selectSettings);
  private failures = 0;
  private notBefore = 0;

  private readonly signedIn$ = combineLatest([this.store.select(selectHydrated), this.user.loggedInChange]).pipe(
    map(([hydrated, signedIn]) => hydrated && signedIn),
    distinctUntilChanged(),
    filter(Boolean),
    // A new session starts afresh: the last one's failures may have been its refused token.
    tap(() => this.resetBackOff()),
  );

  private readonly online$ = this.network.stateChanges().pipe(
    map((state) => state.connected),
    distinctUntilChanged(),
    filter(Boolean),
  );

  private readonly settingChanged$ = this.store.select(selectSettings).pipe(
    map((s) => `${s.autoSendSaved}/${s.autoSendWifiOnly}`),
    distinctUntilChanged(),
    skip(1),
  );

  private readonly retry$: Observable<unknown> = this.actions$.pipe(
    ofType<SendSavedRecordsSuccessAction | SendSavedRecordsFailureAction>(
      RecordActionTypes.SEND_SAVED_RECORDS_SUCCESS,
      RecordActionTypes.SEND_SAVED_RECORDS_FAILURE,
    ),
    switchMap((outcome) => {
      // A refused session has ended; the next sign-in is the next chance.
      if (outcome.type === RecordActionTypes.SEND_SAVED_RECORDS_SUCCESS || isSessionRefused(outcome.response)) {
        this.resetBackOff();
        return EMPTY;
      }
      this.failures++;
      const wait = backOffDelay(this.failures);
      this.notBefore = Date.now() + wait;
      return timer(wait);
    }),
  );

  readonly autoSend$ = createEffect(() =>
    merge(this.signedIn$, this.online$, this.app.resume(), this.settingChanged$, this.retry$).pipe(
      debounceTime(TRIGGER_SETTLE_MS),
      concatMap(() => from(this.look())),
      filter((action): action is SendSavedRecordsAction => action !== null),
    ),
  );

  private async look(): Promise<Action | null> {
    // Never beside another send: the store's flags say when the current one has ended.
    await firstValueFrom(this.store.select(selectRecord).pipe(filter((r) => !r.isSubmitting && !r.sendingSaved)));
    const network = await this.network.state().catch(() => ({ connected: false, type: 'none' as const }));
    const record = this.record();
    const settings = this.settings();
    const drafts = savedRecordsToSend(savedRecords(record), {
      enabled: settings.autoSendSaved,
      wifiOnly: settings.autoSendWifiOnly,
      signedIn: this.user.isLoggedIn,
      connected: network.connected,
      connection: network.type,
      openRecord: this.openForm.isOpen() ? record.recordDraft : null,
      now: Date.now(),
      notBefore: this.notBefore,
    });
    return drafts.length ? new SendSavedRecordsAction(drafts) : null;
  }

  private resetBackOff(): void {
    this.failures = 0;
    this.notBefore = 0;
  }
}
