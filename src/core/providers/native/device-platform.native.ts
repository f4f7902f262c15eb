import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the app runs as a native app, and how device files become loadable addresses. */
@Injectable({ providedIn: 'root' })
export class DevicePlatformNative {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  convertFileSrc(uri: string): string {
    return Capacitor.convertFileSrc(uri);
  }
}
