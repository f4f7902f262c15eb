/*
 * Runs the profile component in both its forms, popup and embedded, which `setup` switches between
 * by providing or leaving out an `IonModalToken`. Each test builds the component over a writable
 * signal of boards, awaits `render`, and then reads the drawn page through `rows` and `title`
 * rather than the component's fields. Alerts, toasts and the modal are fakes that record what they
 * were asked to do. A change to the boards or the signed-in profile needs another `render` before
 * the page is read again.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertInput } from '@ionic/core/components';
import { Config } from '@ionic/angular/config';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ToastController } from '@ionic/angular/toast-controller';
import { LeaderboardReply, ProfileLeaderboards } from '../../core/models/leaderboard.model';
import { PROFILE_LEADERBOARDS } from '../../core/providers/profile-leaderboards.token';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { fakeAlertController } from '../../core/utils/testing/fake-alert-controller';
import { ProfileModalComponent } from './profile-modal.component';

/**
 * Each row tuple lists position before count, so `board(6, [4, 'Bob', 1, 2])` means 6 users with
 * Bob first on 2 records. `satisfies` checks the shape without widening the type.
 */
const board = (userCount: number, ...rows: [id: number, name: string, position: number, count: number][]) =>
  ({
    userCount,
    leaderboard: rows.map(([id, displayName, position, recordCount]) => ({
      user: { id, displayName },
      position,
      recordCount,
    })),
  }) satisfies LeaderboardReply;

/**
 * User 4 stands on all three boards with a different count and position on each, so swapped rows
 * would show. The totals 20, 6 and 9 differ too, which reveals the board a total was taken from.
 */
const loaded: ProfileLeaderboards = {
  poopLeaderboard: board(20, [3, 'Ann', 1, 8], [4, 'Bob', 2, 5]),
  cleanedPoopLeaderboard: board(6, [4, 'Bob', 1, 2]),
  binLeaderboard: board(9, [4, 'Bob', 4, 1]),
};

/**
 * Without `boards` every board is null, the state before anything has loaded.
 */
function setup(opts: { popup: boolean; userId: number | null; boards?: ProfileLeaderboards; htmlMessages?: boolean }) {
  const boards = signal<ProfileLeaderboards>(
    opts.boards ?? { poopLeaderboard: null, cleanedPoopLeaderboard: null, binLeaderboard: null },
  );
  const { controller: alertController, alerts: shown, options: alertOptions } = fakeAlertController();
  const toasts: unknown[] = [];
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [ProfileModalComponent],
    providers: [
      { provide: PROFILE_LEADERBOARDS, useValue: boards },
      { provide: AlertController, useValue: alertController },
      {
        provide: ToastController,
        useValue: { create: async (o: unknown) => (toasts.push(o), { present: async () => undefined }) },
      },
      {
        provide: Config,
        useValue: {
          // Only the HTML switch is scripted, and it is on unless a test turns it off. Any other
          // key gets the caller's own fallback, so components reading the config behave as if
          // nothing were set.
          get: (key: string, fallback: unknown) =>
            key === 'innerHTMLTemplatesEnabled' ? (opts.htmlMessages ?? true) : fallback,
        },
      },
      ...(opts.popup ? [{ provide: IonModalToken, useValue: modal }] : []),
    ],
  });
  // The component looks for the modal token while it is being constructed, so the providers must
  // be complete before this call; adding the token later would not make it a popup.
  const fixture = TestBed.createComponent(ProfileModalComponent);
  // As the popup, Ionic's modal controller sets its parameters as inputs too.
  fixture.componentRef.setInput('userId', opts.userId);
  // Collected from the start, because an output does not replay values to a late subscriber.
  const names: string[] = [];
  fixture.componentInstance.displayNameChange.subscribe((n) => names.push(n));
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Gives one [count, position] pair per drawn row. Runs of whitespace shrink to one space, so
  // line breaks in the template do not matter; a missing element shows up as undefined.
  const rows = () =>
    [...el.querySelectorAll('profile-list-item')].map((row) =>
      [row.querySelector('.row-count'), row.querySelector('.row-position')].map((n) =>
        n?.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    );
  const title = () => el.querySelector('.title')?.textContent?.trim();
  return { fixture, el, boards, alerts: alertOptions, shown, toasts, modal, names, render, rows, title };
}

