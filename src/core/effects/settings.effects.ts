/*
 * Sends the user's consents and display name to the platform and acts on how a name change ends. A
 * request from a signed-in user becomes one auth call, whose reply or error is dispatched as a
 * success or failure action; with nobody signed in it is dropped without an answer. Errors are
 * caught inside the inner stream, so a failed call leaves the effect listening. Name results then
 * go on to two effects that dispatch nothing: one merges the reply into the profile, the other
 * offers sign-in or shows a toast.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, concatMap, defer, filter, map, mergeMap, of, take, tap } from 'rxjs';
import {
  ChangeDisplayName,
  ChangeDisplayNameFailure,
  ChangeDisplayNameSuccess,
  SettingsActionTypes,
  SubmitAgreements,
  SubmitAgreementsFailure,
  SubmitAgreementsSuccess,
} from '../actions/settings.actions';
import { AppState, selectSettings } from '../reducers';
import { AppDialogs } from '../providers/app-dialogs.provider';
import { DisplayNameReply, ORVIX_AUTH } from '../providers/auth.provider';
import { isSessionRefused } from '../providers/orvix/orvix-error';
import { OrvixUser } from '../providers/orvix/orvix-user';
import { presentAppAlert } from '../utils/app-alert';
import { Alerts, Toasts } from '../providers/overlay-controllers';

export const DISPLAY_NAME_FAILED = 'Unfortunately we could not save your new display name. Please try it later again.';

@Injectable()
export class SettingsEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly auth = inject(ORVIX_AUTH);
  private readonly user = inject(OrvixUser);
  private readonly toasts = inject(Toasts);
  private readonly alerts = inject(Alerts);
  private readonly dialogs = inject(AppDialogs);

  // Each request runs to its own outcome; the last one to answer decides DPPIsAccepted.
  readonly submitAgreements$ = createEffect(() =>
    this.actions$.pipe(
      ofType<SubmitAgreements>(SettingsActionTypes.SUBMIT_AGREEMENTS),
      filter(() => this.user.isLoggedIn),
      // The consents come from the slice as it is now; senders put them there just before.
      mergeMap(() => this.store.select(selectSettings).pipe(take(1))),
      mergeMap(({ privacySettings }) =>
        defer(() => this.auth.submitPrivacySettings(privacySettings)).pipe(
          map((reply) => new SubmitAgreementsSuccess(reply)),
          catchError((error: unknown) => of(new SubmitAgreementsFailure(error))),
        ),
      ),
    ),
  );

  // Name changes queue, so the platform ends with the name asked for last.
  readonly changeDisplayName$ = createEffect(() =>
    this.actions$.pipe(
      ofType<ChangeDisplayName>(SettingsActionTypes.CHANGE_DISPLAY_NAME),
      filter(() => this.user.isLoggedIn),
      concatMap(({ displayName }) =>
        defer(() => this.auth.updateDisplayName(displayName)).pipe(
          map((reply) => new ChangeDisplayNameSuccess(reply)),
          catchError((error: unknown) => of(new ChangeDisplayNameFailure(error))),
        ),
      ),
    ),
  );

  /**
   * Replies are handled one at a time, so a second one merges into the profile the first has
   * already set and tried to store.
   */
  readonly changeDisplayNameSuccess$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType<ChangeDisplayNameSuccess>(SettingsActionTypes.CHANGE_DISPLAY_NAME_SUCCESS),
        concatMap(async ({ resp }) => {
          // A reply without a user, or no reply at all, leaves the profile as it is.
          const updated = (resp as DisplayNameReply | null)?.data?.user?.user;
          if (!updated) return;
          // The reply does not carry the flag, and the name change does not affect it.
          const usernameConfirmed = this.user.usernameConfirmed;
          // Later spreads win: { id: 7, displayName: 'Sam' } with a reply of { displayName: 'Kim'
          // } gives id 7 and 'Kim'. The flag stands last so that nothing in the reply can replace
          // it.
          this.user.setProfile({ ...this.user.details, ...updated, usernameConfirmed });
          try {
            await this.user.save();
          } catch (e) {
            // The new name stays set in memory. Letting the error out would break the stream and
            // lose replies still queued behind this one.
            console.error('Profile could not be stored:', e);
          }
          console.log('New display name saved: ', updated.displayName);
        }),
      ),
    { dispatch: false },
  );

  /**
   * `tap` passes the failure action on, so without `dispatch: false` it would be dispatched again
   * and loop. It does not wait for the promise either, so a later failure is handled while this
   * message is still up.
   */
  readonly changeDisplayNameFailure$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType<ChangeDisplayNameFailure>(SettingsActionTypes.CHANGE_DISPLAY_NAME_FAILURE),
        tap(async ({ error }) => {
          // The session has ended; the user is offered sign-in as anyone signed out would be.
          if (isSessionRefused(error)) {
            await presentAppAlert(this.alerts, {
              header: 'Log in',
              message: 'Please login to change your display name',
              buttons: [
                { text: 'Log in', run: () => this.dialogs.showLoginModal() },
                { text: 'Cancel', role: 'cancel' },
              ],
            });
            // Keeps the general failure toast from following the sign-in offer.
            return;
          }
          const toast = await this.toasts.create({ message: DISPLAY_NAME_FAILED, position: 'top', duration: 3000 });
          await toast.present();
        }),
      ),
    { dispatch: false },
  );
}
