import type { InitializeOptions } from '@capgo/capacitor-social-login';

/** The build's sign-in keys; empty where a provider is not set up. */
export interface SocialLoginKeys {
  googleWebClientId: string;
  googleIosClientId: string;
  facebookAppId: string;
  facebookClientToken: string;
  appleServiceId: string;
  appleRedirectUrl: string;
}

/**
 * What the native plugin is initialised with for Google. Android signs in with the web client;
 * iOS with its own client.
 */
export function googleOptions(platform: string, keys: SocialLoginKeys): InitializeOptions {
  if (platform === 'ios') {
    return {
      google: {
        ...(keys.googleIosClientId ? { iOSClientId: keys.googleIosClientId } : {}),
        // The ID token is then issued for the web client, the audience the platform checks on Android too.
        ...(keys.googleWebClientId ? { iOSServerClientId: keys.googleWebClientId } : {}),
      },
    };
  }
  return { google: keys.googleWebClientId ? { webClientId: keys.googleWebClientId } : {} };
}

/**
 * Facebook and Apple. Android takes every key from here; iOS reads the Facebook keys from
 * Info.plist and needs no Apple keys (a redirect address would send its tokens elsewhere), but
 * each provider must still be named.
 */
export function facebookAndAppleOptions(platform: string, keys: SocialLoginKeys): InitializeOptions {
  if (platform === 'ios') {
    return { facebook: { appId: keys.facebookAppId }, apple: {} };
  }
  return {
    facebook: { appId: keys.facebookAppId, clientToken: keys.facebookClientToken },
    apple: { clientId: keys.appleServiceId, redirectUrl: keys.appleRedirectUrl },
  };
}
