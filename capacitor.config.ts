import type { CapacitorConfig } from '@capacitor/cli';

// Native projects are made with `npx cap add android|ios`, which needs Node 22 or newer.
const config: CapacitorConfig = {
  appId: 'org.muckwatch.app',
  appName: 'Muckwatch',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      // Start-up hides it once the saved state is back.
      launchAutoHide: false,
      backgroundColor: '#28487c',
    },
  },
};

export default config;
