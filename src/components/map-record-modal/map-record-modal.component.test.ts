/*
 * Exercises the map record popup and its photo and date helpers, rendering the real component
 * against fake alerts, modals, loading and sharing. `record` supplies the data and `open` wires up
 * the test bed, signs a user in if asked, renders the popup and returns the fakes along with
 * functions to read and press its buttons. Handlers behind the buttons are asynchronous, so a test
 * presses, awaits `settle`, and only then inspects what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Config } from '@ionic/angular/config';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';
import { config } from '../../core/config/config';
import { PlatformRecord } from '../../core/models/platform-record.model';
import { AppDialogs } from '../../core/providers/app-dialogs.provider';
import { ShareNative } from '../../core/providers/native/share.native';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { SocialSharingProvider } from '../../core/providers/social-sharing.provider';
import { fakeAlertController } from '../../core/utils/testing/fake-alert-controller';
import {
  MapRecordModalComponent,
  describeCleanUpPhoto,
  resizedPhotoUrl,
  shortDate,
} from './map-record-modal.component';

/**
 * Differs from the default owner 9 in `record`, so a plain record() belongs to somebody else and
 * an own record has to pass this id as userId.
 */
const SIGNED_IN_ID = 7;

/**
 * Top-level fields and `data` are merged separately. Since `data` is written after the overrides,
 * data placed in the first argument is lost; use the second. For example, record({}, { photo: ''
 * }) blanks the photo but keeps the date and boundary.
 */
function record(overrides: Partial<PlatformRecord> = {}, data: PlatformRecord['data'] = {}): PlatformRecord {
  return {
    id: 321,
    userId: 9,
    lat: 51.5,
    lng: -0.1,
    surveyId: config.SURVEY_ID_POOP,
    state: 0,
    user: { displayName: 'Rover Fan' },
    ...overrides,
    data: {
      photo: 'https://files.example/p/321.jpg?X-Sig=abc',
      date: '2026-03-04T10:00:00',
      boundary: 'E09000033',
      ...data,
    },
  };
}

/**
 * Call it once per test, as it configures the test bed. A null `signedInAs` leaves nobody signed
 * in, and `htmlMessages` makes Ionic's config report that HTML in messages is enabled.
 */
