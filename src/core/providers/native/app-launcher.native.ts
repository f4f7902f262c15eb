import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Whether another app is installed (iOS asks by URL scheme, Android by package name), and opening one. */
@Injectable({ providedIn: 'root' })
export class AppLauncherNative {
  async canOpen(appId: string): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url: appId })).value;
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}
