export type RecordType = 'poop' | 'bin';

/** A record being captured, or waiting on the device to be sent. */
export interface RecordDraft {
  uid: number;
  type: RecordType;
  photo: string | null;
  lat: number | null;
  lng: number | null;
  date: string;
  date_milliseconds: number;
  note: string | null;
  in_a_bag: boolean;
  cleaned_up: null;
  accuracy: number;
}
