/*
 * Checks that `openPage` closes the menu before it navigates, and that an unknown key navigates
 * nowhere. Both fake controllers write to one `calls` list, which makes their order comparable.
 * The component is built in a bare injection context and not rendered, so its template and view
 * hook play no part.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { animationsOptions } from '../../app/page-transition';
import { SideMenuComponent } from './side-menu.component';

function setup() {
  const calls: string[] = [];
  const menu = {
    close: vi.fn(async () => {
      // The menu takes a while to slide out; nothing may open before it is gone.
      await new Promise((r) => setTimeout(r, 5));
      // Noted only after the delay, so without an await in `openPage` the "open" entry would come
      // first.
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
    ],
  });
  const app = TestBed.runInInjectionContext(() => new SideMenuComponent());
  return { app, nav, calls };
}

describe('SideMenuComponent.openPage', () => {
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

  // `toString` is the telling case: every object literal inherits it, so a plain lookup in `pages`
  // would find a function instead of nothing.
  it.each(['help', 'toString', ''])('closes the menu and opens nothing for the unknown key "%s"', async (key) => {
    const { app, calls } = setup();
    await app.openPage(key);
    expect(calls).toEqual(['menu closed']);
  });
});