describe('ProfileModalComponent as a popup', () => {
  it('shows the user figures and follows the store as boards arrive', async () => {
    const t = setup({ popup: true, userId: 4 });
    await t.render();
    // Before the boards load: "0" and "N/A" everywhere, and no name yet.
    expect(t.title()).toBe('...');
    expect(t.rows()).toEqual([
      ['0', 'N/A'],
      ['0', 'N/A'],
      ['0', 'N/A'],
    ]);
    // Only the signal changes here, no input, so the new figures must come through the component's
    // computed values.
    t.boards.set(loaded);
    await t.render();
    expect(t.title()).toBe('Bob');
    // Every position stands over the fouling board's 20 users.
    expect(t.rows()).toEqual([
      ['5', '2 / 20'],
      ['2', '1 / 20'],
      ['1', '4 / 20'],
    ]);
    // A missing panel would give undefined rather than false, so this also proves the panel is
    // there.
    expect(t.el.querySelector('.panel')?.classList.contains('not-modal')).toBe(false);
  });

  // The click handler calls `dismiss` before it returns, so no further render is needed before the
  // check.
  it.each(['.overlay', '.close-button'])('closes from %s', async (selector) => {
    const t = setup({ popup: true, userId: 3, boards: loaded });
    await t.render();
    (t.el.querySelector(selector) as HTMLElement).click();
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
  });

  it('offers no title edit in a popup', async () => {
    const t = setup({ popup: true, userId: 3, boards: loaded });
    await t.render();
    expect(t.el.querySelector('.title-button')).toBeNull();
  });
});

describe('ProfileModalComponent embedded as the own profile', () => {
  // The boards call user 3 "Ann", while the profile carries the name passed in, so a title read
  // from the wrong source would be noticed.
  async function ownProfile(displayName: string | null, htmlMessages = true) {
    const t = setup({ popup: false, userId: 3, boards: loaded, htmlMessages });
    TestBed.inject(OrvixUser).setProfile({ id: 3, displayName });
    await t.render();
    return t;
  }

  it('titles itself with the signed-in name, "..." when empty, and has no Close', async () => {
    const t = await ownProfile('');
    expect(t.title()).toBe('...');
    expect(t.el.querySelector('.close-button')).toBeNull();
    expect(t.el.querySelector('.panel')?.classList.contains('not-modal')).toBe(true);
    TestBed.inject(OrvixUser).setProfile({ id: 3, displayName: 'Annie' });
    await t.render();
    expect(t.title()).toBe('Annie');
  });

  it('shows the current name escaped, in bold, inside the change-name alert', async () => {
    const t = await ownProfile('<img src=x onerror=alert(1)> & co');
    // The click does not wait for the async handler behind it; the render that follows gives the
    // alert time to be created.
    (t.el.querySelector('.title-button') as HTMLElement).click();
    await t.render();
    const alert = t.alerts()[0];
    expect(alert.header).toBe('Change your display name');
    // Only the typed name is escaped. The `<br>` and `<b>` around it belong to the message and
    // must remain markup.
    expect(alert.message).toBe('Your current display name is<br><b>&lt;img src=x onerror=alert(1)&gt; &amp; co</b>');
    expect(alert.inputs).toEqual([
      expect.objectContaining<AlertInput>({ name: 'displayName', placeholder: 'New display name' }),
    ]);
  });

  // A plain message shows its characters as they are, so escaping here would put a literal
  // `&lt;b&gt;` before the user.
  it('keeps the name as plain text when HTML messages are off', async () => {
    const t = await ownProfile('<b>Al</b>', false);
    (t.el.querySelector('.title-button') as HTMLElement).click();
    await t.render();
    expect(t.alerts()[0].message).toBe('Your current display name is <b>Al</b>');
  });

  // The columns are the label, the typed text, the names emitted and the number of toasts. Three
  // blanks pass because the component compares with the empty string and does not trim.
  it.each([
    ['a new name', 'Annie B', ['Annie B'], 0],
    ['blanks, which count as a name', '   ', ['   '], 0],
    ['nothing', '', [], 1],
  ])('OK with %s', async (_label, typed, sent, toastCount) => {
    const t = await ownProfile('Ann');
    (t.el.querySelector('.title-button') as HTMLElement).click();
    await t.render();
    await t.shown[0].tap('OK', { displayName: typed });
    await t.render();
    // The alert closes even when the name is refused; the toast alone then tells the user why
    // nothing changed.
    expect(t.shown[0].dismissed).toBe(true);
    expect(t.names).toEqual(sent);
    expect(t.toasts).toEqual(
      toastCount
        ? [{ message: 'Your display name can not be empty! Please try it again.', duration: 3000, position: 'top' }]
        : [],
    );
  });
});
