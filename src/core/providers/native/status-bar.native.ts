import { Injectable } from '@angular/core';
import { StatusBar } from '@capacitor/status-bar';

/** The phone's status bar above the app. */
@Injectable({ providedIn: 'root' })
export class StatusBarNative {
  /** `color` as #rrggbb; only Android lets an app paint the bar itself. */
  setBackgroundColor(color: string): Promise<void> {
    return StatusBar.setBackgroundColor({ color });
  }
}
