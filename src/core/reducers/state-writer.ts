import { KeyValueStorage } from './key-value-storage';
import { PERSISTED_SLICES, PersistedSlices, SliceName, storageKey } from './saved-state';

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
    this.running ??= this.flush();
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
        this.latest = null;
        for (const slice of PERSISTED_SLICES) {
          const value = state[slice];
          if (value === this.written[slice]) continue;
          try {
            await this.storage.set(storageKey(slice), JSON.stringify(value));
            this.written[slice] = value;
          } catch (error) {
            // Left unmarked, so the next saved action tries this slice again.
            this.onError(`Could not save the ${slice} state`, error);
          }
        }
      }
    } finally {
      this.running = null;
    }
  }
}
