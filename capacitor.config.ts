/*
 * Gives Capacitor the app's identity, its web assets in dist, and its platform settings.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'io.kalto.wallet',
  appName: 'Kalto Wallet',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    PrivacyScreen: { enable: false },
  },
};

export default config;
