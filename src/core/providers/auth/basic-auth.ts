/*
 * Signs in and registers e-mail accounts by posting to the platform without the user's token,
 * adding the configured project to each body.
 */
import { firstValueFrom } from 'rxjs';
import { TokenReply } from '../../models/token-reply.model';
import { OrvixClient } from '../orvix/orvix-client';
import { OrvixConfig } from '../orvix/orvix-config';
import { AuthLoginParams, AuthStrategy } from './auth-strategy';

/** E-mail and password accounts; the only method that can also create an account. */
export class BasicAuth implements AuthStrategy {
  constructor(
    private readonly client: OrvixClient,
    private readonly orvixConfig: OrvixConfig,
  ) {}

  /**
   * Email and password are optional in the type and are not checked here.
   */
  login({ email, password }: AuthLoginParams): Promise<TokenReply> {
    return firstValueFrom(
      this.client.post<TokenReply>('/auth/login', this.withProject({ email, password }), { authentication: false }),
    );
  }

  signup(email: string, password: string, displayName: string, username?: string): Promise<unknown> {
    const body: Record<string, unknown> = { email, password, displayName };
    // An empty username is left out of the body rather than sent as an empty value.
    if (username) body['username'] = username;
    return firstValueFrom(this.client.post('/auth/signup', this.withProject(body), { authentication: false }));
  }

  async logout(): Promise<void> {}

  /**
   * Only null and undefined leave the project out, so 0 would still be sent. The given body is
   * copied, not changed.
   */
  private withProject<T extends object>(body: T): T & { projectId?: number } {
    const projectId = this.orvixConfig.projectId;
    return projectId === null || projectId === undefined ? body : { ...body, projectId };
  }
}
