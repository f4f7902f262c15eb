import { Injectable, signal } from '@angular/core';

/**
 * When the side menu is fetched and drawn: once the first page has painted, or at once when a menu
 * button is pressed before that. `ready` resolves when the menu is there to be opened.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuLoader {
  private readonly asked = signal(false);
  readonly wanted = this.asked.asReadonly();
  private shown!: () => void;
  readonly ready = new Promise<void>((resolve) => (this.shown = resolve));

  /** Asks for the menu; later calls change nothing. */
  request(): void {
    this.asked.set(true);
  }

  /** Called by the menu once it is drawn. */
  markReady(): void {
    this.shown();
  }
}
