/*
 * Signs in through the native Google login and exchanges one of the two tokens it returns for a
 * platform session, picking by platform.
 */
import { TokenReply } from '../../models/token-reply.model';
import { PlatformNative } from '../native/platform.native';
import { SocialLoginNative } from '../native/social-login.native';
import { AuthLoginParams, AuthStrategy } from './auth-strategy';
import { TokenExchange } from './token-exchange';

export class GoogleAuth implements AuthStrategy {
  constructor(
    private readonly social: SocialLoginNative,
    private readonly platform: PlatformNative,
    private readonly exchange: TokenExchange,
  ) {}

  async login({ projectId }: AuthLoginParams): Promise<TokenReply> {
    const { idToken, accessToken } = await this.social.googleSignIn();
    // Android's Google sign-in hands out an ID token meant for the server; elsewhere the access token serves.
    if (this.platform.getPlatform() === 'android') {
      return this.exchange.exchange('/auth/google-id-token', projectId, { id_token: idToken });
    }
    // Both ios and web end up here, so any platform name other than android uses the access token.
    return this.exchange.exchange('/auth/google-token', projectId, { access_token: accessToken });
  }

  /**
   * May reject, for instance without a network; OrvixAuth clears its own session regardless.
   */
  logout(): Promise<void> {
    return this.social.googleSignOut();
  }
}
