import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Alerts, Toasts } from './overlay-controllers';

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
    expect(await TestBed.inject(Alerts).create({ header: 'Hi' })).toBe(alert);
    expect(alerts.create).toHaveBeenCalledWith({ header: 'Hi' });
    expect(await TestBed.inject(Alerts).dismiss('x', 'cancel', 'id-1')).toBe(true);
    expect(alerts.dismiss).toHaveBeenCalledWith('x', 'cancel', 'id-1');
    expect(await TestBed.inject(Alerts).getTop()).toBe(alert);
    await TestBed.inject(Toasts).create({ message: 'Saved' });
    expect(toasts.create).toHaveBeenCalledWith({ message: 'Saved' });
  });
});
