/*
 * Checks how the tabs page orders its work, with a stub outlet and a fake modal controller in
 * place of the real ones. Each test calls `setup`, which builds the page and returns it with its
 * stubs. The stubs and the `bin:find` listener append to one shared log, so comparing that log
 * proves order as well as occurrence.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TabsOutlet } from '../../components/tabs-outlet/tabs-outlet.component';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppEvents } from '../../core/providers/app-events.provider';
import { PlatformNative } from '../../core/providers/native/platform.native';
import { TabsPage } from './tabs';

const log: string[] = [];

/** Stands in for Ionic's tabs, which need the whole router outlet machinery. */
@Component({
  selector: 'stub-tabs',
  template: '',
  providers: [{ provide: TabsOutlet, useExisting: StubTabs }],
})
class StubTabs {
  /**
   * Left undefined until a tab is selected, in which case `findBin` skips `select` and publishes
   * at once.
   */
  selected: string | undefined;
  getSelected() {
    return this.selected;
  }
  async select(tab: string) {
    // The delay makes a missing `await` in `findBin` visible: `bin:find` would be logged before
    // the selection.
    await new Promise((r) => setTimeout(r, 5));
    this.selected = tab;
    log.push(`select ${tab}`);
    return true;
  }
}

function setup(platform = 'android', width = 412, height = 915) {
  // Emptied in place, because the stubs and tests all hold this same array.
  log.length = 0;
  const modals = {
    create: vi.fn(async () => ({
      present: async () => {
        await new Promise((r) => setTimeout(r, 5));
        log.push('chooser shown');
      },
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: PlatformNative, useValue: { getPlatform: () => platform, screenSize: () => ({ width, height }) } },
    ],
  });
  // Must precede `createComponent`. The stub provides itself as `TabsOutlet`, so the page's
  // required view query finds it.
  TestBed.overrideComponent(TabsPage, { set: { imports: [StubTabs], template: '<stub-tabs />', styleUrl: undefined } });
  const fixture = TestBed.createComponent(TabsPage);
  // Renders the template; until then the stub does not exist and reading the query would throw.
  fixture.detectChanges();
  const tabs = fixture.debugElement.children[0].componentInstance as StubTabs;
  TestBed.inject(AppEvents)
    .on('bin:find')
    .subscribe(() => log.push('bin:find'));
  return { page: fixture.componentInstance, tabs, modals };
}

describe('TabsPage', () => {
  it.each([
    ['the leaderboards', 'stats', ['select home', 'bin:find']],
    ['the account', 'account', ['select home', 'bin:find']],
    ['the map', 'home', ['bin:find']],
    ['no tab yet', undefined, ['bin:find']],
  ])('"find" on %s shows the map first when needed, then asks for the nearest bin', async (_, selected, expected) => {
    const { page, tabs } = setup();
    tabs.selected = selected;
    await page.findBin();
    expect(log).toEqual(expected);
  });

  it('opens one chooser however quickly "add" is tapped while it opens', async () => {
    const { page, modals } = setup();
    // All three calls start before the first finishes, so they share one pending promise.
    await Promise.all([page.startSurvey(), page.startSurvey(), page.startSurvey()]);
    expect(modals.create).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['chooser shown']);
    // Once it has been shown and closed again, "add" opens it anew.
    await page.startSurvey();
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an iPhone of 375 by 812 points', 'ios', 375, 812, true],
    ['another iPhone', 'ios', 390, 844, false],
    ['an Android phone of the same size', 'android', 375, 812, false],
    ['a browser', 'web', 375, 812, false],
  ])('places the add button for the home indicator only on %s', (_, platform, width, height, expected) => {
    // The flag is set in the constructor, so each case needs its own page.
    expect(setup(platform, width, height).page.iphoneX).toBe(expected);
  });
});
