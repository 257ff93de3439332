import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tallyro.log',
  appName: 'Tallyro',
  // the phone build (npm run build:phone), kept apart from the browser's in dist/
  webDir: 'dist-phone',
  plugins: {
    // the app hides the splash itself once its settings are read
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
  },
};

export default config;
