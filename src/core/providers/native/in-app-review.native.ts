import { Injectable } from '@angular/core';
import { InAppReview } from '@capacitor-community/in-app-review';

/** The app store's own rating prompt; the store decides whether it actually appears. */
@Injectable({ providedIn: 'root' })
export class InAppReviewNative {
  requestReview(): Promise<void> {
    return InAppReview.requestReview();
  }
}
