/*
 * Tells Capacitor the app's identity and which folder holds the built web files.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.kavrelund.app',
  appName: 'Kavrelund',
  webDir: 'dist/browser',
};

export default config;
