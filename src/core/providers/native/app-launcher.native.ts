import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export type PhoneSystem = 'ios' | 'android' | 'web';

/** Whether another app is installed: iOS asks by URL scheme, Android by package name. */
@Injectable({ providedIn: 'root' })
export class AppLauncherNative {
  system(): PhoneSystem {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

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
