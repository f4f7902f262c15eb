/** Overlays that hide the page root from assistive technology while they are shown. */
const ROOT_HIDING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  showBackdrop?: boolean;
  focusTrap?: boolean;
}

function hidesRoot(el: OverlayElement): boolean {
  return (
    (el.overlayIndex ?? 0) > 0 &&
    !el.classList.contains('overlay-hidden') &&
    el.showBackdrop !== false &&
    el.focusTrap !== false
  );
}

/** Ionic's page root: the element it marks aria-hidden while a dialog is shown. */
export function pageRoot(doc: Document): Element | null {
  return (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet, #ion-view-container-root');
}

/** Shows the page root to assistive technology again when no dialog other than `leaving` is on screen. */
export function revealRootWithoutDialogs(doc: Document, leaving: EventTarget | null = null): void {
  const open = [...doc.querySelectorAll<OverlayElement>(ROOT_HIDING_OVERLAYS)].some(
    (el) => el !== leaving && hidesRoot(el),
  );
  if (open) return;
  pageRoot(doc)?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

/**
 * Ionic shows the page root again only when the dialog that starts to leave is the last one on
 * screen. When two overlap in their animations (a form closing under its result alert, a spinner
 * going while the next alert comes), neither counts as the last and the whole app stays hidden
 * from screen readers. Once the last dialog has gone, nothing may stay hidden.
 */
export function keepRootVisibleAfterDialogs(doc: Document = document): () => void {
  const onDismissed = (event: Event) => revealRootWithoutDialogs(doc, event.target);
  doc.addEventListener('didDismiss', onDismissed);
  return () => doc.removeEventListener('didDismiss', onDismissed);
}
