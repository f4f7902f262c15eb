import type { LoadingOptions } from '@ionic/core/components';
import { Observable, filter, firstValueFrom } from 'rxjs';

/** What makes spinners: Ionic's LoadingController, or the app's lazily fetched `Loadings`. */
export interface LoadingMaker {
  create(options: LoadingOptions): Promise<HTMLIonLoadingElement>;
}

/**
 * Starts a request with `send`, then keeps a spinner up until `busy` (the request's flag in the
 * store) is false again. The spinner goes whatever the outcome; the outcome itself is shown by
 * the effects.
 */
export async function sendWithSpinner(
  loadings: LoadingMaker,
  send: () => void,
  busy: Observable<boolean>,
  message = 'Submitting',
): Promise<void> {
  send();
  const spinner = await loadings.create({ message });
  await spinner.present();
  try {
    await firstValueFrom(busy.pipe(filter((b) => !b)));
  } finally {
    await spinner.dismiss();
  }
}
