import { RecordDraft } from '../../models/record-draft.model';

/** A complete fouling draft with a photo and a position, told apart by `uid`; `over` changes what a case is about. */
export const draftOf = (uid: number, over: Partial<RecordDraft> = {}): RecordDraft => ({
  uid,
  type: 'poop',
  photo: `${uid}.image`,
  lat: 51.5,
  lng: -0.13,
  date: '2026-12-01T10:00:00.000Z',
  date_milliseconds: uid,
  note: null,
  in_a_bag: false,
  cleaned_up: null,
  accuracy: 5,
  ...over,
});
