import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { TokenReply } from '../../models/token-reply.model';
import { toOrvixError } from '../orvix/orvix-client';

export const GENERIC_ERROR = 'GENERIC_ERROR';

/**
 * Hands a social provider's token to the platform for a session, as a plain POST without
 * credentials. A refusal fails with the platform's error code alone (`GENERIC_ERROR` when the
 * reply names none); a request that never got an answer fails as the client library reports it.
 */
export class TokenExchange {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: () => string,
  ) {}

  async exchange(path: string, projectId: number | null | undefined, body: object): Promise<TokenReply> {
    const query = projectId === null || projectId === undefined ? '' : `?project_id=${encodeURIComponent(projectId)}`;
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    try {
      return await firstValueFrom(this.http.post<TokenReply>(this.baseUrl() + path + query, body, { headers }));
    } catch (e) {
      if (e instanceof HttpErrorResponse && e.status !== 0) {
        const code = typeof e.error === 'object' && e.error !== null ? (e.error as { code?: unknown }).code : undefined;
        throw typeof code === 'string' && code ? code : GENERIC_ERROR;
      }
      throw toOrvixError(e);
    }
  }
}
