/** A record as the platform returns it. */
export interface PlatformRecord {
  id: number;
  userId?: number;
  lat: number;
  lng: number;
  surveyId: number;
  state: number;
  data: PlatformRecordData;
  children?: PlatformRecordChild[];
  user?: { displayName: string | null } | null;
}

export interface PlatformRecordData {
  date?: string;
  note?: string | null;
  date_milliseconds?: number;
  in_a_bag?: boolean;
  accuracy?: number;
  photo?: string;
  boundary?: string | null;
  cleaned_up?: boolean;
  /**
   * Admits further fields as `unknown`, so a reader has to check their type before using them.
   */
  [key: string]: unknown;
}

export interface PlatformRecordChild {
  surveyId: number;
  id: number;
  data: Record<string, unknown>;
}

/** The platform's RecordCreateInput. */
export interface RecordCreateInput {
  surveyId: number;
  /**
   * A GeoJSON point puts longitude first, the reverse of the usual spoken order: lat 51.5, lng
   * -0.1 becomes [-0.1, 51.5].
   */
  geometry: { type: 'Point'; coordinates: [number, number] };
  data: Record<string, unknown>;
}
