import { PlatformRecordData } from './platform-record.model';

/** A record as the platform's records query lists it. */
export interface ListedRecord {
  id: number;
  surveyId: number;
  state: number;
  /** When the platform stored it, ISO 8601. */
  createdAt?: string;
  geometry: { coordinates: [number, number] };
  data: PlatformRecordData | null;
  children?: ListedRecordChild[];
}

/** A record under another one; a clean-up is one in the clean-up survey, by the user who cleaned up. */
export interface ListedRecordChild {
  id: number;
  surveyId: number;
  userId?: number | null;
  data?: Record<string, unknown> | null;
  user?: { displayName: string | null } | null;
}
