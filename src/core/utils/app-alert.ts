import type { AlertController, AlertOptions } from '@ionic/angular';

/** CSS class of the app's own alert look; alerts without it keep the framework's plain style. */
export const APP_ALERT_CLASS = 'app-alert';

/** Values of an alert's inputs, by input name (check boxes give the ticked values). */
export type AlertValues = Record<string, string> | string[] | string | undefined;

export interface AppAlertButton {
  text: string;
  role?: string;
  /** Runs once the alert has gone, with the values of its inputs. */
  run?: (values: AlertValues) => unknown;
}

export interface AppAlertOptions extends Omit<AlertOptions, 'buttons' | 'cssClass' | 'htmlAttributes'> {
  buttons: AppAlertButton[];
  /** The name a screen reader gives the alert; the header when not given. */
  label?: string;
  /** Extra CSS classes beside the app's alert look. */
  cssClass?: string;
  /** The framework's plain look instead of the app's own. */
  plain?: boolean;
}

/** The accessible name of an alert: its own label, else its header, else its message as text. */
export function alertLabel(options: Pick<AppAlertOptions, 'label' | 'header' | 'subHeader' | 'message'>): string {
  const message = typeof options.message === 'string' ? options.message : options.message?.value;
  const text = message
    ?.replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return options.label || options.header || options.subHeader || text || 'Alert';
}

/**
 * Creates an alert in the app's look, named for assistive technology, whose buttons act only
 * after it has gone. Opening or closing another dialog while an alert is still leaving leaves
 * Ionic's page root marked aria-hidden, which hides the whole app from screen readers.
 */
export async function createAppAlert(alerts: AlertController, options: AppAlertOptions): Promise<HTMLIonAlertElement> {
  const { buttons, label: _label, plain, cssClass, ...rest } = options;
  let chosen: AppAlertButton | null = null;
  const alert = await alerts.create({
    ...rest,
    cssClass: [plain ? '' : APP_ALERT_CLASS, cssClass ?? ''].filter(Boolean),
    htmlAttributes: { 'aria-label': alertLabel(options) },
    buttons: buttons.map((button) => ({
      text: button.text,
      role: button.role,
      handler: () => {
        chosen = button;
      },
    })),
  });
  void alert.onDidDismiss<{ values?: AlertValues }>().then(({ data }) => {
    const run = (chosen as AppAlertButton | null)?.run;
    if (!run) return;
    Promise.resolve()
      .then(() => run(data?.values))
      .catch((e: unknown) => console.error('Alert action failed', e));
  });
  return alert;
}

/** `createAppAlert`, shown at once. */
export async function presentAppAlert(alerts: AlertController, options: AppAlertOptions): Promise<HTMLIonAlertElement> {
  const alert = await createAppAlert(alerts, options);
  await alert.present();
  return alert;
}
