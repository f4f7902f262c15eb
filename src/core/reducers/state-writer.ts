import { KeyValueStorage } from './key-value-storage';
import { PERSISTED_SLICES, PersistedSlices, SliceName, storageKey } from './saved-state';

/** The slices whose latest value is not in storage, each with the error of its last attempt. */
export type UnwrittenSlices = Partial<Record<SliceName, unknown>>;

interface Waiter {
  upTo: number;
  resolve: (unwritten: UnwrittenSlices) => void;
}

/**
 * Saves the store's slices in the background, one write at a time so that storage sees them in
 * the order of the actions. A burst of actions collapses into one write of the latest state, and
 * a slice is serialised only when it is not the very object written last time; reducers never
 * change a slice in place, so an identical object means an identical slice.
 */
export class StateWriter {
  private latest: PersistedSlices | null = null;
  private readonly written: Partial<Record<SliceName, unknown>> = {};
  private running: Promise<void> | null = null;
  private asked = 0;
  private done = 0;
  private unwritten: UnwrittenSlices = {};
  private waiters: Waiter[] = [];

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly onError: (message: string, error: unknown) => void,
  ) {}

  /** Records the slices that came from storage, which need no writing back. */
  restored(state: PersistedSlices, slices: Iterable<SliceName>): void {
    for (const slice of slices) this.written[slice] = state[slice];
  }

  /** Asks for the state to be saved; returns at once. */
  write(state: PersistedSlices): void {
    this.latest = state;
    this.asked++;
    this.running ??= this.flush();
  }

  /**
   * Resolves once the state last asked for has been tried, with the slices that did not reach
   * storage (none: everything asked for so far is there).
   */
  settled(): Promise<UnwrittenSlices> {
    if (this.done >= this.asked) return Promise.resolve({ ...this.unwritten });
    return new Promise((resolve) => this.waiters.push({ upTo: this.asked, resolve }));
  }

  /** Resolves once everything asked for so far has reached storage (or failed). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async flush(): Promise<void> {
    try {
      // Let the rest of the current burst of actions land first.
      await Promise.resolve();
      while (this.latest) {
        const state = this.latest;
        const upTo = this.asked;
        this.latest = null;
        for (const slice of PERSISTED_SLICES) {
          const value = state[slice];
          if (value === this.written[slice]) {
            delete this.unwritten[slice];
            continue;
          }
          try {
            await this.storage.set(storageKey(slice), JSON.stringify(value));
            this.written[slice] = value;
            delete this.unwritten[slice];
          } catch (error) {
            // Left unmarked, so the next saved action tries this slice again.
            this.unwritten[slice] = error;
            this.onError(`Could not save the ${slice} state`, error);
          }
        }
        this.settle(upTo);
      }
    } finally {
      this.running = null;
    }
  }

  private settle(upTo: number): void {
    this.done = upTo;
    const ready = this.waiters.filter((w) => w.upTo <= upTo);
    this.waiters = this.waiters.filter((w) => w.upTo > upTo);
    for (const w of ready) w.resolve({ ...this.unwritten });
  }
}
