import { Injectable, inject } from '@angular/core';
import circle from '@turf/circle';
import { Observable, map } from 'rxjs';
import { config } from '../config/config';
import { BinRecord } from '../models/bin-record.model';
import { OrvixClient } from './orvix/orvix-client';

export const FIND_BIN_QUERY =
  'query MuckwatchFindBin($where: SequelizeJSON){ records(where: $where, limit: 50){ id geometry{ coordinates } } }';

/** How far the nearest-bin search looks, in kilometres. */
export const BIN_SEARCH_RADIUS_KM = 0.5;

interface FindBinReply {
  data?: { records?: BinRecord[] | null } | null;
}

/** Bins near a position, read with the app's own token so that a signed-out user can search too. */
@Injectable({ providedIn: 'root' })
export class BinQueryProvider {
  private readonly client = inject(OrvixClient);

  /** Up to 50 bins inside a 500 m circle around the position; fails when the reply has no data. */
  binsNear(lng: number, lat: number): Observable<BinRecord[]> {
    const area = circle([lng, lat], BIN_SEARCH_RADIUS_KM, { steps: 10, units: 'kilometers' });
    const where = { surveyId: config.SURVEY_ID_BIN, geometry: { contains: area.geometry } };
    return this.client
      .graphqlQuery<FindBinReply>(FIND_BIN_QUERY, { authentication: { token: config.API_TOKEN }, variables: { where } })
      .pipe(
        map((reply) => {
          if (!reply?.data) throw new Error('The bin query gave no data');
          return reply.data.records ?? [];
        }),
      );
  }
}
