/*
 * Checks that an alert's answer takes effect only after the alert has been dismissed, and how the
 * alert gets its styling and accessible name. The timing tests use a hand-made controller that
 * splits a tap from the dismissal, so the moment between the two can be examined. The look test
 * uses the shared fake, whose tap stands for the whole exchange.
 */
import type { AlertController } from '@ionic/angular/alert-controller';
import { alertLabel, askAppAlert, presentAppAlert } from './app-alert';
import { fakeAlertController } from './testing/fake-alert-controller';

describe('presentAppAlert', () => {
  it('acts on the chosen button only once the alert has gone, with the typed values', async () => {
    // Receives the resolver of the dismissal promise once onDidDismiss is called; calling it plays
    // the alert closing.
    let closeAlert!: (detail: unknown) => void;
    const handlers: Record<string, () => unknown> = {};
    const alerts = {
      create: async (options: { buttons: { text: string; handler: () => unknown }[] }) => {
        for (const b of options.buttons) handlers[b.text] = b.handler;
        return {
          present: async () => undefined,
          onDidDismiss: () => new Promise((resolve) => (closeAlert = resolve)),
        };
      },
    } as unknown as AlertController;
    const run = vi.fn();
    // This await finishes while the alert is still open, so presenting must not wait for the
    // dismissal.
    await presentAppAlert(alerts, { header: 'Rename', buttons: [{ text: 'OK', run }, { text: 'Cancel' }] });

    handlers['OK']();
    // A zero timeout lets the promise callbacks already queued run first, so a button acting too
    // early would be caught by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(run).not.toHaveBeenCalled();
    closeAlert({ data: { values: { name: 'Kim' } }, role: undefined });
    await new Promise((r) => setTimeout(r, 0));
    expect(run).toHaveBeenCalledWith({ name: 'Kim' });
  });

  it('gives the app look and an accessible name; only the chosen button acts', async () => {
    const fake = fakeAlertController();
    const yes = vi.fn();
    const no = vi.fn();
    await presentAppAlert(fake.controller as unknown as AlertController, {
      header: 'Log Out',
      message: 'Really?',
      cssClass: 'extra',
      buttons: [
        { text: 'Yes', run: yes },
        { text: 'No', role: 'cancel', run: no },
      ],
    });
    // Matches only the listed options, so others may be present; the caller's class must join the
    // app's own, not replace it.
    expect(fake.options()[0]).toMatchObject({
      cssClass: ['app-alert', 'extra'],
      htmlAttributes: { 'aria-label': 'Log Out' },
    });
    await fake.alerts[0].tap('No');
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    ['"Remove"', 'Remove', 'Remove'],
    ['"Cancel"', 'Cancel', 'Cancel'],
    ['the backdrop', null, null],
  ])('askAppAlert answers %s only once the alert has gone', async (_label, tapped, answer) => {
    // Tap and dismissal are separate here too: the handlers are kept by button text, and
    // closeAlert ends the alert.
    let closeAlert!: (detail: unknown) => void;
    const handlers: Record<string, () => unknown> = {};
    const alerts = {
      create: async (options: { buttons: { text: string; handler: () => unknown }[] }) => {
        for (const b of options.buttons) handlers[b.text] = b.handler;
        return {
          present: async () => undefined,
          onDidDismiss: () => new Promise((resolve) => (closeAlert = resolve)),
        };
      },
    } as unknown as AlertController;
    let answered: string | null | undefined;
    // Not awaited, since the answer arrives only after closeAlert is called further down; waiting
    // here would hang the test.
    void askAppAlert(alerts, {
      header: 'Remove Photo?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Remove' }],
    }).then((a) => (answered = a));
    await new Promise((r) => setTimeout(r, 0));
    // The backdrop row has no button to tap and goes straight to the dismissal.
    if (tapped) handlers[tapped]();
    await new Promise((r) => setTimeout(r, 0));
    // Undefined means no answer yet, which differs from null, the answer for a dismissal without a
    // button.
    expect(answered).toBeUndefined();
    closeAlert({ role: tapped ? undefined : 'backdrop' });
    await new Promise((r) => setTimeout(r, 0));
    expect(answered).toBe(answer);
  });

  it.each([
    ['its own label first', { label: 'Sign-in error', header: 'Oops' }, 'Sign-in error'],
    ['the header', { header: 'Log in', message: 'Please login' }, 'Log in'],
    ['the sub-header without a header', { subHeader: 'Details' }, 'Details'],
    ['the message as plain text', { message: 'Share via <b>the app</b>?<br>Now' }, 'Share via the app? Now'],
  ])('names an alert by %s', (_label, options, name) => {
    // The rows run in order of precedence: label, header, sub-header, message. In the message,
    // bold tags vanish and a line break becomes a space.
    expect(alertLabel(options)).toBe(name);
  });
});
