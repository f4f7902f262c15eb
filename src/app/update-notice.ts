import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { AppUpdateProvider } from '../core/providers/app-update.provider';
import { Toasts } from '../core/providers/overlay-controllers';

/** Tells a browser user when a new version of the app has been fetched, and reloads into it when asked. */
@Injectable({ providedIn: 'root' })
export class UpdateNotice {
  private readonly updates = inject(AppUpdateProvider);
  private readonly toasts = inject(Toasts);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private shown = false;

  watch(): void {
    this.updates
      .versionReady()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.show());
  }

  private async show(): Promise<void> {
    // A second version arriving while the first notice is up needs no second notice: reloading takes the newest.
    if (this.shown) return;
    this.shown = true;
    const toast = await this.toasts.create({
      message: this.translate.instant('APP_UPDATE.READY'),
      position: 'top',
      buttons: [
        {
          text: this.translate.instant('APP_UPDATE.RELOAD'),
          handler: () => void this.updates.activateAndReload(),
        },
        {
          icon: 'close',
          role: 'cancel',
          htmlAttributes: { 'aria-label': this.translate.instant('ORVIX_AUTH.CANCEL') },
        },
      ],
    });
    await toast.present();
    await toast.onDidDismiss();
    this.shown = false;
  }
}
