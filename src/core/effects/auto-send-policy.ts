import { RecordDraft } from '../models/record-draft.model';
import { ConnectionType } from '../providers/native/network.native';

/** What decides whether saved records may go by themselves now. */
export interface AutoSendConditions {
  enabled: boolean;
  wifiOnly: boolean;
  signedIn: boolean;
  connected: boolean;
  connection: ConnectionType;
  /** The record of the survey form that is open, if one is. */
  openRecord: Pick<RecordDraft, 'uid' | 'type'> | null;
  now: number;
  /** After a failure, no attempt before this moment. */
  notBefore: number;
}

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 30 * 60_000;

/** Waits after consecutive failures: 30 s, 1 min, 2 min, … up to 30 min. */
export function backOffDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
}

export function mayAutoSend(c: AutoSendConditions): boolean {
  // Where the device cannot tell, "only on Wi-Fi" holds back: mobile data may be what it is on.
  const connectionAllowed = c.connected && (!c.wifiOnly || c.connection === 'wifi');
  return c.enabled && c.signedIn && connectionAllowed && c.now >= c.notBefore;
}

const placed = (v: number | null | undefined): boolean => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** Finished as the form would require: a position and a photo. Others wait for the user. */
export function isReadyToSend(draft: RecordDraft): boolean {
  return placed(draft.lat) && placed(draft.lng) && !!draft.photo;
}

export function isSameRecord(
  a: Pick<RecordDraft, 'uid' | 'type'>,
  b: Pick<RecordDraft, 'uid' | 'type'> | null,
): boolean {
  return !!b && a.uid === b.uid && a.type === b.type;
}

/** The saved records to send now, in the order "Submit all" sends them (bins first); none when not allowed. */
export function savedRecordsToSend(pending: RecordDraft[], c: AutoSendConditions): RecordDraft[] {
  if (!mayAutoSend(c)) return [];
  return pending.filter((d) => isReadyToSend(d) && !isSameRecord(d, c.openRecord));
}
