import type { AlertOptions } from '@ionic/core/components';

/** CSS class of the app's own alert look; alerts without it keep the framework's plain style. */
export const APP_ALERT_CLASS = 'app-alert';

/** What makes alerts: Ionic's AlertController, or the app's lazily fetched `Alerts`. */
export interface AlertMaker {
  create(options: AlertOptions): Promise<HTMLIonAlertElement>;
}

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

/** An alert shown or about to be, and the button it was closed with once it has gone. */
interface OpenedAlert {
  alert: HTMLIonAlertElement;
  /** The chosen button, after its `run` has started; null when closed another way (the backdrop). */
  gone: Promise<AppAlertButton | null>;
}

async function openAppAlert(alerts: AlertMaker, options: AppAlertOptions): Promise<OpenedAlert> {
  const { buttons, label: _label, plain, cssClass, ...rest } = options;
  let chosen: AppAlertButton | null = null;
  const classes = [plain ? '' : APP_ALERT_CLASS, cssClass ?? ''].filter(Boolean);
  const alert = await alerts.create({
    ...rest,
    ...(classes.length ? { cssClass: classes } : {}),
    htmlAttributes: { 'aria-label': alertLabel(options) },
    buttons: buttons.map((button) => ({
      text: button.text,
      role: button.role,
      handler: () => {
        chosen = button;
      },
    })),
  });
  const gone = alert.onDidDismiss<{ values?: AlertValues }>().then(({ data }) => {
    const button = chosen as AppAlertButton | null;
    const run = button?.run;
    if (run) {
      Promise.resolve()
        .then(() => run(data?.values))
        .catch((e: unknown) => console.error('Alert action failed', e));
    }
    return button;
  });
  return { alert, gone };
}

/**
 * Creates an alert in the app's look, named for assistive technology, whose buttons act only
 * after it has gone. Opening or closing another dialog while an alert is still leaving leaves
 * Ionic's page root marked aria-hidden, which hides the whole app from screen readers.
 */
export async function createAppAlert(alerts: AlertMaker, options: AppAlertOptions): Promise<HTMLIonAlertElement> {
  return (await openAppAlert(alerts, options)).alert;
}

/** `createAppAlert`, shown at once. */
export async function presentAppAlert(alerts: AlertMaker, options: AppAlertOptions): Promise<HTMLIonAlertElement> {
  const alert = await createAppAlert(alerts, options);
  await alert.present();
  return alert;
}

/** Shows an app alert and answers, once it has gone, with the text of the button chosen (null for none). */
export async function askAppAlert(alerts: AlertMaker, options: AppAlertOptions): Promise<string | null> {
  const { alert, gone } = await openAppAlert(alerts, options);
  await alert.present();
  return (await gone)?.text ?? null;
}
