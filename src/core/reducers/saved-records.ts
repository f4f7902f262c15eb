import { RECORD_KINDS, RECORD_TYPES_LISTED } from '../config/record-kinds';
import { RecordDraft, RecordType } from '../models/record-draft.model';
import { PendingLists } from './record.reducer';

/** One kind's saved records, in the order the store keeps them. */
export function savedRecordsOfType(record: Partial<PendingLists> | null | undefined, type: RecordType): RecordDraft[] {
  return record?.[RECORD_KINDS[type].pendingKey] ?? [];
}

/** Every saved record, kind by kind as the user meets them (bins first), as "Submit all" sends them. */
export function savedRecords(record: Partial<PendingLists> | null | undefined): RecordDraft[] {
  return RECORD_TYPES_LISTED.flatMap((type) => savedRecordsOfType(record, type));
}
