/** The platform's answer to a sign-in; `token` is the session JWT. */
export interface TokenReply {
  token: string;
  [key: string]: unknown;
}

export type SignInMethod = 'basic' | 'google' | 'facebook' | 'apple';
