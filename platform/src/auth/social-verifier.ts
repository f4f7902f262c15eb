import { PlatformError } from '../errors.js';

export type SocialProvider = 'google-id-token' | 'google-token' | 'facebook-token' | 'apple-id-token';

export interface SocialIdentity {
  email?: string;
  name?: string;
}

/** Checks a token issued by an outside sign-in service and says whose it is. */
export interface SocialVerifier {
  verify(provider: SocialProvider, token: string): Promise<SocialIdentity>;
}

/**
 * Local stand-in for the outside services: `dev:<email>[:<display name>]`.
 * Only switched on by the dev sign-in setting.
 */
export const devVerifier: SocialVerifier = {
  async verify(_provider, token) {
    const match = /^dev:([^:]*)(?::(.*))?$/s.exec(token);
    if (!match) throw new PlatformError(401, 'oauthTokenInvalid', 'The sign-in token was not accepted.');
    const email = match[1].trim();
    const name = match[2]?.trim();
    return { email: email || undefined, name: name || undefined };
  },
};

/** Used when no real verifier is configured: every social sign-in is refused. */
export const noVerifier: SocialVerifier = {
  async verify() {
    throw new PlatformError(503, 'oauthNotConfigured', 'This sign-in method is not available here.');
  },
};
