/*
 * Checks that the header button toggles the side menu only after the loader reports it drawn,
 * using the real loader and a spied menu controller.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { SideMenuLoader } from '../side-menu/side-menu-loader';
import { MenuButtonComponent } from './menu-button.component';

function setup() {
  const menu = { toggle: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: menu }] });
  const button = TestBed.runInInjectionContext(() => new MenuButtonComponent());
  return { button, menu, loader: TestBed.inject(SideMenuLoader) };
}

describe('MenuButtonComponent', () => {
  it('asks for a menu that is not there yet and opens it as soon as it is drawn', async () => {
    const { button, menu, loader } = setup();
    const opening = button.open();
    expect(loader.wanted()).toBe(true);
    // Ten real milliseconds give a toggle that did not wait for the loader time to show up before
    // the next check.
    await new Promise((r) => setTimeout(r, 10));
    expect(menu.toggle).not.toHaveBeenCalled();
    loader.markReady();
    await opening;
    expect(menu.toggle).toHaveBeenCalledExactlyOnceWith('main-menu');
  });

  it('opens a menu that is already there at once', async () => {
    const { button, menu, loader } = setup();
    // Readiness is reported before the click here, so open() has to finish without a further
    // markReady().
    loader.request();
    loader.markReady();
    await button.open();
    expect(menu.toggle).toHaveBeenCalledExactlyOnceWith('main-menu');
  });
});
