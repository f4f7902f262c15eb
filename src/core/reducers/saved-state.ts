import { DataState, initialDataState } from './data.reducer';
import { KeyValueStorage } from './key-value-storage';
import { RecordState, initialRecordState } from './record.reducer';
import { SettingsState } from '../models/settings-state.model';
import { initialSettingsState } from './settings.reducer';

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

/** Fields that only say a request is under way; a change to them alone is not worth a write. */
export const PASSING_FLAGS: Readonly<Record<SliceName, readonly string[]>> = {
  record: ['isSubmitting', 'cleanedSubmitting', 'sendingSaved'],
  settings: [],
  data: ['loading'],
};

/** Where a saved slice's raw text goes when storage has no room for the aside copy. */
export function unreadableFileName(slice: SliceName, now: number): string {
  return `${unreadableKey(slice)}.${now}.json`;
}

/** Keeps a text in a file of the app's data directory. */
export type KeepFile = (name: string, text: string) => Promise<void>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(initial: unknown, value: unknown): boolean {
  if (initial === null) return true;
  if (Array.isArray(initial)) return Array.isArray(value);
  if (isPlainObject(initial)) return isPlainObject(value);
  return typeof value === typeof initial;
}

export interface MergedSlice<K extends SliceName> {
  slice: PersistedSlices[K];
  /** Fields that were saved with another type and took their initial values. */
  dropped: string[];
}

/**
 * Lays a saved slice over the initial one: fields an older version did not save, or saved with
 * another type, take their initial values. Returns null when the saved value is no slice at all.
 */
export function mergeSavedSlice<K extends SliceName>(slice: K, saved: unknown): MergedSlice<K> | null {
  if (!isPlainObject(saved)) return null;
  const initial = INITIAL[slice] as unknown as Record<string, unknown>;
  const merged: Record<string, unknown> = { ...initial };
  const dropped: string[] = [];
  for (const field of Object.keys(initial)) {
    if (!(field in saved)) continue;
    if (fits(initial[field], saved[field])) merged[field] = saved[field];
    else dropped.push(field);
  }
  return { slice: merged as unknown as PersistedSlices[K], dropped };
}

/**
 * A request left under way when the app stopped never finishes, so its flags start false again:
 * otherwise a screen would wait for it forever.
 */
function clearPassingFlags(slices: SavedSlices): SavedSlices {
  const out: Record<string, unknown> = { ...slices };
  for (const slice of PERSISTED_SLICES) {
    const saved = slices[slice] as Record<string, unknown> | undefined;
    if (!saved) continue;
    const initial = INITIAL[slice] as unknown as Record<string, unknown>;
    const cleared = { ...saved };
    for (const flag of PASSING_FLAGS[slice]) cleared[flag] = initial[flag];
    out[slice] = cleared;
  }
  return out as SavedSlices;
}

/**
 * Copies a saved slice's raw text aside before anything may overwrite its key: under another key,
 * or, when storage has no room for it, into a file. Never fails.
 */
async function keepAside(
  slice: SliceName,
  raw: string,
  storage: KeyValueStorage,
  keepFile: KeepFile | undefined,
  onError: (message: string, error: unknown) => void,
): Promise<void> {
  try {
    await storage.set(unreadableKey(slice), raw);
    return;
  } catch (error) {
    onError(`Could not keep the saved ${slice} state under ${unreadableKey(slice)}`, error);
  }
  if (!keepFile) return;
  const name = unreadableFileName(slice, Date.now());
  try {
    await keepFile(name, raw);
  } catch (error) {
    onError(`Could not keep the saved ${slice} state in the file ${name} either`, error);
  }
}

/**
 * Reads the saved slices. Never fails: a slice that is missing or cannot be read is left out (the
 * store keeps its initial value). The raw text of an unreadable slice, or of one with fields of the
 * wrong type, is copied aside before this returns, so before anything overwrites it.
 */
export async function readSavedState(
  storage: KeyValueStorage,
  onError: (message: string, error: unknown) => void,
  keepFile?: KeepFile,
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
    let merged: MergedSlice<typeof slice> | null = null;
    try {
      merged = mergeSavedSlice(slice, JSON.parse(raw));
    } catch {
      merged = null;
    }
    if (merged) (slices as Record<SliceName, unknown>)[slice] = merged.slice;
    if (merged && merged.dropped.length === 0) continue;
    if (merged) {
      onError(`The saved ${slice} state has fields of the wrong type; they start from their initial values`, {
        fields: merged.dropped,
      });
    } else {
      onError(`The saved ${slice} state is unreadable; starting from the initial state`, raw.slice(0, 200));
    }
    await keepAside(slice, raw, storage, keepFile, onError);
  }
  return clearPassingFlags(slices);
}
