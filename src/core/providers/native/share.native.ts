import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

/** The system share sheet (Capacitor Share; the Web Share API in a browser). */
@Injectable({ providedIn: 'root' })
export class ShareNative {
  async canShare(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  /** Resolves with the chosen target's id when the platform reports one. */
  async share(content: ShareContent): Promise<string | undefined> {
    return (await Share.share(content)).activityType;
  }
}
