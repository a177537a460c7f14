import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orlun.vesk',
  appName: 'Vantora',
  webDir: 'dist',
};

export default config;