async function open(feature: PlatformRecord, signedInAs: number | null = null, htmlMessages = false) {
  const { controller: alertController, alerts } = fakeAlertController();
  const dismissed = vi.fn(async () => true);
  const loading = { present: vi.fn(async () => {}), dismiss: vi.fn(async () => true) };
  const shareSheet = { canShare: vi.fn(async () => true), share: vi.fn(async () => undefined) };
  const dialogs = { showLoginModal: vi.fn(), showSharingModal: vi.fn(async () => ({})) };
  // Knows a single council code; any other gives null, which is how the tests stand for a place
  // outside a known council area.
  const sharing = {
    getLaData: vi.fn((code: string) => (code === 'E09000033' ? { key: 'E09000033', value: 'Westminster' } : null)),
  };
  // Collects the options of each modal the component creates, in order, so tests can check what
  // was opened without rendering it.
  const modals: unknown[] = [];
  TestBed.configureTestingModule({
    imports: [MapRecordModalComponent],
    providers: [
      provideZonelessChangeDetection(),
      { provide: AlertController, useValue: alertController },
      { provide: LoadingController, useValue: { create: async () => loading } },
      {
        provide: ModalController,
        useValue: { dismiss: dismissed, create: async (o: unknown) => (modals.push(o), { present: async () => {} }) },
      },
      { provide: ShareNative, useValue: shareSheet },
      { provide: AppDialogs, useValue: dialogs },
      { provide: SocialSharingProvider, useValue: sharing },
      ...(htmlMessages
        ? [
            {
              provide: Config,
              useValue: { get: (key: string, d: unknown) => (key === 'innerHTMLTemplatesEnabled' ? true : d) },
            },
          ]
        : []),
    ],
  });
  // Injecting builds the injector, after which providers can no longer be configured, so this
  // follows the setup above. It precedes createComponent so that the popup sees the signed-in user
  // from the start.
  if (signedInAs !== null) TestBed.inject(OrvixUser).setProfile({ id: signedInAs });
  // Plays the parent's submission status. It starts at false, cleanUp switches it to true, and a
  // test ends the submission by emitting false again.
  const submitting = new BehaviorSubject(false);
  const cleanUp = vi.fn(() => submitting.next(true));
  const fixture = TestBed.createComponent(MapRecordModalComponent);
  const cmp = fixture.componentInstance;
  // The inputs are set before the first change detection, so the first render already has its
  // record.
  fixture.componentRef.setInput('feature', feature);
  fixture.componentRef.setInput('cleanUp', cleanUp);
  fixture.componentRef.setInput('cleanedSubmitting', submitting);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Queries afresh on each call and looks only inside the action row, so the council offer,
  // rendered elsewhere, does not show up in the list.
  const buttons = () => [...el.querySelectorAll('.actions button')].map((b) => b.textContent?.trim());
  // Matches the whole trimmed text, so 'Share' cannot hit 'Share with Westminster'. If no button
  // matches, the click throws and the test fails.
  const press = (text: string) =>
    ([...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement).click();
  return {
    cmp,
    el,
    alerts,
    dismissed,
    loading,
    shareSheet,
    dialogs,
    sharing,
    modals,
    submitting,
    cleanUp,
    buttons,
    press,
  };
}

const QUESTION = 'Are you sure you would like to mark this record as cleaned up?';
/**
 * A zero timeout fires after the pending promise callbacks have run, which is enough here because
 * the fakes resolve without real delays.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MapRecordModalComponent', () => {
  // Together the rows fix the rule: 'Cleaned' needs a fouling record not yet cleaned up, with or
  // without a user, while 'Share' also needs the record to be the user's own.
  it.each([
    ['a bin', record({ surveyId: config.SURVEY_ID_BIN, userId: SIGNED_IN_ID }), SIGNED_IN_ID, ['Close']],
    ['a cleaned-up fouling record', record({}, { cleaned_up: true }), null, ['Close']],
    ["another user's fouling record", record(), SIGNED_IN_ID, ['Cleaned', 'Close']],
    ['own fouling record', record({ userId: SIGNED_IN_ID }), SIGNED_IN_ID, ['Cleaned', 'Share', 'Close']],
    ['a fouling record with nobody signed in', record({ userId: SIGNED_IN_ID }), null, ['Cleaned', 'Close']],
  ])('offers the right actions for %s', async (_label, feature, user, expected) => {
    const { buttons } = await open(feature, user);
    expect(buttons()).toEqual(expected);
  });

  // The offer needs three things at once: an own record, the fouling survey and a boundary the
  // council lookup knows. Each null row breaks one of them.
  it.each([
    ['own fouling record in a council area', record({ userId: SIGNED_IN_ID }), SIGNED_IN_ID, 'Share with Westminster'],
    ['own fouling record outside any', record({ userId: SIGNED_IN_ID }, { boundary: 'W06000015' }), SIGNED_IN_ID, null],
    ["another user's record", record(), SIGNED_IN_ID, null],
    ['own bin', record({ surveyId: config.SURVEY_ID_BIN, userId: SIGNED_IN_ID }), SIGNED_IN_ID, null],
  ])('the sharing offer made after sending stays with %s', async (_label, feature, user, offer) => {
    const { el, press, dialogs } = await open(feature, user);
    // A missing button gives undefined, turned into null here to match the table.
    expect(el.querySelector('button.council')?.textContent?.trim() ?? null).toBe(offer);
    if (!offer) return;
    press(offer);
    await settle();
    // Comparing the full call list checks the arguments and also that there was exactly one call.
    expect(dialogs.showSharingModal.mock.calls).toEqual([[321, { key: 'E09000033', value: 'Westminster' }]]);
  });

  it('shows the recorder, the resized photo and the short date', async () => {
    const { el } = await open(record());
    expect(el.querySelector('.recorder')?.textContent?.trim()).toBe('Rover Fan');
    expect(el.querySelector('.photo img')?.getAttribute('src')).toBe(`${config.imageResizeUrl}/p/321.jpg?h=300`);
    expect(el.querySelector('.date')?.textContent?.trim()).toBe('04/03/26');
  });

  // The signed query is dropped and the path is kept as written: 'b%20c.jpg' must not be encoded a
  // second time. A relative address works too, and a missing or empty photo gives null.
  it.each([
    ['https://files.example/a/b%20c.jpg?sig=1&x=2', `${config.imageResizeUrl}/a/b%20c.jpg?h=300`],
    ['/uploads/7.jpg', `${config.imageResizeUrl}/uploads/7.jpg?h=300`],
    ['', null],
    [undefined, null],
  ])('resizes photo %j through the resizing service', (photo, expected) => {
    expect(resizedPhotoUrl(photo)).toBe(expected);
  });

  // Day first, each part padded to two digits. The strings carry no time zone, so JavaScript
  // parses them as local time; 23:59 stays on 31 December as long as the formatting is local too.
  it.each([
    ['2026-12-31T23:59:00', '31/12/26'],
    ['2009-01-02T00:00:00', '02/01/09'],
    ['not a date', ''],
    [undefined, ''],
  ])('writes %j as %j', (value, expected) => {
    expect(shortDate(value)).toBe(expected);
  });

  it('asks a signed-out user to log in on "Cleaned" and sends nothing', async () => {
    const { press, alerts, dialogs, cleanUp } = await open(record());
    press('Cleaned');
    await settle();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].options).toMatchObject({ header: 'Log in', message: 'Please login to submit the changes' });
    await alerts[0].tap('Log in');
    expect(dialogs.showLoginModal).toHaveBeenCalledTimes(1);
    expect(cleanUp).not.toHaveBeenCalled();
  });

  it('sends the clean-up on "Yes" and closes only once the submission is over', async () => {
    const { press, alerts, cleanUp, loading, submitting, dismissed } = await open(record(), SIGNED_IN_ID);
    press('Cleaned');
    await settle();
    expect(alerts[0].options.header).toBe('Is this poop cleaned up?');
    expect(alerts[0].options.message).toContain('Are you sure you would like to mark this record as cleaned up?');
    await alerts[0].tap('Yes');
    expect(cleanUp).toHaveBeenCalledWith(321);
    expect(loading.present).toHaveBeenCalled();
    // Checked while the submission is still running: cleanUp has emitted true, so the popup has to
    // stay open until the false below.
    expect(dismissed).not.toHaveBeenCalled();
    submitting.next(false);
    await settle();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  // The image address is built from the record id, 321; the photo field only decides whether there
  // is an image. HTML messages are switched on through the third argument of `open`, as the markup
  // is part of the expected text.
  it.each([
    [
      'with a photo shows it from the records address',
      {},
      `<img class="cleaned-photo" src="${config.orvixUrl}321/images/photo?height=250">${QUESTION}`,
    ],
    ['without a photo shows no image at all', { photo: '' }, QUESTION],
  ])('the clean-up question for a record %s', async (_label, data, message) => {
    const { press, alerts } = await open(record({}, data), SIGNED_IN_ID, true);
    press('Cleaned');
    await settle();
    expect(alerts[0].options).toMatchObject({ header: 'Is this poop cleaned up?', message });
    expect(alerts[0].options.htmlAttributes).toEqual({ 'aria-label': 'Is this poop cleaned up?' });
  });

  it('gives the clean-up photo its text alternative and height after the sanitiser has run', () => {
    const alert = document.createElement('ion-alert');
    // What Ionic's sanitiser leaves of the photo: the class and the address.
    alert.innerHTML = '<div class="alert-message"><img class="cleaned-photo" src="x.jpg"><br>Sure?</div>';
    describeCleanUpPhoto(alert);
    const img = alert.querySelector('img')!;
    // The height is read as an attribute, which gives the string '250'; the img.height property
    // would be a number.
    expect([img.alt, img.getAttribute('height')]).toEqual(['Photo of the dog fouling', '250']);
  });

  // The council code is added to the address only when the lookup knows it: 'E09000033' gives
  // '?la=E09000033', while 'X99' leaves the plain website address.
  it.each([
    ['a known council', 'E09000033', `${config.websiteBaseUrl}?la=E09000033`],
    ['no known council', 'X99', config.websiteBaseUrl],
  ])('shares an own record in %s with the website address', async (_label, boundary, url) => {
    const { press, shareSheet } = await open(record({ userId: SIGNED_IN_ID }, { boundary }), SIGNED_IN_ID);
    press('Share');
    await settle();
    expect(shareSheet.share).toHaveBeenCalledWith({
      title: "I'm using Muckwatch",
      text: "I'm helping monitor dog fouling using the Muckwatch app. Here's what's been recorded in my area so far. Pick up after your dog and remember you can put dog poo in any bin.",
      url,
      dialogTitle: 'Share dog fouling in your area.',
    });
  });

  it('tells the user when the device cannot share, and opens no share sheet', async () => {
    const { press, shareSheet, alerts } = await open(record({ userId: SIGNED_IN_ID }), SIGNED_IN_ID);
    // Changed after the popup has rendered, so this passes only if support is asked for at the
    // press and not remembered from creation.
    shareSheet.canShare.mockResolvedValue(false);
    press('Share');
    await settle();
    // Comparing the whole list also proves that no second alert appeared.
    expect(alerts.map((a) => a.options.message)).toEqual(['Sharing is not supported on this device.']);
    expect(alerts[0].options.htmlAttributes).toEqual({ 'aria-label': 'Sharing is not supported on this device.' });
    expect(shareSheet.share).not.toHaveBeenCalled();
  });

  it('opens the recorder profile over the popup', async () => {
    const { el, modals, dismissed } = await open(record());
    (el.querySelector('.recorder') as HTMLButtonElement).click();
    await settle();
    // Matching against an array checks its length as well, so exactly one modal was created; extra
    // options on it are allowed.
    expect(modals).toMatchObject([
      {
        componentProps: { userId: 9 },
        cssClass: 'popup-modal',
        htmlAttributes: { 'aria-label': 'Profile of Rover Fan' },
      },
    ]);
    // The profile opens on top, so the record popup must still be there underneath.
    expect(dismissed).not.toHaveBeenCalled();
  });
});
