import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable } from 'rxjs';

export interface AppInfo {
  version: string;
  build: string;
}

/** The installed app: its version and build, and the notices when it comes back to the front. */
@Injectable({ providedIn: 'root' })
export class AppNative {
  async getInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  /** Emits each time the app resumes from the background. */
  resume(): Observable<void> {
    return new Observable<void>((subscriber) => {
      const handle = App.addListener('resume', () => subscriber.next());
      return () => void handle.then((h) => h.remove());
    });
  }

  /** Emits each time the app becomes active (true) or inactive (false). */
  active(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const handle = App.addListener('appStateChange', (state) => subscriber.next(state.isActive));
      return () => void handle.then((h) => h.remove());
    });
  }
}
