/*
 * Checks the form's completeness and discard rules as tables of cases, where each row gives only
 * the fields that differ from a complete fouling draft.
 */
import { RecordDraft } from '../../core/models/record-draft.model';
import { draft } from './survey-draft.fixture';
import { isUntouched, stepValidation } from './survey-steps';

describe('stepValidation', () => {
  // The double cast puts null where the type allows only a boolean, as an unanswered question; the
  // fixture's false counts as an answer, so `{}` passes step 3.
  it.each<[string, number, Partial<RecordDraft>, boolean]>([
    ['photo present', 1, {}, true],
    ['photo missing', 1, { photo: null }, false],
    ['position present', 2, {}, true],
    ['latitude exactly 0', 2, { lat: 0 }, false],
    ['longitude exactly 0', 2, { lng: 0 }, false],
    ['latitude missing', 2, { lat: null }, false],
    ['all details of a new fouling record', 3, {}, true],
    ['no photo at the end', 3, { photo: null }, false],
    ['no date', 3, { date: '' }, false],
    ['fouling without a bag answer', 3, { in_a_bag: null as unknown as boolean }, false],
    ['bin without a bag answer', 3, { type: 'bin', in_a_bag: null as unknown as boolean }, true],
    ['unknown step', 4, {}, false],
  ])('%s (step %i)', (_name, step, over, ok) => {
    expect(stepValidation(step, draft(over))).toBe(ok);
  });
});

describe('isUntouched', () => {
  // The fixture comes with a photo, so rows about other fields clear it first.
  it.each<[string, Partial<RecordDraft> | null, boolean]>([
    ['no draft', null, true],
    ['fouling with nothing entered', { photo: null }, true],
    ['fouling answered as not in a bag', { photo: null, in_a_bag: false }, true],
    ['fouling answered as in a bag', { photo: null, in_a_bag: true }, false],
    ['a bin with the bag flag left set', { type: 'bin', photo: null, in_a_bag: true }, true],
    ['a photo', {}, false],
    ['a note', { photo: null, note: 'by the gate' }, false],
  ])('%s', (_name, over, untouched) => {
    // Null has to bypass `draft`: spreading it adds nothing, so the complete draft with its photo
    // would come back and give false.
    expect(isUntouched(over === null ? null : draft(over))).toBe(untouched);
  });
});
