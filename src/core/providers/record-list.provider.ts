import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { config } from '../config/config';
import { RECORD_SURVEY_IDS } from '../config/record-kinds';
import { ListedRecord } from '../models/listed-record.model';
import { MapBounds } from '../models/map-area.model';
import { OrvixClient } from './orvix/orvix-client';

/** The platform answers at most this many records to one nearby request. */
export const NEARBY_LIMIT = 50;
/** A user's own records come this many at a time. */
export const OWN_RECORDS_PAGE = 50;

export const NEARBY_RECORDS_QUERY = `query MuckwatchNearbyRecords($where: SequelizeJSON){ records(where: $where, limit: ${NEARBY_LIMIT}){ id surveyId state createdAt data geometry{ coordinates } } }`;

export const OWN_RECORDS_QUERY = `query MuckwatchOwnRecords($where: SequelizeJSON, $offset: Int){ records(where: $where, limit: ${OWN_RECORDS_PAGE}, offset: $offset, order: "reverse:createdAt"){ id surveyId state createdAt data geometry{ coordinates } children{ id surveyId userId data user{ displayName } } } }`;

interface RecordsReply {
  data?: { records?: ListedRecord[] | null } | null;
}

const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));

/** The visible area as the closed polygon ring the records query takes; a wrapped world is cut at ±180. */
export function boundsPolygon(bounds: MapBounds): { type: 'Polygon'; coordinates: [number, number][][] } {
  const west = clamp(bounds.west, 180);
  const east = clamp(bounds.east, 180);
  const south = clamp(bounds.south, 90);
  const north = clamp(bounds.north, 90);
  return {
    type: 'Polygon',
    coordinates: [
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ],
  };
}

/**
 * Lists of records through the platform's records query, read with the app's own token (the records
 * are public, and a signed-out user can list the ones nearby too).
 */
@Injectable({ providedIn: 'root' })
export class RecordListProvider {
  private readonly client = inject(OrvixClient);

  /** Fouling and bins inside the area, at most `NEARBY_LIMIT`; fails when the reply has no data. */
  recordsIn(bounds: MapBounds): Observable<ListedRecord[]> {
    const where = {
      surveyId: RECORD_SURVEY_IDS,
      geometry: { contains: boundsPolygon(bounds) },
    };
    return this.records(NEARBY_RECORDS_QUERY, { where });
  }

  /** One page of the user's fouling and bins, newest first, with their clean-ups. */
  recordsOf(userId: number, offset: number): Observable<ListedRecord[]> {
    const where = { userId, surveyId: RECORD_SURVEY_IDS };
    return this.records(OWN_RECORDS_QUERY, { where, offset });
  }

  /** One of the user's records read again, as `recordsOf` lists it; empty when it is not theirs. */
  ownRecord(userId: number, id: number): Observable<ListedRecord[]> {
    const where = { userId, id, surveyId: RECORD_SURVEY_IDS };
    return this.records(OWN_RECORDS_QUERY, { where, offset: 0 });
  }

  private records(query: string, variables: Record<string, unknown>): Observable<ListedRecord[]> {
    return this.client
      .graphqlQuery<RecordsReply>(query, { authentication: { token: config.API_TOKEN }, variables })
      .pipe(
        map((reply) => {
          if (!reply?.data) throw new Error('The records query gave no data');
          return reply.data.records ?? [];
        }),
      );
  }
}
