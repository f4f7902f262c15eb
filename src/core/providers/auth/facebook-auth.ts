/*
 * Signs in through the native Facebook login and exchanges its access token for a platform
 * session; sign-out goes to the native side.
 */
import { TokenReply } from '../../models/token-reply.model';
import { SocialLoginNative } from '../native/social-login.native';
import { AuthLoginParams, AuthStrategy } from './auth-strategy';
import { TokenExchange } from './token-exchange';

export class FacebookAuth implements AuthStrategy {
  constructor(
    private readonly social: SocialLoginNative,
    private readonly exchange: TokenExchange,
  ) {}

  async login({ projectId }: AuthLoginParams): Promise<TokenReply> {
    const { accessToken } = await this.social.facebookLogin(['email']);
    return this.exchange.exchange('/auth/facebook-token', projectId, { access_token: accessToken });
  }

  /**
   * A rejection is left to the caller, and OrvixAuth logs it.
   */
  logout(): Promise<void> {
    return this.social.facebookLogout();
  }
}
