import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { SettingsActionTypes } from '../../core/actions/settings.actions';
import { initialSettingsState } from '../../core/reducers/settings.reducer';
import { initialDataState } from '../../core/reducers/data.reducer';
import { initialRecordState } from '../../core/reducers/record.reducer';
import { SettingsPage } from './settings';

const state = (settings = {}) => ({
  record: initialRecordState,
  data: initialDataState,
  settings: { ...initialSettingsState, ...settings },
});

function setup() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideMockStore({ initialState: state() })] });
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  const store = TestBed.inject(MockStore);
  const toggles = () =>
    [...fixture.nativeElement.querySelectorAll('ion-toggle')].map((t: HTMLIonToggleElement) => [
      t.textContent?.trim(),
      t.checked,
    ]);
  return { fixture, store, toggles };
}

describe('SettingsPage', () => {
  it('shows both settings and follows changes made elsewhere', async () => {
    const { fixture, store, toggles } = setup();
    expect(toggles()).toEqual([
      ['Save images to gallery', false],
      ['Show sharing options', true],
    ]);
    // e.g. the completion alert's check box switches sharing off
    store.setState(state({ reportToCouncil: false, saveToGallery: true }));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(toggles()).toEqual([
      ['Save images to gallery', true],
      ['Show sharing options', false],
    ]);
  });

  it.each([
    ['saveToGallery', 0, true],
    ['reportToCouncil', 1, false],
  ] as const)('a switch of %s sends only that setting', (setting, index, value) => {
    const { fixture, store } = setup();
    const dispatch = vi.spyOn(store, 'dispatch');
    const toggle = fixture.nativeElement.querySelectorAll('ion-toggle')[index] as HTMLElement;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: value, value: 'on' } }));
    expect(dispatch.mock.calls.map(([a]) => a)).toEqual([
      expect.objectContaining({ type: SettingsActionTypes.UPDATE_SETTING, payload: { [setting]: value } }),
    ]);
  });
});
