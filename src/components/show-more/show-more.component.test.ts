/*
 * Drives the end-of-list component through a small host that notes each request in `asked` and
 * raises the count. A fake observer replaces the browser's, so a test decides through `seen` when
 * the element is in view. The fake must be installed before the fixture is created, because the
 * component builds its observer after its first render.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ShowMoreComponent } from './show-more.component';

/** The observer the component makes, driven by hand. */
class FakeObserver {
  static last: FakeObserver | undefined;
  /**
   * Shows whether the component is watching at this moment: it stops on being seen and starts
   * again after the next render.
   */
  readonly watched = new Set<Element>();
  constructor(readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
}

/**
 * Every request adds one to the count, which gives the component something new to draw.
 */
@Component({
  template: `<show-more [count]="count()" (more)="asked.push($event); count.set(count() + 1)" />`,
  imports: [ShowMoreComponent],
})
class Host {
  readonly count = signal(5);
  readonly asked: boolean[] = [];
}

async function setup() {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement.querySelector('show-more') as HTMLElement;
  // The report runs the component's callback at once; the wait then covers the redraw, after which
  // the element is watched again.
  const seen = async (isIntersecting: boolean) => {
    FakeObserver.last?.report([{ isIntersecting, target: el }]);
    await fixture.whenStable();
  };
  return { fixture, el, seen, asked: fixture.componentInstance.asked };
}

describe('ShowMoreComponent', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for more each time it comes into view, watching again once the new part is drawn', async () => {
    const t = await setup();
    await t.seen(false);
    expect(t.asked).toEqual([]);
    await t.seen(true);
    expect(t.asked).toEqual([false]);
    // Still in view after the new part: the fresh watch reports that, and the next part follows.
    expect(FakeObserver.last?.watched.has(t.el)).toBe(true);
    await t.seen(true);
    expect(t.asked).toEqual([false, false]);
    // The count began at 5 and two requests raised it to 7.
    expect(t.el.textContent?.trim()).toBe('Show 7 more');
  });

  it('says the focus should move on when pressed, or when it comes into view holding the focus', async () => {
    const t = await setup();
    (t.el.querySelector('ion-button') as HTMLElement).click();
    expect(t.asked).toEqual([true]);
    // The component asks whether its host element contains the focused element, so a plain button
    // placed inside is enough to stand for focus on it.
    const focusable = document.createElement('button');
    t.el.appendChild(focusable);
    focusable.focus();
    await t.seen(true);
    expect(t.asked).toEqual([true, true]);
  });
});
