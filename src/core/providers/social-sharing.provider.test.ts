/*
 * Drives SocialSharingProvider through a real injector while the native wrappers and the signed-in
 * user are stubs, so a test acts on the provider and then reads what the stubs recorded. The store
 * is a mock whose council list starts empty and is replaced by the tests that need one. The
 * placeholder helpers are pure and are called directly, without a module. The last group runs the
 * same helpers over the JSON files the app ships, so an edit to that data can fail here without
 * any code change.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { config } from '../config/config';
import { CouncilContact } from '../models/council-contact.model';
import { SharingText } from '../models/sharing-text.model';
import { selectLaData } from '../reducers';
import shippedCouncils from '../../assets/data/la.json';
import shippedTexts from '../../assets/data/sharing.json';
import { AppLauncherNative } from './native/app-launcher.native';
import { BrowserNative } from './native/browser.native';
import { DevicePlatform, PlatformNative } from './native/platform.native';
import { ShareNative } from './native/share.native';
import { OrvixUser } from './orvix/orvix-user';
import { SocialSharingProvider, fillSharingTexts, sharingText } from './social-sharing.provider';

/**
 * Contact fields default to blank, so a council has no handle or address unless the caller gives
 * one. The extras are spread last and therefore win over the defaults.
 */
const council = (key: string, value: string, extra: Partial<CouncilContact> = {}): CouncilContact => ({
  key,
  value,
  type: '',
  genericEmail: '',
  otherEmail: '',
  twitter: '',
  facebook: '',
  laId: key,
  ...extra,
});

/**
 * Leeds deliberately has no email address and York has two: the mail tests need one council of
 * each sort.
 */
const leeds = council('E08000035', 'Leeds', { twitter: '@leedscouncil', facebook: '#Leeds' });
const york = council('E06000014', 'York', {
  twitter: '@CYC',
  genericEmail: 'info@york.test',
  otherEmail: 'dogs@york.test',
});

/**
 * Single quotes keep the dollar-brace parts as literal text for the provider to fill. The email
 * template names the council twice, which shows that a repeated placeholder is replaced each time.
 */
const templates: SharingText[] = [
  { key: 'twitter', value: 'Helping ${twitter} at ${website}?la=${currentLa.key}' },
  {
    key: 'email',
    value: 'Dear ${currentLa.value}, record ${recordId} in ${currentLa.value} (${currentLa.key}). ${username}',
  },
  { key: 'email_title', value: 'Sharing a dog fouling incident' },
  { key: 'facebook', value: '#CleanItUp' },
];

/**
 * Builds a new module and stubs for one device. The second argument is what the launcher answers
 * when asked whether an app can be opened; in a browser the provider never asks.
 */
function setup(system: DevicePlatform = 'web', installed = true) {
  const launcher = { canOpen: vi.fn(async () => installed), open: vi.fn(async () => undefined) };
  const browser = { open: vi.fn(async (_url: string) => undefined) };
  const share = { share: vi.fn(async () => undefined), canShare: async () => true };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideMockStore({ selectors: [{ selector: selectLaData, value: [] }] }),
      { provide: AppLauncherNative, useValue: launcher },
      { provide: BrowserNative, useValue: browser },
      { provide: PlatformNative, useValue: { getPlatform: () => system } },
      { provide: ShareNative, useValue: share },
      { provide: OrvixUser, useValue: { displayName: 'Sam Walker', username: 'sam' } },
    ],
  });
  // The provider reaches this window through the injected document, so the spy catches mail links
  // and keeps the test page from navigating.
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  const store = TestBed.inject(MockStore);
  return { sharing: TestBed.inject(SocialSharingProvider), launcher, share, open, browser, store };
}

// The spy on window.open sits on a global that outlives the testing module, so it has to be taken
// off after each test.
afterEach(() => vi.restoreAllMocks());

describe('getLaData', () => {
  const second = council('E08000035', 'Leeds (older entry)');
  // With a duplicated key the first entry wins, a lower-case code finds nothing, and a null or
  // undefined code gives null even though the list has entries.
  it.each([
    ['E08000035', [leeds, second], leeds],
    ['e08000035', [leeds], null],
    ['E08000035', [], null],
    [null, [leeds], null],
    [undefined, [leeds], null],
  ])('%s in %j', (code, list, expected) => {
    const { sharing, store } = setup();
    store.overrideSelector(selectLaData, list);
    // Overriding the selector does not by itself make the store emit; without this refresh the
    // provider's signal would still hold the empty list from setup.
    store.refreshState();
    // Compares by identity, so the row with two Leeds entries proves which of them came back.
    expect(sharing.getLaData(code)).toBe(expected);
  });
});

describe('fillSharingTexts', () => {
  it('fills every occurrence and leaves the templates as they were', () => {
    // A deep copy is needed for the final comparison: holding on to the same array would hide a
    // change made in place.
    const before = structuredClone(templates);
    const first = fillSharingTexts(templates, { council: leeds, recordId: 11, username: 'Sam' });
    const second = fillSharingTexts(templates, { council: york, recordId: 12, username: 'Sam' });

    expect(sharingText(first, 'twitter')).toBe(`Helping @leedscouncil at ${config.websiteBaseUrl}?la=E08000035`);
    expect(sharingText(first, 'email')).toBe('Dear Leeds, record 11 in Leeds (E08000035). Sam');
    expect(sharingText(second, 'email')).toBe('Dear York, record 12 in York (E06000014). Sam');
    expect(templates).toEqual(before);
  });

  it('writes values in as they are, even when they look like a placeholder', () => {
    // Replacing one placeholder after another would turn the inserted name into a number and give
    // "5 5"; the single pass gives the name as written, then 5.
    const [text] = fillSharingTexts([{ key: 'email', value: '${username} ${recordId}' }], {
      council: leeds,
      recordId: 5,
      username: '${recordId}',
    });
    expect(text.value).toBe('${recordId} 5');
  });

  it("uses the council's name where its handle is not known", () => {
    // The helper leaves the handle as an empty string, not undefined, so this also covers the
    // blank value falling back to the name.
    const [text] = fillSharingTexts([{ key: 'twitter', value: 'Helping ${twitter}' }], {
      council: council('S12000036', 'City of Edinburgh'),
      recordId: 1,
      username: '',
    });
    expect(text.value).toBe('Helping City of Edinburgh');
  });
});

