/*
 * Drives UpdateNotice with a Subject that announces versions and a fake toast that stays up until
 * the test dismisses it. Creating, presenting and closing the toast are asynchronous, so the tests
 * call settle between steps. The number of toasts created shows whether a version got a notice of
 * its own.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { AppUpdateProvider } from '../core/providers/app-update.provider';
import { UpdateNotice } from './update-notice';

interface ToastButtonLike {
  text?: string;
  role?: string;
  handler?: () => void;
}

function setup() {
  const ready = new Subject<string>();
  const updates = { versionReady: () => ready.asObservable(), activateAndReload: vi.fn(async () => undefined) };
  let dismiss!: () => void;
  const toast = {
    present: vi.fn(async () => undefined),
    // Each call makes a new promise and points dismiss at its resolver, so dismiss closes the
    // latest toast.
    onDidDismiss: () => new Promise<void>((r) => (dismiss = r)),
  };
  const toasts = { create: vi.fn(async (_options: { message: string; buttons: ToastButtonLike[] }) => toast) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppUpdateProvider, useValue: updates },
      { provide: ToastController, useValue: toasts },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
    ],
  });
  // A Subject does not replay, so watch must subscribe before a version is sent.
  TestBed.inject(UpdateNotice).watch();
  // The wrapper looks dismiss up when called; at this point it is still unassigned.
  return { ready, updates, toasts, dismiss: () => dismiss() };
}

/**
 * Lets pending promise callbacks finish, so the notice is either waiting for its dismissal or
 * ready for the next version.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('UpdateNotice', () => {
  it('offers a reload when a new version is ready, and reloads into it when asked', async () => {
    const { ready, updates, toasts } = setup();
    ready.next('abc');
    await settle();
    expect(toasts.create).toHaveBeenCalledTimes(1);
    const { message, buttons } = toasts.create.mock.calls[0][0];
    expect(message).toBe('APP_UPDATE.READY');
    buttons.find((b) => b.text === 'APP_UPDATE.RELOAD')!.handler!();
    expect(updates.activateAndReload).toHaveBeenCalledTimes(1);
  });

  it('shows one notice for versions that arrive while it is up, and a new one after it was closed', async () => {
    const { ready, toasts, dismiss } = setup();
    ready.next('v2');
    await settle();
    ready.next('v3');
    await settle();
    expect(toasts.create).toHaveBeenCalledTimes(1);
    dismiss();
    await settle();
    // The count of 2 below is v2 and v4: v3 was dropped while the notice was up, not queued for
    // later.
    ready.next('v4');
    await settle();
    expect(toasts.create).toHaveBeenCalledTimes(2);
  });
});
