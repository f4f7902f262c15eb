import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { MyApp } from './app.component';
import { animationsOptions } from './page-transition';
import { StartupSequence } from './startup-sequence';
import { UpdateNotice } from './update-notice';

function setup() {
  const calls: string[] = [];
  const menu = {
    close: vi.fn(async () => {
      // The menu takes a while to slide out; nothing may open before it is gone.
      await new Promise((r) => setTimeout(r, 5));
      calls.push('menu closed');
      return true;
    }),
  };
  const nav = {
    navigateForward: vi.fn(async (url: string) => {
      calls.push(`open ${url}`);
      return true;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: MenuController, useValue: menu },
      { provide: NavController, useValue: nav },
      { provide: StartupSequence, useValue: { run: vi.fn() } },
      { provide: UpdateNotice, useValue: { watch: vi.fn() } },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return { app, nav, calls };
}

describe('MyApp.openPage', () => {
  it.each([
    ['saved', '/saved'],
    ['settings', '/settings'],
    ['about', '/about'],
    ['version', '/version'],
    ['account', '/account'],
  ])('closes the menu, then opens "%s" over the tabs with the 500 ms transition', async (key, url) => {
    const { app, nav, calls } = setup();
    await app.openPage(key);
    expect(calls).toEqual(['menu closed', `open ${url}`]);
    expect(nav.navigateForward).toHaveBeenCalledWith(url, animationsOptions);
  });

  it.each(['help', 'toString', ''])('closes the menu and opens nothing for the unknown key "%s"', async (key) => {
    const { app, calls } = setup();
    await app.openPage(key);
    expect(calls).toEqual(['menu closed']);
  });

  it('runs the start-up sequence once when created', () => {
    setup();
    expect(TestBed.inject(StartupSequence).run).toHaveBeenCalledTimes(1);
  });
});
