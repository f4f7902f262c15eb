import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** Where the app runs: installed on a phone, or in a browser. */
@Injectable({ providedIn: 'root' })
export class PlatformNative {
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  getPlatform(): DevicePlatform {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  }

  /** The screen's size in points (CSS pixels), width by height. */
  screenSize(): { width: number; height: number } {
    return { width: window.screen.width, height: window.screen.height };
  }
}
