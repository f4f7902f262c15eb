import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, map, tap, throwError } from 'rxjs';
import { config } from '../config/config';
import { RECORD_KINDS } from '../config/record-kinds';
import { PlatformRecord, RecordCreateInput } from '../models/platform-record.model';
import { RecordDraft } from '../models/record-draft.model';
import { ORVIX_AUTH } from './auth.provider';
import { OrvixClient, toOrvixError } from './orvix/orvix-client';
import { OrvixError } from './orvix/orvix-error';
import { OrvixPhoto } from './photo.provider';

export const NOT_SIGNED_IN = 'NOT_SIGNED_IN';

const PRESIGNED_URL_QUERY = `query OstrelAppPresugnedURL($contentType: String!, $fileName: String!, $projectId: Int!) {
  presignedURL(contentType: $contentType, fileName: $fileName, projectId: $projectId)
}`;

const CREATE_RECORD_MUTATION = `mutation MuckwatchAppCreateRecord($input: RecordCreateInput!) {
  record: createRecord(input: $input) {
    id
    data
    lat
    lng
    state
    surveyId
  }
}`;

// The id is written into the query as a number, so the platform's id type (Int or ID) does not matter.
const recordQuery = (id: number): string => `query MuckwatchAppRecord {
  record(id: ${id}) {
    id
    userId
    lat
    lng
    data
    surveyId
    state
    children { surveyId id data }
    user { displayName }
  }
}`;

interface GraphqlReply<T> {
  data?: T | null;
  errors?: { message: string }[];
}

/** The upload address without its one-time query part is where the photo stays. */
export function permanentPhotoUrl(uploadUrl: string): string {
  const at = uploadUrl.indexOf('?');
  return at === -1 ? uploadUrl : uploadUrl.slice(0, at);
}

/** What the platform is asked to create for a draft: the fields every record has, then its kind's own. */
export function buildCreateInput(draft: RecordDraft): RecordCreateInput {
  const kind = RECORD_KINDS[draft.type];
  const data = { date: draft.date, note: draft.note, accuracy: draft.accuracy, ...kind.extraData(draft) };
  return {
    surveyId: kind.surveyId,
    geometry: { type: 'Point', coordinates: [Number(draft.lng), Number(draft.lat)] },
    data,
  };
}

function graphqlFailure(what: string, reply: GraphqlReply<unknown>): OrvixError {
  const detail = reply.errors?.map((e) => e.message).join('; ');
  return { statusCode: 0, code: 'GRAPHQL_ERROR', message: detail ? `${what}: ${detail}` : what };
}

/** Writes records (with their photos) to the platform and reads single records back. */
@Injectable({ providedIn: 'root' })
export class RecordProvider {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(ORVIX_AUTH);
  private readonly client = inject(OrvixClient);
  private readonly photos = inject(OrvixPhoto);

  /** The reply body whatever the status: a GraphQL error shows as a reply without `data`. */
  async graphql<T = unknown>(query: string, variables: Record<string, unknown>): Promise<GraphqlReply<T>> {
    const token = this.userToken();
    const headers = new HttpHeaders({ 'Content-Type': 'application/json', Authorization: `JWT ${token}` });
    try {
      return await firstValueFrom(
        this.http.post<GraphqlReply<T>>(`${config.orvixBaseUrl}/graphql`, { query, variables }, { headers }),
      );
    } catch (e) {
      // A refused token is not a GraphQL error: it ends the session, and the caller must know why.
      if (e instanceof HttpErrorResponse && e.status === 401) {
        this.auth.endSessionIfRefused(e, token);
        throw toOrvixError(e);
      }
      if (e instanceof HttpErrorResponse && e.status !== 0 && typeof e.error === 'object' && e.error) {
        return e.error as GraphqlReply<T>;
      }
      throw e;
    }
  }

  async uploadPhoto(ref: string): Promise<string> {
    const bytes = await this.photos.readPhotoForUpload(ref);
    const reply = await this.graphql<{ presignedURL: string }>(PRESIGNED_URL_QUERY, {
      contentType: 'image/jpeg',
      fileName: 'photo.jpg',
      projectId: config.PROJECT_ID,
    });
    const uploadUrl = reply.data?.presignedURL;
    if (!uploadUrl) throw graphqlFailure('No upload address', reply);
    try {
      // A one-time signed address: it must not receive the user's token.
      await firstValueFrom(
        this.http.put(uploadUrl, bytes, {
          headers: new HttpHeaders({ 'Content-Type': 'image/jpeg' }),
          observe: 'response',
          responseType: 'text',
        }),
      );
    } catch (e) {
      if (e instanceof HttpErrorResponse) throw new Error(e.statusText || `Upload failed (${e.status})`);
      throw e;
    }
    return permanentPhotoUrl(uploadUrl);
  }

  async submitToOrvix(draft: RecordDraft): Promise<PlatformRecord> {
    // A saved draft may never have been given a position; sent as is it would land at 0, 0.
    if (!Number.isFinite(draft.lat) || !Number.isFinite(draft.lng)) throw new Error('The record has no location yet.');
    const input = buildCreateInput(draft);
    // Upload first: a record must never reach the platform without the photo its draft has.
    if (draft.photo) input.data['photo'] = await this.uploadPhoto(draft.photo);
    const reply = await this.graphql<{ record: PlatformRecord | null }>(CREATE_RECORD_MUTATION, { input });
    const record = reply.data?.record;
    if (!record) throw graphqlFailure('The record was not created', reply);
    return record;
  }

  /** Only 200 counts: the website answers other success codes when nothing was recorded. */
  updateCleanedUp(recordId: number): Observable<HttpResponse<unknown>> {
    let headers: HttpHeaders;
    try {
      headers = new HttpHeaders({ 'Content-Type': 'application/json', Authorization: `JWT ${this.userToken()}` });
    } catch (e) {
      return throwError(() => e);
    }
    const url = `${config.websiteBaseUrl}.netlify/functions/cleaned/?recordId=${encodeURIComponent(recordId)}`;
    const sentWith = this.auth.getAuthToken()?.token;
    return this.http.post(url, null, { headers, observe: 'response', responseType: 'text' }).pipe(
      map((reply) => {
        if (reply.status !== 200) throw reply;
        return reply as HttpResponse<unknown>;
      }),
      tap({ error: (e: unknown) => this.auth.endSessionIfRefused(e, sentWith) }),
    );
  }

  async getRecord(id: number): Promise<PlatformRecord> {
    if (!Number.isSafeInteger(id)) throw new Error(`Not a record id: ${id}`);
    const reply = await firstValueFrom(
      this.client.graphqlQuery<GraphqlReply<{ record: PlatformRecord | null }>>(recordQuery(id), {
        authentication: { token: config.API_TOKEN },
      }),
    );
    const record = reply.data?.record;
    if (!record) throw graphqlFailure('Record not found', reply);
    return record;
  }

  private userToken(): string {
    const token = this.auth.getAuthToken()?.token;
    if (!token) {
      const error: OrvixError = { statusCode: 401, code: NOT_SIGNED_IN, message: 'Nobody is signed in.' };
      throw error;
    }
    return token;
  }
}
