import type { CapacitorConfig } from '@capacitor/cli';
import { buildSettings } from './common/env';

const settings = buildSettings();

const config: CapacitorConfig = {
  appId: settings.VITE_STORE_APP_ID,
  appName: settings.VITE_APP_NAME,
  webDir: 'dist',
  android: { },
  server: { androidScheme: 'https' },
  plugins: {
    // Requests go through the native HTTP stack on a device, so the API needs no CORS headers.
    CapacitorHttp: { enabled: true },
    AdMob: { appId: settings.VITE_ADMOB_APP_ID },
  },
};

export default config;
