/*
 * Signs in with Apple by asking the device for an identity token and the user's names, then
 * exchanging them for a platform session.
 */
import { TokenReply } from '../../models/token-reply.model';
import { SocialLoginNative } from '../native/social-login.native';
import { AuthLoginParams, AuthStrategy } from './auth-strategy';
import { TokenExchange } from './token-exchange';

export class AppleAuth implements AuthStrategy {
  constructor(
    private readonly social: SocialLoginNative,
    private readonly exchange: TokenExchange,
  ) {}

  async login({ projectId }: AuthLoginParams): Promise<TokenReply> {
    // A cancelled or failed prompt rejects here, before any request is sent, and the error reaches
    // the caller unchanged.
    const { identityToken, givenName, familyName } = await this.social.appleSignIn(['email', 'name']);
    return this.exchange.exchange('/auth/apple-id-token', projectId, { identityToken, givenName, familyName });
  }

  // Apple keeps no session on the device that the app could end.
  async logout(): Promise<void> {}
}
