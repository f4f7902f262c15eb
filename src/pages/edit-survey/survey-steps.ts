import { RECORD_KINDS } from '../../core/config/record-kinds';
import { RecordDraft } from '../../core/models/record-draft.model';

// Present: neither none nor 0 nor empty.
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== 0 && v !== '';

/** Whether the form's step (1 photo, 2 position, 3 details) is complete, so that the user may go on or send. */
export function stepValidation(step: number, draft: RecordDraft | null): boolean {
  if (!draft) return false;
  switch (step) {
    case 1:
      return present(draft.photo);
    case 2:
      return present(draft.lat) && present(draft.lng);
    case 3:
      return (
        present(draft.lat) &&
        present(draft.lng) &&
        present(draft.photo) &&
        present(draft.date) &&
        (!RECORD_KINDS[draft.type].asksInABag || draft.in_a_bag === true || draft.in_a_bag === false)
      );
    default:
      return false;
  }
}

/** Nothing the user would miss: closing the form discards it without asking. */
export function isUntouched(draft: RecordDraft | null): boolean {
  if (!draft) return true;
  const empty = !draft.photo && !draft.note;
  return RECORD_KINDS[draft.type].asksInABag ? empty && draft.in_a_bag !== true : empty;
}
