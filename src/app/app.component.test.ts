import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { SideMenuLoader } from '../components/side-menu/side-menu-loader';
import { MyApp } from './app.component';
import { StartupSequence } from './startup-sequence';
import { UpdateNotice } from './update-notice';

function setup() {
  const events = new Subject<Event>();
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { events } },
      { provide: StartupSequence, useValue: { run: vi.fn() } },
      { provide: UpdateNotice, useValue: { watch: vi.fn() } },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new MyApp());
  const menuWanted = () => (app as unknown as { menu: SideMenuLoader }).menu.wanted();
  return { events, menuWanted };
}

describe('MyApp', () => {
  it('runs the start-up sequence once when created', () => {
    setup();
    expect(TestBed.inject(StartupSequence).run).toHaveBeenCalledTimes(1);
  });

  it('asks for the side menu only once the first page has been shown and painted', async () => {
    const { events, menuWanted } = setup();
    events.next(new NavigationStart(1, '/tabs/home'));
    await new Promise((r) => setTimeout(r, 30));
    expect(menuWanted()).toBe(false);
    events.next(new NavigationEnd(1, '/tabs/home', '/tabs/home'));
    expect(menuWanted()).toBe(false);
    await vi.waitFor(() => expect(menuWanted()).toBe(true));
  });
});
