/*
 * Tests the lazily fetched overlay controllers at two depths. Fakes provided under Ionic's own
 * controller tokens show that calls arrive with unchanged arguments and that a fetch is shared or,
 * after a failure, repeated. One test then opens a real modal with no controller provided, which
 * makes Modals build its own injector beneath the app's.
 */
import { Component, Injectable, inject, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonic } from '../../app/ionic.providers';
import { Alerts, Modals, Toasts } from './overlay-controllers';

/** A service of the app's own injector, not of the root. */
@Injectable()
class Greeting {
  readonly word = 'Hello';
}

@Component({ template: '<p>{{ greeting.word }}, {{ name() }}</p>' })
class Shown {
  /**
   * Resolves only if the modal's component is created under the app's injector, as Greeting is not
   * provided in the root.
   */
  protected readonly greeting = inject(Greeting);
  /**
   * A signal input, filled from componentProps; this is why the real-modal test turns on
   * useSetInputAPI.
   */
  readonly name = input('');
}

describe('overlay controllers fetched on first use', () => {
  it('hand every call to the controller the injector provides', async () => {
    const alert = { present: vi.fn() };
    const alerts = {
      create: vi.fn(async () => alert),
      dismiss: vi.fn(async () => true),
      getTop: vi.fn(async () => alert),
    };
    const toasts = { create: vi.fn(async () => ({})), dismiss: vi.fn(async () => true), getTop: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
      ],
    });
    // Getting the very same alert object back shows that the wrapper passes on the controller's
    // result without wrapping it.
    expect(await TestBed.inject(Alerts).create({ header: 'Hi' })).toBe(alert);
    expect(alerts.create).toHaveBeenCalledWith({ header: 'Hi' });
    expect(await TestBed.inject(Alerts).dismiss('x', 'cancel', 'id-1')).toBe(true);
    expect(alerts.dismiss).toHaveBeenCalledWith('x', 'cancel', 'id-1');
    expect(await TestBed.inject(Alerts).getTop()).toBe(alert);
    await TestBed.inject(Toasts).create({ message: 'Saved' });
    expect(toasts.create).toHaveBeenCalledWith({ message: 'Saved' });
  });
});

describe('Modals', () => {
  afterEach(() => vi.restoreAllMocks());

  const fake = () => ({
    create: vi.fn(async () => ({}) as HTMLIonModalElement),
    dismiss: vi.fn(async () => true),
    getTop: vi.fn(async () => undefined),
  });
  // The fetch of Ionic's controller, the one step that needs the network.
  const loads = () => vi.spyOn(Modals.prototype as unknown as { load(): Promise<unknown> }, 'load');

  it('fetches the controller once, then hands each call to the one the injector provides as it came', async () => {
    const controller = fake();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: controller }] });
    const load = loads();
    const modals = TestBed.inject(Modals);
    // Both calls start before the fetch has finished, so the single load counted below covers
    // overlapping use as well as later use.
    await Promise.all([modals.create({ component: Shown }), modals.getTop()]);
    await modals.dismiss();
    await modals.dismiss({ ok: true }, 'done');
    expect(load).toHaveBeenCalledTimes(1);
    expect(controller.create).toHaveBeenCalledWith({ component: Shown });
    expect(controller.getTop).toHaveBeenCalledTimes(1);
    // Each call goes on as it came, with no arguments added.
    expect(controller.dismiss.mock.calls).toEqual([[], [{ ok: true }, 'done']]);
  });

  it('fetches again on the next use when a fetch failed', async () => {
    const controller = fake();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: controller }] });
    // Only the first load is rejected; later ones fall through to the real method, as a spy calls
    // the original by default.
    const load = loads().mockRejectedValueOnce(new Error('offline'));
    const modals = TestBed.inject(Modals);
    await expect(modals.create({ component: Shown })).rejects.toThrow('offline');
    // Starts the second fetch, and dismiss joins it while it is pending: one failed load plus one
    // good one makes the two counted below.
    modals.preload();
    await expect(modals.dismiss('x')).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
    // The create that failed is not kept and replayed once the controller arrives.
    expect(controller.create).not.toHaveBeenCalled();
    expect(controller.dismiss).toHaveBeenCalledWith('x');
  });

  it('opens, finds and closes a real modal when nothing provides the controller', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonic({ useSetInputAPI: true }), Greeting],
    });
    // The controller as the fetch would bring it: a fetch in this runner can stall on a busy machine.
    loads().mockResolvedValue(ModalController);
    const modals = TestBed.inject(Modals);
    // Without animation, presenting and dismissing need not wait for transitions to play.
    const modal = await modals.create({ component: Shown, componentProps: { name: 'Ann' }, animated: false });
    await modal.present();
    // The component sees the app's services through the controller's own injector.
    expect(modal.textContent).toContain('Hello, Ann');
    expect(await modals.getTop()).toBe(modal);
    // Asked for before the dismissal, so the closing event cannot pass before anyone listens; it
    // carries the data and role given to dismiss.
    const closed = modal.onDidDismiss();
    expect(await modals.dismiss('answer', 'done')).toBe(true);
    expect(await closed).toMatchObject({ data: 'answer', role: 'done' });
    expect(await modals.getTop()).toBeUndefined();
  });
});
