import { config } from '../config/config';
import { RECORD_KINDS, recordTypeOfSurvey } from '../config/record-kinds';
import { RecordType } from '../models/record-draft.model';
import { ListedRecord } from '../models/listed-record.model';
import { LngLat } from '../models/map-area.model';
import { ageWords, recordTime } from './age-words';
import { distanceAndDirection, distanceMetres } from './distance-words';

/** What either list says when a row's record cannot be read to open its popup. */
export const OPEN_FAILED_TEXT = 'That record could not be opened. Please try again.';

/** One line of the nearby list: what a sighted user reads off the map, in words. */
export interface NearbyRow {
  id: number;
  kind: RecordType;
  icon: string;
  /** "Dog fouling, not cleaned up, in a bag" */
  what: string;
  /** "40 m north-east, 3 days ago" */
  where: string;
}

/** One line of a user's own records. */
export interface OwnRecordRow {
  id: number;
  kind: RecordType;
  icon: string;
  name: string;
  photo: string | null;
  /** "4 Mar 2026", or empty when the record has no readable date. */
  date: string;
  /** "Cleaned up by Sam", "Not cleaned up yet"; empty for a bin. */
  status: string;
  cleaned: boolean;
}

export const kindOf = (record: Pick<ListedRecord, 'surveyId'>): RecordType => recordTypeOfSurvey(record.surveyId);

/** Cleaned up as the map shows it: the flag in its data, or the platform's cleaned state. */
export function isCleanedUp(record: Pick<ListedRecord, 'surveyId' | 'state' | 'data'>): boolean {
  return (
    RECORD_KINDS[kindOf(record)].cleanable &&
    (record.data?.cleaned_up === true || record.state === config.cleanedStateId)
  );
}

const positionOf = (record: ListedRecord): LngLat => ({
  lng: record.geometry.coordinates[0],
  lat: record.geometry.coordinates[1],
});

/** Nearest first; equally far records keep the order of their ids, so the list does not jump. */
export function sortByDistance(records: readonly ListedRecord[], from: LngLat): ListedRecord[] {
  return records
    .map((record) => ({ record, metres: distanceMetres(from, positionOf(record)) }))
    .sort((a, b) => a.metres - b.metres || a.record.id - b.record.id)
    .map(({ record }) => record);
}

export function nearbyRow(record: ListedRecord, from: LngLat, now: number): NearbyRow {
  const kind = kindOf(record);
  const { texts, icons, cleanable, asksInABag } = RECORD_KINDS[kind];
  const what: string[] = [texts.name];
  if (cleanable) what.push(isCleanedUp(record) ? 'cleaned up' : 'not cleaned up');
  if (asksInABag && record.data?.in_a_bag === true) what.push('in a bag');
  const time = recordTime(record.data, record.createdAt);
  const where = [distanceAndDirection(from, positionOf(record)), time === null ? 'date unknown' : ageWords(time, now)];
  return { id: record.id, kind, icon: icons.coloured, what: what.join(', '), where: where.join(', ') };
}

/** The records around `from`, nearest first, each in words. */
export function nearbyRows(records: readonly ListedRecord[], from: LngLat, now: number): NearbyRow[] {
  return sortByDistance(records, from).map((record) => nearbyRow(record, from, now));
}

const dayFormat = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

/** Who cleaned it up, when the platform says: "you" for the user themself. */
function cleanedUpText(record: ListedRecord, ownUserId: number): string {
  const cleanUp = record.children?.find((child) => child.surveyId === config.SURVEY_ID_CLEANED_UP);
  if (cleanUp?.userId === ownUserId) return 'Cleaned up by you';
  const name = cleanUp?.user?.displayName?.trim();
  return name ? `Cleaned up by ${name}` : 'Cleaned up';
}

export function ownRecordRow(
  record: ListedRecord,
  ownUserId: number,
  photoUrl: (photo: string | null | undefined) => string | null,
): OwnRecordRow {
  const kind = kindOf(record);
  const { texts, icons, cleanable } = RECORD_KINDS[kind];
  const hasCleanUp = record.children?.some((child) => child.surveyId === config.SURVEY_ID_CLEANED_UP) === true;
  const cleaned = cleanable && (isCleanedUp(record) || hasCleanUp);
  const time = recordTime(record.data, record.createdAt);
  let status = '';
  if (cleanable) status = cleaned ? cleanedUpText(record, ownUserId) : 'Not cleaned up yet';
  return {
    id: record.id,
    kind,
    icon: icons.coloured,
    name: texts.name,
    photo: photoUrl(record.data?.photo),
    date: time === null ? '' : dayFormat.format(time),
    status,
    cleaned,
  };
}
