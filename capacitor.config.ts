import type { CapacitorConfig } from '@capacitor/cli';
import { buildSettings } from './common/env.ts';

const settings = buildSettings();

const config: CapacitorConfig = {
  appId: settings.VITE_STORE_APP_ID,
  appName: settings.VITE_APP_NAME,
  webDir: 'dist',
  android: { },
  server: { androidScheme: 'https' },
  plugins: {
    // The server list goes through the app's own native request (BoundedHttp), so the API needs no
    // CORS headers. Capacitor's fetch patch stays off: it would decode JSON bodies itself and follow
    // every redirect with the headers.
    CapacitorHttp: { enabled: false },
    AdMob: { appId: settings.VITE_ADMOB_APP_ID },
  },
};

export default config;
