import type { CapacitorConfig } from '@capacitor/cli';

// The native projects in android/ and ios/ are made from this file; after a change run
// `npm run cap:sync` (the Capacitor command line needs Node 22, which the script fetches on demand).
const config: CapacitorConfig = {
  appId: 'org.muckwatch.app',
  appName: 'Muckwatch',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      // Start-up hides it once the saved state is back.
      launchAutoHide: false,
      backgroundColor: '#28487c',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      // The colour start-up paints on Android, from the first frame; light text on the dark blue.
      backgroundColor: '#28487c',
      style: 'DARK',
      overlaysWebView: false,
    },
    SocialLogin: {
      // Which sign-in SDKs go into the native builds; the keys themselves come from MUCKWATCH_* settings.
      providers: { google: true, facebook: true, apple: true, twitter: false },
      logLevel: 1,
    },
  },
};

export default config;
