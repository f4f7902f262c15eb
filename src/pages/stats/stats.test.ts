/*
 * Tests the leaderboard page with the real reducers and no effects, so a request stays open until
 * the test dispatches its success or failure. That makes the states between visible: spinner,
 * failure text, and an old board kept during a new request. One recorder collects all actions,
 * those sent by the page and those dispatched by the test, so tests empty it before the step they
 * want to check. Change detection is zoneless, as the page must redraw from signals and events
 * alone.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/angular/common';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { skip } from 'rxjs';
import {
  FetchBinLeaderboardSuccess,
  FetchCleanedPoopLeaderboard,
  FetchCleanedPoopTimedLeaderboard,
  FetchPoopLeaderboard,
  FetchCleanedPoopTimedLeaderboardSuccess,
  FetchPoopTimedLeaderboard,
  FetchPoopTimedLeaderboardFailure,
  FetchPoopTimedLeaderboardSuccess,
} from '../../core/actions/data.actions';
import { LeaderboardReply, LeaderboardTimeFrame } from '../../core/models/leaderboard.model';
import { reducers } from '../../core/reducers';
import { ProfileModalComponent } from '../../components/profile-modal/profile-modal.component';
import { FIRST_ROWS, MORE_ROWS, StatsPage } from './stats';

/**
 * Turns short tuples into a server reply. The order of the rows is kept and the positions are
 * taken as given, so a test must pass them consistent with each other; with no rows it makes an
 * empty period.
 */
const board = (...rows: [id: number, name: string, position: number, count: number][]): LeaderboardReply => ({
  userCount: 10,
  leaderboard: rows.map(([id, displayName, position, recordCount]) => ({
    user: { id, displayName },
    position,
    recordCount,
  })),
});

function setup() {
  // Collects the options of each modal the page asks for, while the modal itself does nothing when
  // presented.
  const opened: ModalOptions[] = [];
  TestBed.configureTestingModule({
    imports: [StatsPage],
    providers: [
      provideZonelessChangeDetection(),
      provideStore(reducers),
      {
        provide: ModalController,
        useValue: { create: async (o: ModalOptions) => (opened.push(o), { present: async () => undefined }) },
      },
    ],
  });
  const store = TestBed.inject(Store);
  // Tests clear this with length = 0 and do not replace it, because the subscription below keeps
  // pushing into this same array.
  const sent: Action[] = [];
  // Everything dispatched from here on; the store's initial action is skipped.
  TestBed.inject(ActionsSubject)
    .pipe(skip(1))
    .subscribe((a) => sent.push(a));
  const dispatch = (a: Action) => store.dispatch(a);
  const fixture = TestBed.createComponent(StatsPage);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Finds a button by its exact label and renders after the click. A label that is not on the page
  // makes the click throw, so a missing button fails the test at once.
  const tap = async (label: string) => {
    const button = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label);
    (button as HTMLElement).click();
    await render();
  };
  const names = () => [...el.querySelectorAll('leaderboard-item .name')].map((n) => n.textContent?.trim());
  // Runs of white space become one space, but texts of neighbouring elements join without any.
  // That is why the failure text is expected to end in "try again.Try again".
  const text = () => el.querySelector('.list-area')?.textContent?.replace(/\s+/g, ' ').trim();
  return { store, dispatch, sent, el, render, tap, names, text, opened };
}

/**
 * The fouling week has four names and the cleaned week has Ben alone, so the names on screen tell
 * which board is being shown. Four rows are also just enough to reach the first place without a
 * medal.
 */
const week = board([1, 'Ann', 1, 9], [2, 'Ben', 2, 4], [3, 'Cat', 3, 3], [4, 'Dan', 4, 1]);
const weekCleaned = board([2, 'Ben', 1, 6]);

