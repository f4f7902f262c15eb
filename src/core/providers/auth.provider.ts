import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable, catchError, firstValueFrom, map, throwError } from 'rxjs';
import { ClearLocalAgreements } from '../actions/settings.actions';
import { config } from '../config/config';
import { PrivacySettings } from '../models/privacy-settings.model';
import { SignInMethod, TokenReply } from '../models/token-reply.model';
import { AppState } from '../reducers';
import { AppleAuth } from './auth/apple-auth';
import { AuthLoginParams, AuthStrategy } from './auth/auth-strategy';
import { BasicAuth } from './auth/basic-auth';
import { FacebookAuth } from './auth/facebook-auth';
import { GoogleAuth } from './auth/google-auth';
import { TokenExchange } from './auth/token-exchange';
import { PlatformNative } from './native/platform.native';
import { SocialLoginNative } from './native/social-login.native';
import { StorageNative } from './native/storage.native';
import { OrvixClient } from './orvix/orvix-client';
import { OrvixConfig } from './orvix/orvix-config';
import { isSessionRefused } from './orvix/orvix-error';
import { OrvixTokenContext } from './orvix/orvix-token-context';
import { OrvixProfile, OrvixUser } from './orvix/orvix-user';

/** Device storage key holding the name of the current session's sign-in method. */
export const AUTH_MODULE_KEY = 'orvix.authmodule';

/** The user as the display-name mutation returns it. */
export interface UpdatedUser {
  displayName: string | null;
  username: string | null;
  imageUrl: string | null;
  email: string | null;
  role: string | null;
  id: number;
}

export interface DisplayNameReply {
  data: { user: { user: UpdatedUser } };
}

// The name travels as a variable, so no text a user types can change the query.
const UPDATE_DISPLAY_NAME = `mutation UpdateDisplayName($displayName: String!) {
  user: updateProfile(input: { displayName: $displayName }) {
    user { displayName username imageUrl email role id }
  }
}`;

/** Signs users in, up and out, and reads and writes the project's data-policy consent. */
@Injectable({ providedIn: 'root' })
export class OrvixAuth {
  private readonly client = inject(OrvixClient);
  private readonly orvixConfig = inject(OrvixConfig);
  private readonly tokenContext = inject(OrvixTokenContext);
  private readonly user = inject(OrvixUser);
  private readonly storage = inject(StorageNative);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly social = inject(SocialLoginNative);

  private readonly basic: BasicAuth;
  readonly modules: Readonly<Record<SignInMethod, AuthStrategy>>;
  context: AuthStrategy;
  /** Settles once the stored method has been read; storage writes wait for it. */
  private readonly storageReady: Promise<void>;
  private loginStarted = false;

  constructor() {
    const exchange = new TokenExchange(inject(HttpClient), () => this.orvixConfig.baseUrl);
    this.basic = new BasicAuth(this.client, this.orvixConfig);
    this.modules = {
      basic: this.basic,
      google: new GoogleAuth(this.social, inject(PlatformNative), exchange),
      facebook: new FacebookAuth(this.social, exchange),
      apple: new AppleAuth(this.social, exchange),
    };
    this.context = this.basic;
    this.storageReady = this.storage.get(AUTH_MODULE_KEY).then(
      (stored) => {
        // A sign-in that began meanwhile has already chosen its method.
        if (!this.loginStarted) this.context = this.strategyOf(stored);
      },
      (e: unknown) => console.error('Stored sign-in method could not be read:', e),
    );
    this.social.initGoogle().catch((e: unknown) => console.error('Google sign-in could not be set up:', e));
  }

  async login(method: SignInMethod, params: AuthLoginParams = {}): Promise<TokenReply> {
    this.loginStarted = true;
    this.context = this.strategyOf(method);
    const reply = await this.context.login(params);
    this.tokenContext.set(reply);
    void this.storageReady.then(() => this.storage.set(AUTH_MODULE_KEY, method)).catch(logStorageError);
    const profile = await this.profile();
    this.user.setProfile(profile);
    await this.user.save();
    return reply;
  }

  signup(email: string, password: string, displayName: string, username?: string): Promise<unknown> {
    return this.basic.signup(email, password, displayName, username);
  }

  async logout(): Promise<void> {
    try {
      await this.context.logout();
    } catch (e) {
      console.error('Error logging out:', e);
    }
    this.reset();
  }

