/*
 * Drives the rendered account page against the real reducers, with dialogs, alerts, popups and
 * record providers replaced by fakes. The setup seeds three leaderboards and returns helpers that
 * click, render and read the page. Signing in is done by setting a profile on the real OrvixUser,
 * and the fake logout clears that same object, so sign-in changes reach the page by its normal
 * path. Each test starts signed out and must render after a change before reading the page.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/angular/common';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { filter, of } from 'rxjs';
import {
  FetchBinLeaderboardSuccess,
  FetchCleanedPoopLeaderboardSuccess,
  FetchPoopLeaderboardSuccess,
} from '../../core/actions/data.actions';
import { SaveRecordAction } from '../../core/actions/record.actions';
import { ChangeDisplayName, SettingsActionTypes } from '../../core/actions/settings.actions';
import { LeaderboardReply } from '../../core/models/leaderboard.model';
import { ListedRecord } from '../../core/models/listed-record.model';
import { NetworkNative } from '../../core/providers/native/network.native';
import { RecordListProvider } from '../../core/providers/record-list.provider';
import { RecordProvider } from '../../core/providers/record.provider';
import { AppDialogs } from '../../core/providers/app-dialogs.provider';
import { ORVIX_AUTH } from '../../core/providers/auth.provider';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { reducers } from '../../core/reducers';
import { AccountPage } from './account';
import { fakeAlertController } from '../../core/utils/testing/fake-alert-controller';

/**
 * Builds a leaderboard reply from compact rows: [3, 'Ann', 1, 8] becomes user 3 named Ann at
 * position 1 with 8 records. The user count stays 7 however many rows are given.
 */
const board = (...rows: [id: number, name: string, position: number, count: number][]): LeaderboardReply => ({
  userCount: 7,
  leaderboard: rows.map(([id, displayName, position, recordCount]) => ({
    user: { id, displayName },
    position,
    recordCount,
  })),
});

/**
 * Only the id and survey vary between records. In the tests below survey 51 is listed as "Dog
 * fouling," and survey 52 as "Bin,".
 */
const listed = (id: number, surveyId = 51): ListedRecord => ({
  id,
  surveyId,
  state: 0,
  geometry: { coordinates: [-1.55, 53.8] },
  data: { date: '2026-03-04T10:00:00.000Z' },
});

function setup() {
  const fake = fakeAlertController();
  const alerts = fake.alerts;
  const popups: ModalOptions[] = [];
  // What the fake provider returns as sent. recordsOf reads this variable at call time, so setSent
  // changes the next load but not a list already delivered.
  let sent = [listed(12), listed(11, 52)];
  const list = {
    recordsOf: vi.fn(() => of(sent)),
    ownRecord: vi.fn(() => of([])),
    setSent: (records: ListedRecord[]) => (sent = records),
  };
  const records = {
    getRecord: vi.fn(async (id: number) => ({ id, surveyId: 51, state: 0, lat: 0, lng: 0, data: {} })),
  };
  // Looked up on demand: injecting before configureTestingModule would instantiate the test module
  // too early, and the configuration below would then throw.
  const user = () => TestBed.inject(OrvixUser);
  // Clearing the user is what makes the page see the log-out; a bare stub would leave it signed
  // in.
  const auth = { logout: vi.fn(async () => user().clear()) };
  const dialogs = { showLoginModal: vi.fn() };
  TestBed.configureTestingModule({
    imports: [AccountPage],
    providers: [
      provideZonelessChangeDetection(),
      provideStore(reducers),
      provideRouter([]),
      { provide: ORVIX_AUTH, useValue: auth },
      { provide: AppDialogs, useValue: dialogs },
      {
        provide: AlertController,
        useValue: fake.controller,
      },
      {
        provide: ModalController,
        useValue: {
          create: async (o: ModalOptions) => (
            popups.push(o),
            { present: async () => undefined, onDidDismiss: async () => ({}) }
          ),
        },
      },
      { provide: RecordListProvider, useValue: list },
      { provide: RecordProvider, useValue: records },
      { provide: NetworkNative, useValue: { isConnected: async () => true, changes: () => of() } },
    ],
  });
  const store = TestBed.inject(Store);
  // Ann (3) has no row for cleaned records and Bob (4) none for bins. Those gaps are the zeros
  // expected in the profile rows: Ann 8, 0, 1 and Bob 2, 5, 0.
  store.dispatch(new FetchPoopLeaderboardSuccess(board([3, 'Ann', 1, 8], [4, 'Bob', 2, 2])));
  store.dispatch(new FetchCleanedPoopLeaderboardSuccess(board([4, 'Bob', 1, 5])));
  store.dispatch(new FetchBinLeaderboardSuccess(board([3, 'Ann', 1, 1])));
  const fixture = TestBed.createComponent(AccountPage);
  const el = fixture.nativeElement as HTMLElement;
  // Change detection is zoneless and started by hand here; waiting for stability then lets the
  // work it triggered finish. Content that arrives later needs another call.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const header = () => ({
    title: [...el.querySelectorAll('.title-line')].map((l) => l.textContent?.trim()),
    button: el.querySelector('.log-button')?.textContent?.trim(),
  });
  const rows = () =>
    [...el.querySelectorAll('profile-list-item')].map((r) => r.querySelector('.row-count')?.textContent?.trim());
  // Clicks the header button, renders so the alert exists, then taps a choice in the newest alert.
  // Taking the last one matters because alerts from earlier calls stay in the list.
  const answerLogOut = async (choice: 'Yes' | 'No') => {
    (el.querySelector('.log-button') as HTMLElement).click();
    await render();
    await alerts.at(-1)?.tap(choice);
    await render();
  };
  const page = fixture.componentInstance;
  return { store, el, page, auth, dialogs, user, alerts, popups, list, records, render, header, rows, answerLogOut };
}

