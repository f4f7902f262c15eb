/*
 * Tests the settings page with a mock store and a network whose state the test controls. The mock
 * store runs no reducers: a dispatched action changes nothing on screen, and a new state has to be
 * set by hand. That splits the checks in two, from state to switches and from a switch to the
 * action it sends. The network is fed from two sides, a promise for the state on entry and a
 * subject for later changes.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { SettingsActionTypes } from '../../core/actions/settings.actions';
import { initialSettingsState } from '../../core/reducers/settings.reducer';
import { initialDataState } from '../../core/reducers/data.reducer';
import { initialRecordState } from '../../core/reducers/record.reducer';
import { NetworkNative, NetworkState } from '../../core/providers/native/network.native';
import { SettingsPage, WIFI_UNKNOWN_NOTE } from './settings';

/**
 * Builds the full state with the given settings laid over the defaults, so state({ saveToGallery:
 * true }) differs from the initial state in that one switch.
 */
const state = (settings = {}) => ({
  record: initialRecordState,
  data: initialDataState,
  settings: { ...initialSettingsState, ...settings },
});

function setup(network: NetworkState = { connected: true, type: 'wifi' }) {
  const changes = new Subject<NetworkState>();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideMockStore({ initialState: state() }),
      { provide: NetworkNative, useValue: { state: async () => network, stateChanges: () => changes } },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  // Ionic would call this hook on navigation; here it has to be called by hand, or the page would
  // never ask for the network state.
  fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();
  const store = TestBed.inject(MockStore);
  // Reads label and position of the switches in page order. Other tests here pick a switch by its
  // index in this same order.
  const toggles = () =>
    [...fixture.nativeElement.querySelectorAll('ion-toggle')].map((t: HTMLIonToggleElement) => [
      t.textContent?.trim(),
      t.checked,
    ]);
  return { fixture, store, toggles, changes };
}

describe('SettingsPage', () => {
  it('shows every setting and follows changes made elsewhere', async () => {
    const { fixture, store, toggles } = setup();
    expect(toggles()).toEqual([
      ['Save images to gallery', false],
      ['Show sharing options', true],
      ['Send saved records automatically', true],
      ['Only on Wi-Fi', false],
    ]);
    // e.g. the completion alert's check box switches sharing off
    store.setState(state({ reportToCouncil: false, saveToGallery: true, autoSendSaved: false }));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(toggles()).toEqual([
      ['Save images to gallery', true],
      ['Show sharing options', false],
      ['Send saved records automatically', false],
      ['Only on Wi-Fi', false],
    ]);
    // Wi-Fi only means nothing while nothing is sent by itself.
    expect((fixture.nativeElement.querySelectorAll('ion-toggle')[3] as HTMLIonToggleElement).disabled).toBe(true);
  });

  // Columns are the state on entry, a later change, and the helper text expected after each of the
  // two. The note needs both a connection and an unknown type, so being offline gives undefined,
  // as does a known type such as cellular.
  it.each<[string, NetworkState, NetworkState, (string | undefined)[]]>([
    [
      'a device that tells Wi-Fi from mobile data',
      { connected: true, type: 'wifi' },
      { connected: true, type: 'cellular' },
      [undefined, undefined],
    ],
    [
      'a browser that cannot tell',
      { connected: true, type: 'unknown' },
      { connected: false, type: 'none' },
      [WIFI_UNKNOWN_NOTE, undefined],
    ],
    [
      'a device that comes online without saying how',
      { connected: false, type: 'none' },
      { connected: true, type: 'unknown' },
      [undefined, WIFI_UNKNOWN_NOTE],
    ],
  ])('"Only on Wi-Fi" explains itself on %s', async (_, first, next, notes) => {
    const { fixture, changes } = setup(first);
    const wifiOnly = () => (fixture.nativeElement.querySelectorAll('ion-toggle')[3] as HTMLIonToggleElement).helperText;
    // The first state arrives through a promise and must settle before the text is read. The later
    // change comes through a subject at once, so a plain change detection is enough for it.
    await fixture.whenStable();
    fixture.detectChanges();
    const seen = [wifiOnly()];
    changes.next(next);
    fixture.detectChanges();
    seen.push(wifiOnly());
    expect(seen).toEqual(notes);
  });

  it.each([
    ['saveToGallery', 0, true],
    ['reportToCouncil', 1, false],
    ['autoSendSaved', 2, false],
    ['autoSendWifiOnly', 3, true],
  ] as const)('a switch of %s sends only that setting', (setting, index, value) => {
    const { fixture, store } = setup();
    const dispatch = vi.spyOn(store, 'dispatch');
    const toggle = fixture.nativeElement.querySelectorAll('ion-toggle')[index] as HTMLElement;
    // The event also carries value: 'on', as a real toggle does. Reading that in place of checked
    // would send a string and fail the test.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: value, value: 'on' } }));
    // Comparing the whole list of calls proves that there was one dispatch, and the payload must
    // hold the single changed key; sending the other settings along would fail.
    expect(dispatch.mock.calls.map(([a]) => a)).toEqual([
      expect.objectContaining({ type: SettingsActionTypes.UPDATE_SETTING, payload: { [setting]: value } }),
    ]);
  });
});
