import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens addresses outside the app: the system browser on a phone, a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class BrowserNative {
  async open(url: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      // The opened site gets no handle back to the app's window.
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    await Browser.open({ url });
  }
}
