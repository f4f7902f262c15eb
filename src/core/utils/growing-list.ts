import { Signal, WritableSignal, computed, linkedSignal } from '@angular/core';

/**
 * The first rows of a list, and more on request. Drawing every row of a long list at once holds up
 * the first screen on a slow phone, though only the first few are in view. A new list (another
 * board, a new reply) starts again from its first rows.
 */
export class GrowingList<T> {
  private readonly limit: WritableSignal<number>;

  /** The rows to draw: null while there is no list. */
  readonly shown: Signal<readonly T[] | null>;
  /** How many rows the next step adds; 0 once every row is shown. */
  readonly next: Signal<number>;

  constructor(
    source: Signal<readonly T[] | null>,
    readonly firstCount: number,
    readonly step: number,
  ) {
    this.limit = linkedSignal({ source, computation: () => firstCount });
    this.shown = computed(() => {
      const list = source();
      return list && list.length > this.limit() ? list.slice(0, this.limit()) : list;
    });
    this.next = computed(() => Math.min(step, Math.max(0, (source()?.length ?? 0) - this.limit())));
  }

  showMore(): void {
    this.limit.update((n) => n + this.step);
  }
}
