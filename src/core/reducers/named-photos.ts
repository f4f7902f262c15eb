import { RecordState } from './record.reducer';
import { savedRecords } from './saved-records';

/** The photo references that the open draft and the pending records hold. */
export function namedPhotos(record: RecordState, withDraft = true): Set<string> {
  const named = new Set<string>();
  const add = (ref: string | null | undefined) => {
    if (ref) named.add(ref);
  };
  if (withDraft) add(record.recordDraft?.photo);
  for (const r of savedRecords(record)) add(r.photo);
  return named;
}