describe('showSocialSharing', () => {
  it('in a browser opens the network web share address with the filled message', async () => {
    const { sharing, browser, open } = setup('web');
    await sharing.showSocialSharing(11, 'twitter', leeds, templates);
    await sharing.showSocialSharing(11, 'facebook', leeds, templates);

    const tweet = new URL(browser.open.mock.calls[0][0]);
    expect(tweet.origin + tweet.pathname).toBe('https://twitter.com/intent/tweet');
    expect(tweet.searchParams.get('text')).toBe(`Helping @leedscouncil at ${config.websiteBaseUrl}?la=E08000035`);
    const post = new URL(browser.open.mock.calls[1][0]);
    // Reading the parameter back through URL undoes one layer of encoding, which shows that the
    // record link's own "&" stayed inside "u" and did not start a new parameter of the sharer
    // address.
    expect(post.searchParams.get('u')).toBe(`${config.websiteBaseUrl}?la=E08000035&poop=11`);
    expect(post.searchParams.get('hashtag')).toBe('#CleanItUp');
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    { system: 'ios' as const, network: 'twitter' as const, appId: 'twitter://' },
    { system: 'ios' as const, network: 'facebook' as const, appId: 'fb://' },
    { system: 'android' as const, network: 'twitter' as const, appId: 'com.twitter.android' },
    { system: 'android' as const, network: 'facebook' as const, appId: 'com.facebook.katana' },
  ])('on $system checks for $appId before the share sheet', async ({ system, network, appId }) => {
    const installed = setup(system, true);
    await expect(installed.sharing.showSocialSharing(11, network, leeds, templates)).resolves.toBe('shared');
    expect(installed.launcher.canOpen).toHaveBeenCalledWith(appId);
    expect(installed.share.share).toHaveBeenCalledTimes(1);

    // The first setup has already created services, and a module in use cannot be configured
    // again, so it is reset before the second device is set up.
    TestBed.resetTestingModule();
    const missing = setup(system, false);
    await expect(missing.sharing.showSocialSharing(11, network, leeds, templates)).resolves.toBe('missing-app');
    expect(missing.share.share).not.toHaveBeenCalled();
  });
});

describe('shareByEmail', () => {
  it("writes to the council's addresses with the filled letter", async () => {
    const { sharing, open } = setup('web');
    await sharing.shareByEmail(12, york, templates);
    const mailto = open.mock.calls[0][0] as string;
    // The "@" is encoded but the comma between addresses is not, since it separates recipients.
    // Spaces must be %20, because a "+" would show up in the subject.
    expect(
      mailto.startsWith(
        'mailto:info%40york.test,dogs%40york.test?subject=Sharing%20a%20dog%20fouling%20incident&body=',
      ),
    ).toBe(true);
    // The body comes last and its own "&" would be encoded, so the split returns all of it. The
    // signature shows that the display name is preferred to the username "sam".
    expect(decodeURIComponent(mailto.split('&body=')[1])).toBe('Dear York, record 12 in York (E06000014). Sam Walker');
  });

  it('does nothing for a council without addresses', async () => {
    const { sharing, open } = setup('web');
    await sharing.shareByEmail(12, leeds, templates);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('shipped data files', () => {
  const list = shippedCouncils as CouncilContact[];

  // Length and number of distinct keys are both checked because a lookup returns the first match,
  // which would leave a second entry with the same key unreachable.
  it('lists each current council once, keyed by its GSS code', () => {
    expect(list).toHaveLength(361);
    expect(new Set(list.map((c) => c.key)).size).toBe(361);
    for (const c of list) {
      // Lookup is case-sensitive, so the capital letter matters as much as the eight digits.
      expect(c.key).toMatch(/^[ENSW]\d{8}$/);
      expect(c.laId).toBe(c.key);
      expect(['', 'BC', 'DC', 'CC', 'CITY', 'LONDON']).toContain(c.type);
      expect(c.value.trim()).toBe(c.value);
    }
    expect(list.find((c) => c.key === 'E09000033')).toMatchObject({ value: 'Westminster', type: 'LONDON' });
  });

  it('has the four templates, with links to the council area and to the record', () => {
    const texts = shippedTexts as SharingText[];
    expect(texts.map((t) => t.key).sort()).toEqual(['email', 'email_title', 'facebook', 'twitter']);
    const [email] = fillSharingTexts(
      texts.filter((t) => t.key === 'email'),
      { council: leeds, recordId: 42, username: 'Sam' },
    );
    expect(email.value).toContain(`${config.websiteBaseUrl}?la=E08000035&poop=42`);
    // The line break right after the code tells the plain area link from the record link, which
    // goes on with "&poop=42".
    expect(email.value).toContain(`${config.websiteBaseUrl}?la=E08000035\n`);
    // A misspelled placeholder is not matched by the filling pattern and would stay in the letter,
    // which this catches.
    expect(email.value).not.toMatch(/\$\{/);
    // Accepts the two hashtags in either order, but on one line, as "." does not match a line
    // break.
    expect(sharingText(texts, 'twitter')).toMatch(/#DogFouling.*#Muckwatch|#Muckwatch.*#DogFouling/);
  });
});
