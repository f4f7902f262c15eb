/*
 * Checks the sharing page with a fake sharing provider and alert controller but the real store.
 * The setup fills the store first, then creates the component, sets its two required inputs and
 * renders it. Clicks and lifecycle calls return no promise to the tests, so settle() is awaited
 * before looking at alerts or provider calls. Each test reads its results from the recorded
 * alerts, actions and calls.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { FetchSharingTextsCollectionSuccess } from '../../core/actions/data.actions';
import { SettingsActionTypes, UpdateSetting } from '../../core/actions/settings.actions';
import { CouncilContact } from '../../core/models/council-contact.model';
import { AppEvents } from '../../core/providers/app-events.provider';
import { SocialSharingProvider } from '../../core/providers/social-sharing.provider';
import { AppState, reducers } from '../../core/reducers';
import { ChooseSharingPage } from './choose-sharing';
import { fakeAlertController } from '../../core/utils/testing/fake-alert-controller';

/**
 * Serves as the council input and is the exact object the provider must receive.
 */
const leeds: CouncilContact = {
  key: 'E08000035',
  value: 'Leeds',
  type: 'CITY',
  genericEmail: '',
  otherEmail: '',
  twitter: '@leedscouncil',
  facebook: '',
  laId: 'E08000035',
};

/**
 * The single quotes keep ${twitter} as literal text: it is a placeholder inside the sharing text,
 * not a template expression.
 */
const texts = [{ key: 'twitter', value: 'Helping ${twitter}' }];

/**
 * Without options the notice is allowed and each share ends as 'shared'; 'missing-app' makes the
 * provider report that the network's app is absent.
 */
function setup(opts: { hideSharingInfo?: boolean; outcome?: 'shared' | 'missing-app' } = {}) {
  const fake = fakeAlertController();
  const shown = fake.alerts;
  const sharing = {
    showSocialSharing: vi.fn(async () => opts.outcome ?? 'shared'),
    shareByEmail: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    imports: [ChooseSharingPage],
    providers: [
      provideStore(reducers),
      { provide: SocialSharingProvider, useValue: sharing },
      {
        provide: AlertController,
        useValue: fake.controller,
      },
      { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
    ],
  });
  const store = TestBed.inject<Store<AppState>>(Store);
  // The page passes these texts on to the provider, so they must be in the store before a panel is
  // clicked.
  store.dispatch(new FetchSharingTextsCollectionSuccess(texts));
  // Dispatched before the component exists, so the page sees the stored choice from its first
  // entry.
  if (opts.hideSharingInfo) store.dispatch(new UpdateSetting({ hideSharingInfo: true }));
  const dispatched: Action[] = [];
  // ActionsSubject replays its latest action on subscribing, so the list opens with the last
  // action of the setup. Look for a contained type and do not compare the whole list.
  TestBed.inject(ActionsSubject).subscribe((a) => dispatched.push(a));
  const fixture = TestBed.createComponent(ChooseSharingPage);
  // Both inputs are required; reading either one before it is set throws, so they come before the
  // first render.
  fixture.componentRef.setInput('data', 500);
  fixture.componentRef.setInput('laData', leeds);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    shown,
    sharing,
    dispatched,
    el: fixture.nativeElement as HTMLElement,
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for the fakes,
 * as they resolve without real delays.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ChooseSharingPage', () => {
  it.each([
    { hideSharingInfo: false, alerts: 1 },
    { hideSharingInfo: true, alerts: 0 },
  ])(
    'hideSharingInfo $hideSharingInfo: $alerts notice(s), once however often shown',
    async ({ hideSharingInfo, alerts }) => {
      const t = setup({ hideSharingInfo });
      // Two entries on one instance: with the notice allowed the count must stay at 1, and with it
      // hidden at 0.
      t.page.ionViewDidEnter();
      t.page.ionViewDidEnter();
      await settle();
      expect(t.shown).toHaveLength(alerts);
    },
  );

  it('"Do not show me again" stores the choice', async () => {
    const t = setup();
    t.page.ionViewDidEnter();
    await settle();
    const notice = t.shown[0];
    expect(notice.options).toMatchObject({
      header: 'Important!',
      message:
        'You will need the Facebook and/or Twitter apps downloaded on your device to send your poop report via these platforms.',
    });
    const buttons = notice.options.buttons?.map((b) => (typeof b === 'string' ? b : b.text));
    expect(buttons).toEqual(['OK', 'Do not show me again']);
    // Runs the button's handler, which has to reach the store as an action and not just close the
    // alert.
    await notice.tap('Do not show me again');
    expect(t.dispatched.map((a) => a.type)).toContain(SettingsActionTypes.UPDATE_SHARING_INFO);
  });

  it.each([
    { panel: '.panel-twitter', network: 'twitter', outcome: 'shared' as const, missing: null },
    {
      panel: '.panel-facebook',
      network: 'facebook',
      outcome: 'missing-app' as const,
      missing:
        "You don't have the Facebook app installed on your device. Please download Facebook in order to share you report.",
    },
  ])('$network panel shares the record with its council', async ({ panel, network, outcome, missing }) => {
    const t = setup({ hideSharingInfo: true, outcome });
    // Goes through the template, so the panel's binding to its network is covered too.
    (t.el.querySelector(panel) as HTMLElement).click();
    await settle();
    expect(t.sharing.showSocialSharing).toHaveBeenCalledWith(500, network, leeds, texts);
    // Compares the full list of messages: a successful share shows no alert, and a missing
    // Facebook app exactly one, carrying the name "Facebook" and not the key "facebook".
    expect(t.shown.map((a) => a.options.message)).toEqual(missing ? [missing] : []);
  });

  it('offers e-mail only when the council has an address', () => {
    expect(setup().el.querySelector('.panel-email')).toBeNull();
    // The first setup has already instantiated the test module; without a reset, configuring it
    // again would throw.
    TestBed.resetTestingModule();
    const t = setup();
    // setInput replaces the whole contact, so the spread keeps the other fields. An address in
    // otherEmail alone is enough for the panel.
    t.fixture.componentRef.setInput('laData', { ...leeds, otherEmail: 'wardens@leeds.test' });
    t.fixture.detectChanges();
    expect(t.el.querySelector('.panel-email')).not.toBeNull();
  });

  it('tells the map to fit when it closes', () => {
    const t = setup();
    const events: string[] = [];
    TestBed.inject(AppEvents)
      .on('map:resize')
      .subscribe(() => events.push('map:resize'));
    // Destroying the component stands for closing the page, as the event is published from
    // ngOnDestroy.
    t.fixture.destroy();
    expect(events).toEqual(['map:resize']);
  });
});