  reset(): void {
    this.user.clear();
    this.tokenContext.clear();
    void this.storageReady.then(() => this.storage.remove(AUTH_MODULE_KEY)).catch(logStorageError);
  }

  /**
   * A user request refused for its token (expired or revoked) ends the session as signing out
   * does; the store, and with it every pending record, is left alone. Only the session that sent
   * the request ends: a refusal arriving after a new sign-in leaves the new one. Says whether the
   * error was such a refusal.
   */
  endSessionIfRefused(error: unknown, sentWith: string | null | undefined = this.tokenContext.token?.token): boolean {
    if (!isSessionRefused(error)) return false;
    const current = this.tokenContext.token?.token;
    if (current === sentWith && (current || this.user.isLoggedIn)) {
      const strategy = this.context;
      this.reset();
      strategy.logout().catch((e: unknown) => console.error('Error logging out:', e));
    }
    return true;
  }

  getAuthToken(): TokenReply | null {
    return this.tokenContext.token;
  }

  profile(): Promise<OrvixProfile> {
    return firstValueFrom(this.asUser(this.client.request<OrvixProfile>('/profile')));
  }

  async updateUsername(username: string): Promise<void> {
    await firstValueFrom(
      this.asUser(this.client.request('/profile/username', { method: 'PUT', body: JSON.stringify({ username }) })),
    );
    this.user.setUsername(username);
    // Kept with the session, so a restart does not bring back the unconfirmed name.
    await this.user.save();
  }

  async updateProfile(username: string, displayName: string): Promise<void> {
    await firstValueFrom(
      this.asUser(this.client.request('/profile', { method: 'PUT', body: JSON.stringify({ username, displayName }) })),
    );
    this.profile().then(
      (profile) => this.user.setProfile(profile),
      (e: unknown) => console.error('Profile could not be read again:', e),
    );
  }

  async sendPasswordReset(email: string): Promise<void> {
    const projectId = this.orvixConfig.projectId;
    const body = projectId === null || projectId === undefined ? { email } : { email, projectId };
    await firstValueFrom(this.client.request('/auth/forgot', { method: 'POST', body: JSON.stringify(body) }));
  }

  submitPrivacySettings(privacySettings: PrivacySettings): Observable<unknown> {
    return this.asUser(
      this.client.request(this.membershipPath() + '/data', {
        method: 'PUT',
        body: JSON.stringify({ data: privacySettings }),
      }),
    );
  }

  getAgreements(): Observable<Partial<PrivacySettings> | null | undefined> {
    return this.asUser(this.client.request<{ data?: Partial<PrivacySettings> | null }>(this.membershipPath())).pipe(
      map((reply) => reply?.data),
    );
  }

  updateDisplayName(displayName: string): Observable<DisplayNameReply> {
    return this.asUser(
      this.client.graphqlQuery<DisplayNameReply>(UPDATE_DISPLAY_NAME, { variables: { displayName } }),
    ).pipe(
      map((reply) => {
        // GraphQL reports refusals inside a successful reply; without the user there is nothing to save.
        if (!reply?.data?.user?.user) throw reply;
        return reply;
      }),
    );
  }

  logoutClearAgreements(): void {
    this.store.dispatch(new ClearLocalAgreements());
  }

  /** A request with the user's token; a refusal of that token ends the session. */
  private asUser<T>(request: Observable<T>): Observable<T> {
    const sentWith = this.tokenContext.token?.token;
    return request.pipe(
      catchError((e: unknown) => {
        this.endSessionIfRefused(e, sentWith);
        return throwError(() => e);
      }),
    );
  }

  private membershipPath(): string {
    return `/projects/${config.PROJECT_ID}/memberships/${this.user.id}`;
  }

  private strategyOf(name: string | null | undefined): AuthStrategy {
    return name && Object.hasOwn(this.modules, name) ? this.modules[name as SignInMethod] : this.basic;
  }
}

function logStorageError(e: unknown): void {
  console.error('Sign-in method could not be stored:', e);
}

/** The shared `OrvixAuth`, for screens and effects. */
export const ORVIX_AUTH = new InjectionToken<OrvixAuth>('ORVIX_AUTH', {
  providedIn: 'root',
  factory: () => inject(OrvixAuth),
});
