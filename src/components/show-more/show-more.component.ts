import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * The end of a list drawn in parts. Scrolling it into view asks for the next part, so the list reads
 * on as one; the button does the same for a keyboard or a screen reader, which need not scroll to it.
 */
@Component({
  selector: 'show-more',
  template: `<ion-button fill="clear" expand="block" (click)="more.emit(true)">Show {{ count() }} more</ion-button>`,
  styles: ':host { display: block; padding: 4px 12px 12px; } ion-button { text-transform: none; }',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShowMoreComponent {
  /** How many rows the next part holds. */
  readonly count = input.required<number>();
  /** True when the button was pressed or had the focus: whoever was on it goes on from the new rows. */
  readonly more = output<boolean>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private observer: IntersectionObserver | undefined;

  constructor() {
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') return;
      this.observer = new IntersectionObserver((entries) => this.onSeen(entries));
      this.observer.observe(this.host);
    });
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  private onSeen(entries: IntersectionObserverEntry[]): void {
    if (!entries.some((e) => e.isIntersecting)) return;
    // Watched again once the new part is drawn: one that did not fill the screen leaves this in
    // view, and only a fresh watch reports that.
    this.observer?.unobserve(this.host);
    // Tabbing to the button scrolls it into view: the new rows then come before the focus, which
    // must move back to them, or a keyboard would skip them.
    this.more.emit(this.host.contains(document.activeElement));
    afterNextRender(() => this.observer?.observe(this.host), { injector: this.injector });
  }
}
