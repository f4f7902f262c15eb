import { Injectable, computed, signal } from '@angular/core';

/**
 * Whether the survey form is open. While it is, the store's draft is the record on screen, and
 * nothing sends that record behind the user's back.
 */
@Injectable({ providedIn: 'root' })
export class OpenRecordForm {
  private readonly openForms = signal(0);
  readonly isOpen = computed(() => this.openForms() > 0);

  opened(): void {
    this.openForms.update((n) => n + 1);
  }

  closed(): void {
    this.openForms.update((n) => Math.max(0, n - 1));
  }
}
