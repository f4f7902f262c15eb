/*
 * Opens the page with a stubbed modal controller and checks what it shows, when Submit is enabled
 * and which answer it closes with. Every test starts from `open`, which builds a fresh page and
 * returns the helpers that tick a box and find Submit. The answer is read from the arguments of
 * the stub's `dismiss`, since the page hands its result over by closing its modal.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { DataPolicyPage } from './data-policy';

async function open() {
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: ModalController, useValue: modals }],
  });
  const fixture = TestBed.createComponent(DataPolicyPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const tick = async (selector: string, checked: boolean) => {
    // Speaks for the checkbox by firing its change event: the new value travels in
    // `detail.checked`, and the wait below lets Submit's disabled state follow it.
    root.querySelector(selector)!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const submit = () => root.querySelector('.policy-submit') as HTMLIonButtonElement;
  return { page: fixture.componentInstance, root, modals, tick, submit };
}

describe('DataPolicyPage', () => {
  it('shows the headings and two "I Accept" boxes, both clear when it opens', async () => {
    const { root, submit } = await open();
    const headings = [...root.querySelectorAll('h2')].map((h) => h.textContent?.trim());
    expect(headings).toEqual([
      'Definitions',
      'What data will be collected?',
      'Where will the data be held and for how long?',
      'Who will have access to the data and for what purpose?',
      'Data Use Consent*',
      'Contact from the Muckwatch team and project partners*',
    ]);
    expect([...root.querySelectorAll('ion-checkbox')].map((c) => [c.textContent?.trim(), c.checked])).toEqual([
      ['I Accept', false],
      ['I Accept', false],
    ]);
    expect(submit().disabled).toBe(true);
  });

  // Each row gives a name, the data-use tick, the contact tick and whether Submit must stay
  // disabled; one consent alone is never enough.
  it.each<[string, boolean, boolean, boolean]>([
    ['data use only', true, false, true],
    ['contact only', false, true, true],
    ['both', true, true, false],
  ])(
    'with %s ticked Submit is disabled: %s; the back button answers with the boxes as they are',
    async (_n, data, contact, disabled) => {
      const { tick, submit, page, modals } = await open();
      await tick('.policy-data-use', data);
      await tick('.policy-contact', contact);
      expect(submit().disabled).toBe(disabled);
      // Called on the page itself, because leaving must answer even while Submit is disabled.
      await page.back();
      expect(modals.dismiss).toHaveBeenCalledWith({ dataUseConsent: data, contactConsent: contact });
    },
  );

  it('clearing a ticked box disables Submit again; Submit answers with both consents', async () => {
    const { tick, submit, modals, root } = await open();
    await tick('.policy-data-use', true);
    await tick('.policy-contact', true);
    await tick('.policy-contact', false);
    expect(submit().disabled).toBe(true);
    await tick('.policy-contact', true);
    submit().click();
    await vi.waitFor(() => expect(modals.dismiss).toHaveBeenCalledWith({ dataUseConsent: true, contactConsent: true }));
    // The pattern fixes the subject and the shape of the address, not the configured address
    // itself.
    expect(root.querySelector('a[href^="mailto:"]')?.getAttribute('href')).toMatch(
      /^mailto:[^?]+@[^?]+\?subject=Muckwatch$/,
    );
  });
});
