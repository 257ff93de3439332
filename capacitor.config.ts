import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tallyro.log',
  appName: 'Tallyro',
  webDir: 'dist',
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
