import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch screen that covers the app until its saved state is back. */
@Injectable({ providedIn: 'root' })
export class SplashScreenNative {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
