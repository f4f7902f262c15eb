import { DataState, initialDataState } from './data.reducer';
import { KeyValueStorage } from './key-value-storage';
import { RecordState, initialRecordState } from './record.reducer';
import { SettingsState, initialSettingsState } from './settings.reducer';

export interface PersistedSlices {
  record: RecordState;
  settings: SettingsState;
  data: DataState;
}

export type SliceName = keyof PersistedSlices;
export type SavedSlices = Partial<PersistedSlices>;

export const PERSISTED_SLICES: readonly SliceName[] = ['record', 'settings', 'data'];

const INITIAL: PersistedSlices = { record: initialRecordState, settings: initialSettingsState, data: initialDataState };

/** One key per slice, so that a change to one slice does not rewrite the others. */
export function storageKey(slice: SliceName): string {
  return `muckwatch.state.${slice}`;
}

/** Where a saved slice that could not be read is kept, so that it is not lost to the next write. */
export function unreadableKey(slice: SliceName): string {
  return `${storageKey(slice)}.unreadable`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(initial: unknown, value: unknown): boolean {
  if (initial === null) return true;
  if (Array.isArray(initial)) return Array.isArray(value);
  if (isPlainObject(initial)) return isPlainObject(value);
  return typeof value === typeof initial;
}

/**
 * Lays a saved slice over the initial one: fields an older version did not save, or saved with
 * another type, take their initial values. Returns null when the saved value is no slice at all.
 */
export function mergeSavedSlice<K extends SliceName>(slice: K, saved: unknown): PersistedSlices[K] | null {
  if (!isPlainObject(saved)) return null;
  const initial = INITIAL[slice] as unknown as Record<string, unknown>;
  const merged: Record<string, unknown> = { ...initial };
  for (const field of Object.keys(initial)) {
    if (field in saved && fits(initial[field], saved[field])) merged[field] = saved[field];
  }
  return merged as unknown as PersistedSlices[K];
}

/**
 * A request left under way when the app stopped never finishes, so its flags start false again:
 * otherwise a screen would wait for it forever.
 */
function clearPassingFlags(slices: SavedSlices): SavedSlices {
  const out = { ...slices };
  if (out.record) out.record = { ...out.record, isSubmitting: false, cleanedSubmitting: false };
  if (out.data) out.data = { ...out.data, loading: false };
  return out;
}

/**
 * Reads the saved slices. Never fails: a slice that is missing or cannot be read is left out (the
 * store keeps its initial value), and an unreadable one is copied aside before anything overwrites it.
 */
export async function readSavedState(
  storage: KeyValueStorage,
  onError: (message: string, error: unknown) => void,
): Promise<SavedSlices> {
  const slices: SavedSlices = {};
  for (const slice of PERSISTED_SLICES) {
    let raw: string | null;
    try {
      raw = await storage.get(storageKey(slice));
    } catch (error) {
      onError(`Could not read the saved ${slice} state`, error);
      continue;
    }
    if (raw === null) continue;
    let merged: PersistedSlices[typeof slice] | null = null;
    try {
      merged = mergeSavedSlice(slice, JSON.parse(raw));
    } catch {
      merged = null;
    }
    if (merged) {
      (slices as Record<SliceName, unknown>)[slice] = merged;
      continue;
    }
    onError(`The saved ${slice} state is unreadable; starting from the initial state`, raw.slice(0, 200));
    try {
      await storage.set(unreadableKey(slice), raw);
    } catch (error) {
      onError(`Could not keep the unreadable ${slice} state`, error);
    }
  }
  return clearPassingFlags(slices);
}
