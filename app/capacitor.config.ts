import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.gov.tarvo.kavrelund',
  appName: 'Kavrelund',
  webDir: 'dist/browser',
};

export default config;
