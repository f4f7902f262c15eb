/*
 * Checks what `MyApp` sets going from its constructor: the start-up run, the removal of the boot
 * frame, and the later request for menu and dialogs. `setup` builds the class without its
 * template, with stubs for the parts that would fetch code, and the tests push router events and
 * drawn frames by hand.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { SideMenuLoader } from '../components/side-menu/side-menu-loader';
import { CameraNative } from '../core/providers/native/camera.native';
import { Alerts, Loadings, Modals, Toasts } from '../core/providers/overlay-controllers';
import { MyApp } from './app.component';
import { StartupSequence } from './startup-sequence';
import { UpdateNotice } from './update-notice';

function setup() {
  // A plain Subject replays nothing, so router events count only if they are sent after the app
  // has been built.
  const events = new Subject<Event>();
  // Each fetches its code on preload: real ones would go on loading after the test has ended.
  const preloaded = [Alerts, Toasts, Loadings, Modals, CameraNative].map((token) => ({
    provide: token,
    useValue: { preload: vi.fn() },
  }));
  TestBed.configureTestingModule({
    providers: [
      ...preloaded,
      { provide: Router, useValue: { events } },
      { provide: StartupSequence, useValue: { run: vi.fn() } },
      { provide: UpdateNotice, useValue: { watch: vi.fn() } },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new MyApp());
  // `menu` is protected in the class, hence the cast; the loader behind it is not stubbed.
  const menuWanted = () => (app as unknown as { menu: SideMenuLoader }).menu.wanted();
  const preloads = () => preloaded.map(({ useValue }) => useValue.preload.mock.calls.length);
  return { events, menuWanted, preloads };
}

describe('MyApp', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs the start-up sequence once when created', () => {
    setup();
    expect(TestBed.inject(StartupSequence).run).toHaveBeenCalledTimes(1);
  });

  it('takes down the boot frame once the first page has been drawn beneath it, then asks for the menu and dialogs', async () => {
    const shell = document.body.appendChild(document.createElement('div'));
    shell.className = 'boot-shell';
    // Frames and idle time on demand: jsdom's own frames stall on a busy machine.
    const frames: FrameRequestCallback[] = [];
    // Callbacks are only queued; `push` returns the new length, which serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
    const { events, menuWanted, preloads } = setup();
    events.next(new NavigationStart(1, '/tabs/home'));
    // Time alone, with a navigation merely begun, must not bring the menu.
    await new Promise((r) => setTimeout(r, 30));
    expect(menuWanted()).toBe(false);
    events.next(new NavigationEnd(1, '/tabs/home', '/tabs/home'));
    expect(menuWanted()).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(frames.length).toBeGreaterThan(0);
    expect(shell.isConnected).toBe(true);
    expect(preloads()).toEqual([0, 0, 0, 0, 0]);
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // is not run in this pass.
    frames.splice(0).forEach((frame) => frame(0));
    await vi.waitFor(() => expect(shell.isConnected).toBe(false));
    await vi.waitFor(() => expect(menuWanted()).toBe(true));
    expect(preloads()).toEqual([1, 1, 1, 1, 1]);
  });
});