describe('AccountPage', () => {
  it('asks for sign-in while signed out, from the button and the text', async () => {
    const t = setup();
    await t.render();
    expect(t.header()).toEqual({ title: ['logged', 'out'], button: 'Log in' });
    expect(t.el.querySelector('profile-modal')).toBeNull();
    // The button and the text are separate ways to the same dialog, hence two calls below.
    (t.el.querySelector('.log-button') as HTMLElement).click();
    (t.el.querySelector('.please-log-in') as HTMLElement).click();
    expect(t.dialogs.showLoginModal).toHaveBeenCalledTimes(2);
  });

  it('asks before logging out: "No" changes nothing, "Yes" switches the page at once', async () => {
    const t = setup();
    t.user().setProfile({ id: 3, displayName: 'Ann' });
    await t.render();
    expect(t.header()).toEqual({ title: ['logged', 'in'], button: 'Log out' });

    await t.answerLogOut('No');
    const alert = t.alerts[0].options;
    expect([alert.header, alert.message]).toEqual(['Log Out', 'Do you really want to log out?']);
    // Tapping "No" has to leave the session alone, so the button still offers to log out.
    expect(t.auth.logout).not.toHaveBeenCalled();
    expect(t.header().button).toBe('Log out');

    await t.answerLogOut('Yes');
    expect(t.auth.logout).toHaveBeenCalledTimes(1);
    // No navigation happens in between: the same component instance has to swap its header and
    // content.
    expect(t.header()).toEqual({ title: ['logged', 'out'], button: 'Log in' });
    expect(t.el.querySelector('.please-log-in')?.textContent?.trim()).toBe('Please log in');
  });

  it("shows the second user's figures after switching accounts", async () => {
    const t = setup();
    t.user().setProfile({ id: 3, displayName: 'Ann' });
    await t.render();
    expect(t.rows()).toEqual(['8', '0', '1']);
    await t.answerLogOut('Yes');
    t.user().setProfile({ id: 4, displayName: 'Bob' });
    await t.render();
    expect(t.el.querySelector('.title')?.textContent?.trim()).toBe('Bob');
    // Bob's own figures. A user id kept from the first sign-in would still show Ann's 8, 0, 1.
    expect(t.rows()).toEqual(['2', '5', '0']);
  });

  it('sends a new display name typed in the embedded profile', async () => {
    const t = setup();
    const sent: Action[] = [];
    // ActionsSubject replays its latest action to a new subscriber; the filter keeps that seeded
    // leaderboard action out of `sent`.
    TestBed.inject(ActionsSubject)
      .pipe(filter((a) => a.type === SettingsActionTypes.CHANGE_DISPLAY_NAME))
      .subscribe((a) => sent.push(a));
    t.user().setProfile({ id: 3, displayName: 'Ann' });
    await t.render();
    (t.el.querySelector('.title-button') as HTMLElement).click();
    await t.render();
    // The second argument stands for the values typed into the alert's inputs.
    await t.alerts[0].tap('OK', { displayName: 'Annie' });
    expect(sent).toEqual([new ChangeDisplayName('Annie')]);
  });

  it("lists the user's sent records, links the saved ones, opens a popup, and shows new ones on the next visit", async () => {
    const t = setup();
    // One draft saved in the store gives the page something to link to under /saved. The cast
    // allows a draft with just the fields given here.
    t.store.dispatch(new SaveRecordAction({ uid: 1, type: 'poop' } as never));
    t.user().setProfile({ id: 3, displayName: 'Ann' });
    await t.render();
    // A second pass, so that the list loaded after the first one is on the page.
    await t.render();
    const listedNames = () => [...t.el.querySelectorAll('my-records .row .what')].map((r) => r.textContent?.trim());
    // The first argument is the signed-in user's id, so the list is asked for Ann's records.
    expect(t.list.recordsOf).toHaveBeenCalledWith(3, 0);
    expect(listedNames()).toEqual(['Dog fouling,', 'Bin,']);
    expect(t.el.querySelector('my-records .saved a')?.getAttribute('href')).toBe('/saved');

    (t.el.querySelector('my-records .row') as HTMLElement).click();
    await t.render();
    // The first row is record 12, so its id must travel from the tapped row to the record lookup
    // and on to the popup's feature.
    expect(t.records.getRecord).toHaveBeenCalledWith(12);
    // The popup's component is fetched on the first tap.
    await vi.waitFor(() => expect(t.popups.at(-1)?.componentProps?.['feature']).toMatchObject({ id: 12 }));

    t.list.setSent([listed(13), listed(12), listed(11, 52)]);
    // The first entry only marks the page as visited; the second one reloads. With a single call
    // the new record 13 would not appear.
    t.page.ionViewWillEnter();
    t.page.ionViewWillEnter();
    await t.render();
    await t.render();
    expect(listedNames()).toEqual(['Dog fouling,', 'Dog fouling,', 'Bin,']);
  });
});
