import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orlun.vesk',
  appName: 'Vantora',
  webDir: 'dist',
  plugins: {
    // Lists the shared collection's albums, so "save to gallery" finds the app's album there.
    Media: { androidGalleryMode: true },
  },
};

export default config;
