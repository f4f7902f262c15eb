import type { AlertButton, AlertOptions } from '@ionic/core/components';

/** One alert the code under test created: its options, and a way to tap one of its buttons. */
export interface FakeAlert {
  options: AlertOptions;
  presented: boolean;
  dismissed: boolean;
  /** Taps a button as a user would: its handler runs, then (unless it returns false) the alert goes. */
  tap(text: string, values?: unknown): Promise<void>;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An AlertController stand-in whose alerts go only when a button is tapped, so a test sees what
 * runs while the alert is still up and what runs once it has gone.
 */
export function fakeAlertController() {
  const alerts: FakeAlert[] = [];
  const controller = {
    async create(options: AlertOptions) {
      let gone!: (detail: { data?: { values?: unknown }; role?: string }) => void;
      const dismissal = new Promise<{ data?: { values?: unknown }; role?: string }>((r) => (gone = r));
      const alert: FakeAlert = {
        options,
        presented: false,
        dismissed: false,
        async tap(text, values) {
          const button = (options.buttons ?? []).find(
            (b): b is AlertButton => typeof b !== 'string' && b.text === text,
          );
          if (!button) throw new Error(`no button "${text}" in ${options.header ?? options.message}`);
          const keep = await button.handler?.(values);
          if (keep === false) return;
          alert.dismissed = true;
          gone({ data: { values }, role: button.role });
          await settle();
        },
      };
      alerts.push(alert);
      return {
        present: async () => {
          alert.presented = true;
        },
        dismiss: async () => {
          alert.dismissed = true;
          gone({ role: 'cancel' });
          return true;
        },
        onDidDismiss: () => dismissal,
        querySelector: () => null,
      } as unknown as HTMLIonAlertElement;
    },
  };
  return { controller, alerts, options: () => alerts.map((a) => a.options) };
}