describe('StatsPage', () => {
  it('opens on the fouling week, asking for both week boards once, with a spinner meanwhile', async () => {
    const t = setup();
    await t.render();
    expect(t.sent).toEqual([
      new FetchPoopTimedLeaderboard(LeaderboardTimeFrame.Week),
      new FetchCleanedPoopTimedLeaderboard(LeaderboardTimeFrame.Week),
    ]);
    expect(t.el.querySelector('ion-spinner')).not.toBeNull();
    // Only the fouling board is answered, and the spinner goes although the cleaned one is still
    // under way.
    t.dispatch(new FetchPoopTimedLeaderboardSuccess(week));
    await t.render();
    expect(t.el.querySelector('ion-spinner')).toBeNull();
    expect(t.names()).toEqual(['Ann', 'Ben', 'Cat', 'Dan']);
  });

  it('re-asks on every time button, the current one too, and switches types without asking', async () => {
    const t = setup();
    await t.render();
    t.sent.length = 0;
    // Week is already chosen, yet pressing it asks again, so the button also serves as a refresh.
    // Two presses with two boards each give the four requests expected below.
    await t.tap('week');
    await t.tap('month');
    expect(t.sent).toEqual([
      new FetchPoopTimedLeaderboard(LeaderboardTimeFrame.Week),
      new FetchCleanedPoopTimedLeaderboard(LeaderboardTimeFrame.Week),
      new FetchPoopTimedLeaderboard(LeaderboardTimeFrame.Month),
      new FetchCleanedPoopTimedLeaderboard(LeaderboardTimeFrame.Month),
    ]);
    expect(t.el.querySelector('.time-choices .active')?.textContent?.trim()).toBe('month');

    t.dispatch(new FetchPoopTimedLeaderboardSuccess(week));
    t.dispatch(new FetchCleanedPoopTimedLeaderboardSuccess(weekCleaned));
    // Emptied again because the two replies just dispatched were recorded as well; what follows
    // must show that changing the type sends nothing.
    t.sent.length = 0;
    await t.tap('cleaned');
    expect(t.names()).toEqual(['Ben']);
    await t.tap('poop');
    expect(t.names()).toEqual(['Ann', 'Ben', 'Cat', 'Dan']);
    expect(t.sent).toEqual([]);
  });

  it('shows the empty-period text for the type shown only', async () => {
    const t = setup();
    t.dispatch(new FetchPoopTimedLeaderboardSuccess(week));
    // The cleaned board has loaded but holds no rows, which is a different case from one that
    // failed or never came. The text must stay away while the fouling board, which has rows, is
    // shown.
    t.dispatch(new FetchCleanedPoopTimedLeaderboardSuccess(board()));
    await t.render();
    expect(t.text()).not.toContain('There are no records yet for this period');
    await t.tap('cleaned');
    expect(t.text()).toBe('There are no records yet for this period');
  });

  it('lists nothing for either type while the fouling board has never loaded, and offers to ask again', async () => {
    const t = setup();
    await t.render();
    t.sent.length = 0;
    // The cleaned board does arrive here, with Ben in it, and is still not listed: both types wait
    // for the fouling board. The failure text therefore stays after switching to cleaned.
    t.dispatch(new FetchCleanedPoopTimedLeaderboardSuccess(weekCleaned));
    t.dispatch(new FetchPoopTimedLeaderboardFailure(new Error('offline')));
    await t.render();
    const failedText = 'The leaderboard could not be loaded. Check your connection and try again.Try again';
    expect(t.text()).toBe(failedText);
    expect(t.el.querySelector('.load-failed')?.getAttribute('role')).toBe('alert');
    await t.tap('cleaned');
    expect(t.names()).toEqual([]);
    expect(t.text()).toBe(failedText);

    t.sent.length = 0;
    // A retry asks for both boards of the chosen period, the same pair as on opening, and brings
    // back the spinner in place of the failure text.
    await t.tap('Try again');
    expect(t.sent).toEqual([
      new FetchPoopTimedLeaderboard(LeaderboardTimeFrame.Week),
      new FetchCleanedPoopTimedLeaderboard(LeaderboardTimeFrame.Week),
    ]);
    expect(t.el.querySelector('ion-spinner')).not.toBeNull();
    t.dispatch(new FetchPoopTimedLeaderboardSuccess(week));
    await t.render();
    // The type is still cleaned, and its earlier reply was kept in the store. Once the fouling
    // board is there Ben appears, without a second cleaned reply.
    expect(t.names()).toEqual(['Ben']);
  });

  it('keeps the board it has when a later request fails', async () => {
    const t = setup();
    t.dispatch(new FetchPoopTimedLeaderboardSuccess(week));
    await t.render();
    await t.tap('month');
    // The week board is already loaded when the month request fails. The old names stay and no
    // failure text appears, as that is meant for a page with nothing to show.
    t.dispatch(new FetchPoopTimedLeaderboardFailure(new Error('offline')));
    await t.render();
    expect(t.names()).toEqual(['Ann', 'Ben', 'Cat', 'Dan']);
    expect(t.text()).not.toContain('could not be loaded');
  });

  it('draws medals for the first three and a circled number below, with the count picture of the type', async () => {
    const t = setup();
    t.dispatch(new FetchPoopTimedLeaderboardSuccess(week));
    await t.render();
    // Collects medal picture, circle class and text for each entry. The number is present as text
    // beside a medal too, so the place can be read without the picture.
    const ranks = [...t.el.querySelectorAll('leaderboard-item .rank')].map((r) => [
      r.querySelector('img')?.getAttribute('src') ?? null,
      r.classList.contains('has-circle'),
      r.textContent?.trim(),
    ]);
    expect(ranks).toEqual([
      ['assets/imgs/first_icon.svg', false, '1'],
      ['assets/imgs/second_icon.svg', false, '2'],
      ['assets/imgs/third_icon.svg', false, '3'],
      [null, true, '4'],
    ]);
    expect(t.el.querySelector('leaderboard-item .count img')?.getAttribute('src')).toBe(
      'assets/imgs/poop_coloured.svg',
    );
  });

  it('opens the tapped user profile as a popup, first asking for the all-time boards not yet loaded', async () => {
    const t = setup();
    t.dispatch(new FetchPoopTimedLeaderboardSuccess(week));
    // The all-time bin board counts as loaded from here on, which is why the expected requests
    // name just the other two.
    t.dispatch(new FetchBinLeaderboardSuccess(week));
    await t.render();
    t.sent.length = 0;
    // Index 2 is the third row, Cat with id 3, which must come back as the userId and in the
    // label.
    (t.el.querySelectorAll('leaderboard-item ion-item')[2] as HTMLElement).click();
    await t.render();
    // The popup is opened asynchronously and may come after the render has settled, so the check
    // is repeated until it holds.
    await vi.waitFor(() =>
      expect(t.opened).toEqual([
        {
          component: ProfileModalComponent,
          componentProps: { userId: 3 },
          cssClass: 'popup-modal',
          htmlAttributes: { 'aria-label': 'Profile of Cat' },
        },
      ]),
    );
    expect(t.sent).toEqual([new FetchCleanedPoopLeaderboard(), new FetchPoopLeaderboard()]);
  });

  it('draws a long board in parts, handing the focus to the first new entry, and starts again for a new list', async () => {
    const t = setup();
    // Sized for three stages: the first part, one full further part, and a remainder of 4. The
    // second press is thus the one that has fewer rows to add than a full part.
    const total = FIRST_ROWS + MORE_ROWS + 4;
    const long = board(
      ...Array.from({ length: total }, (_, i): [number, string, number, number] => [i + 1, `U${i + 1}`, i + 1, 1]),
    );
    t.dispatch(new FetchPoopTimedLeaderboardSuccess(long));
    t.dispatch(new FetchCleanedPoopTimedLeaderboardSuccess(weekCleaned));
    await t.render();
    const more = () => t.el.querySelector('show-more ion-button') as HTMLElement | null;
    expect(t.names()).toHaveLength(FIRST_ROWS);
    expect(more()?.textContent?.trim()).toBe(`Show ${MORE_ROWS} more`);

    more()?.click();
    await t.render();
    expect(t.names()).toHaveLength(FIRST_ROWS + MORE_ROWS);
    // Focus goes to entry FIRST_ROWS + 1, the first one just added, so a keyboard or screen reader
    // user continues from there and not from the top of the list.
    expect(document.activeElement?.querySelector('.name')?.textContent?.trim()).toBe(`U${FIRST_ROWS + 1}`);
    expect(more()?.textContent?.trim()).toBe('Show 4 more');
    more()?.click();
    await t.render();
    expect(t.names()).toEqual(long.leaderboard.map((e) => e.user.displayName));
    // With nothing left to add the button is gone, not shown with a count of 0.
    expect(more()).toBeNull();

    // Going to the other type and back brings a new list, so the drawn part shrinks to the first
    // rows although all of them had been opened before.
    await t.tap('cleaned');
    await t.tap('poop');
    expect(t.names()).toHaveLength(FIRST_ROWS);
  });
});
