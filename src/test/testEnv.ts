// Fixed settings for tests, so they do not depend on the local .env.
import { parseConfig, type AppConfig } from '../config';

export const testEnv = {
  VITE_API_BASE_URL: '/api/',
  VITE_API_TOKEN: 'Test0Token12345',
  VITE_BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111',
  VITE_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-3940256099942544/1033173712',
  VITE_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
  VITE_STORE_APP_ID: 'app.example.vpn',
  VITE_APP_NAME: 'Example VPN',
  VITE_UUID_NAME: 'vpn.example.org',
  VITE_VPN_ENGINE: 'simulated',
} as const;

/** The settings of a test build. */
export const testSettings: AppConfig = parseConfig(testEnv);
