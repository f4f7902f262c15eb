/*
 * Checks when the page root becomes visible to assistive technology again after a dialog closes.
 * Each case builds a page with a hidden root and some overlays, starts the guard, and dismisses
 * the first overlay. The root and the body's scroll lock must then agree on whether another dialog
 * still counts.
 */
import { keepRootVisibleAfterDialogs } from './overlay-root-guard';

/** A page as Ionic leaves it while dialogs are up: the outlet hidden, each overlay numbered. */
function page(overlays: { tag: string; hidden?: boolean; showBackdrop?: boolean }[]) {
  document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  document.body.classList.add('backdrop-no-scroll');
  const app = document.querySelector('ion-app')!;
  const els = overlays.map(({ tag, hidden, showBackdrop }, i) => {
    // Numbering starts at 1 because the guard ignores an index of 0. An omitted showBackdrop stays
    // undefined and still counts as a backdrop, since only an explicit false exempts an overlay.
    const el = Object.assign(document.createElement(tag), { overlayIndex: i + 1, showBackdrop });
    if (hidden) el.classList.add('overlay-hidden');
    app.appendChild(el);
    return el;
  });
  const stop = keepRootVisibleAfterDialogs(document);
  const rootHidden = () => document.querySelector('ion-router-outlet')!.getAttribute('aria-hidden') === 'true';
  return { els, stop, rootHidden };
}

describe('keepRootVisibleAfterDialogs', () => {
  it.each([
    ['the last dialog has gone', [{ tag: 'ion-modal' }], false],
    ['only a toast is left', [{ tag: 'ion-modal' }, { tag: 'ion-toast' }], false],
    [
      'only an inline modal that is not shown is left',
      [{ tag: 'ion-alert' }, { tag: 'ion-modal', hidden: true }],
      false,
    ],
    ['only a modal without backdrop is left', [{ tag: 'ion-alert' }, { tag: 'ion-modal', showBackdrop: false }], false],
    ['another alert is still on screen', [{ tag: 'ion-modal' }, { tag: 'ion-alert' }], true],
  ])('when %s, the page root is hidden: %s', (_label, overlays, hidden) => {
    const { els, stop, rootHidden } = page(overlays);
    // Ionic marks the leaving overlay hidden only after its didDismiss event.
    els[0].dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
    expect(rootHidden()).toBe(hidden);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(hidden);
    // The document outlives each case, so the listener must be removed or it would also answer the
    // next case's event.
    stop();
  });
});
