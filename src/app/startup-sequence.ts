import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, filter } from 'rxjs';
import {
  FetchBinLeaderboard,
  FetchCleanedPoopLeaderboard,
  FetchLaDataCollection,
  FetchPoopLeaderboard,
  FetchSharingTextsCollection,
} from '../core/actions/data.actions';
import {
  ClearAppOpenedCounter,
  ClearLocalAgreements,
  IncrementAppOpenedCounter,
  SetAppVersion,
} from '../core/actions/settings.actions';
import { AppState, selectHydrated, selectSettings } from '../core/reducers';
import { SettingsState } from '../core/models/settings-state.model';
import { AppNative } from '../core/providers/native/app.native';
import { InAppReviewNative } from '../core/providers/native/in-app-review.native';
import { PlatformNative } from '../core/providers/native/platform.native';
import { SplashScreenNative } from '../core/providers/native/splash-screen.native';
import { StatusBarNative } from '../core/providers/native/status-bar.native';
import { OrvixUser } from '../core/providers/orvix/orvix-user';

/** The store is asked for a rating at every 8th opening of one installed version. */
export const RATING_INTERVAL = 8;

const STATUS_BAR_COLOUR = '#28487c';

/** What must happen once per start, after the saved state is restored. */
@Injectable({ providedIn: 'root' })
export class StartupSequence {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly translate = inject(TranslateService);
  private readonly user = inject(OrvixUser);
  private readonly platform = inject(PlatformNative);
  private readonly appInfo = inject(AppNative);
  private readonly review = inject(InAppReviewNative);
  private readonly splash = inject(SplashScreenNative);
  private readonly statusBar = inject(StatusBarNative);
  private started: Promise<void> | null = null;

  /** Runs the sequence once; later calls share the first run. Never rejects. */
  run(): Promise<void> {
    this.started ??= this.start().catch(logFailure('Start-up failed:'));
    return this.started;
  }

  private async start(): Promise<void> {
    // The saved session is read at once, so the first screens already know who is signed in.
    const userLoaded = this.user.load();
    userLoaded.catch(() => undefined);

    this.translate.setFallbackLang('en');
    this.translate.use('en');
    if (this.platform.getPlatform() === 'android') {
      this.statusBar.setBackgroundColor(STATUS_BAR_COLOUR).catch(logFailure('Status bar colour could not be set:'));
    }

    await firstValueFrom(this.store.select(selectHydrated).pipe(filter(Boolean)));
    const settings = await firstValueFrom(this.store.select(selectSettings));

    this.splash.hide().catch(logFailure('Splash screen could not be hidden:'));
    this.store.dispatch(new FetchLaDataCollection());
    this.store.dispatch(new FetchSharingTextsCollection());

    await Promise.all([this.checkDataPolicy(settings, userLoaded), this.checkRating(settings)]);
  }

  /** A signed-in user without local acceptance is asked again at the next sign-in. */
  private async checkDataPolicy(settings: SettingsState, userLoaded: Promise<void>): Promise<void> {
    if (settings.DPPIsAccepted === true) return;
    try {
      await userLoaded;
    } catch (e) {
      console.error('Saved user could not be loaded:', e);
      return;
    }
    if (!this.user.isLoggedIn) return;
    this.store.dispatch(new FetchPoopLeaderboard());
    this.store.dispatch(new FetchCleanedPoopLeaderboard());
    this.store.dispatch(new FetchBinLeaderboard());
    // What signing out does to the agreements, without the sign-in code the first screen never needs.
    this.store.dispatch(new ClearLocalAgreements());
  }

  private async checkRating(settings: SettingsState): Promise<void> {
    if (!this.platform.isNativePlatform()) return;
    let version: string;
    try {
      version = (await this.appInfo.getInfo()).version;
    } catch (e) {
      console.error('App information could not be read:', e);
      return;
    }
    if (version !== settings.appVersion) {
      // Clearing leaves -1, so the increment after it starts the new version at 0.
      this.store.dispatch(new SetAppVersion(version));
      this.store.dispatch(new ClearAppOpenedCounter());
      this.store.dispatch(new IncrementAppOpenedCounter());
      return;
    }
    if (settings.appOpenedCounter === -1) return;
    this.store.dispatch(new IncrementAppOpenedCounter());
    if ((settings.appOpenedCounter + 1) % RATING_INTERVAL === 0) {
      this.review.requestReview().catch(logFailure('Rating prompt could not be requested:'));
    }
  }
}

function logFailure(message: string): (e: unknown) => void {
  return (e) => console.error(message, e);
}
