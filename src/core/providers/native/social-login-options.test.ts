import { SocialLoginKeys, facebookAndAppleOptions, googleOptions } from './social-login-options';

const keys: SocialLoginKeys = {
  googleWebClientId: 'web.apps.googleusercontent.com',
  googleIosClientId: 'ios.apps.googleusercontent.com',
  facebookAppId: '1234567890',
  facebookClientToken: 'fbtoken',
  appleServiceId: 'org.muckwatch.signin',
  appleRedirectUrl: 'https://orvix.example/auth/apple/callback',
};
const none: SocialLoginKeys = {
  googleWebClientId: '',
  googleIosClientId: '',
  facebookAppId: '',
  facebookClientToken: '',
  appleServiceId: '',
  appleRedirectUrl: '',
};

// The Android plugin refuses empty keys and the iOS one ignores a Google set-up without its own
// client, so each platform must get exactly the keys it signs in with.
describe('social sign-in options', () => {
  it.each([
    ['android', keys, { google: { webClientId: keys.googleWebClientId } }],
    ['ios', keys, { google: { iOSClientId: keys.googleIosClientId, iOSServerClientId: keys.googleWebClientId } }],
    ['android', none, { google: {} }],
    ['ios', none, { google: {} }],
  ])('Google on %s', (platform, given, expected) => {
    expect(googleOptions(platform, given)).toEqual(expected);
  });

  it.each([
    [
      'android',
      {
        facebook: { appId: keys.facebookAppId, clientToken: keys.facebookClientToken },
        apple: { clientId: keys.appleServiceId, redirectUrl: keys.appleRedirectUrl },
      },
    ],
    // No redirect address on iOS: with one, the plugin would hand Apple's tokens to that server.
    ['ios', { facebook: { appId: keys.facebookAppId }, apple: {} }],
  ])('Facebook and Apple on %s', (platform, expected) => {
    expect(facebookAndAppleOptions(platform, keys)).toEqual(expected);
  });
});
