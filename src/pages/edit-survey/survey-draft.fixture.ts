import { RecordDraft } from '../../core/models/record-draft.model';

/** A complete fouling draft, as the form's tests start from; `over` changes what a case is about. */
export const draft = (over: Partial<RecordDraft> = {}): RecordDraft => ({
  uid: 1700000000000,
  type: 'poop',
  photo: 'file:///data/1.image',
  lat: 51.5,
  lng: -0.12,
  date: '2026-03-01T10:00:00.000Z',
  date_milliseconds: 1700000000000,
  note: null,
  in_a_bag: false,
  cleaned_up: null,
  accuracy: 0,
  ...over,
});
