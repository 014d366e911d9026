/*
 * Gives Capacitor the app's identity and the built web folder to package.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.triptally.app',
  appName: 'Trip Tally',
  webDir: 'dist',
};

export default config;
