// Build-time settings. Every value comes from a VITE_* variable (see .env); none is written here.
export type VpnEngineKind = 'simulated' | 'host';

export interface AppConfig {
  apiBaseUrl: string;
  apiToken: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  admobAppId: string;
  storeAppId: string;
  appName: string;
  shareText: string;
  uuidName: string;
  vpnEngine: VpnEngineKind;
  /** How long one API request may take, answer and body together, in milliseconds, before its body's bytes earn it more. */
  apiTimeoutMs: number;
  /** The longest gap with no byte once an answer has begun, in milliseconds. */
  apiStallMs: number;
  /** Every this many bytes that have arrived earn the request one more second. */
  apiBytesPerSecond: number;
  /** The longest an API request may take however fast its bytes come, in milliseconds. */
  apiMaxTimeMs: number;
  /** The largest API answer body that is read, in bytes. */
  apiMaxBodyBytes: number;
  /** Runs the app inside React's StrictMode, which sets up each store and screen twice (a development check). */
  strictMode: boolean;
}

/**
 * Setting its own name makes a printed error say ConfigError instead of plain Error.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The build's variables as Vite hands them to the page. */
export type SettingsEnv = Record<string, string | boolean | undefined>;

/**
 * An ad unit id has a slash between its two numbers and an app id a tilde, so swapping the two
 * settings is caught.
 */
const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const ADMOB_APP = /^ca-app-pub-\d{16}~\d{10}$/;
/**
 * At least two dot-separated parts, each starting with a letter: "app.example.vpn" passes,
 * "noDots" does not.
 */
const ANDROID_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/**
 * Undefined, a boolean and a blank string all count as missing; anything else comes back trimmed.
 */
function text(env: SettingsEnv, key: string): string {
  const value = env[key];
  if (typeof value !== 'string' || value.trim() === '') throw new ConfigError(`Setting ${key} is missing.`);
  return value.trim();
}

/**
 * The test sees the trimmed value. The error names the setting and the expected form but leaves
 * the value out, so a mistyped token is not repeated in the message.
 */
function checked(env: SettingsEnv, key: string, ok: (v: string) => boolean, form: string): string {
  const value = text(env, key);
  if (!ok(value)) throw new ConfigError(`Setting ${key} is malformed: expected ${form}.`);
  return value;
}

/** "true" or "false"; absent means false. */
function flag(env: SettingsEnv, key: string): boolean {
  const value = env[key];
  if (value === undefined || value === false || (typeof value === 'string' && value.trim() === '')) return false;
  if (value === true) return true;
  const text = value.trim();
  if (text === 'true' || text === 'false') return text === 'true';
  throw new ConfigError(`Setting ${key} is malformed: expected "true" or "false".`);
}

/** A whole number within bounds; absent means the default. */
function count(env: SettingsEnv, key: string, fallback: number, min: number, max: number, unit: string): number {
  const value = env[key];
  // A boolean is not treated as absent: it becomes "true" or "false" below and is refused as
  // malformed.
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return fallback;
  const text = String(value).trim();
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  // Written as a negated range because NaN fails every comparison; "n < min || n > max" would let
  // it through.
  if (!(n >= min && n <= max)) throw new ConfigError(`Setting ${key} is malformed: expected a whole number of ${unit} from ${min} to ${max}.`);
  return n;
}

function isApiBase(v: string): boolean {
  // The final slash matters because the API client appends its relative path to this base without
  // adding a separator.
  if (!v.endsWith('/api/')) return false;
  if (v.startsWith('/')) return true; // same origin as the preview
  try {
    const url = new URL(v);
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    return url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
  } catch {
    return false;
  }
}

export function parseConfig(env: SettingsEnv): AppConfig {
  const storeAppId = checked(env, 'VITE_STORE_APP_ID', (v) => ANDROID_ID.test(v), 'an Android application id such as com.example.app');
  const engine = checked(env, 'VITE_VPN_ENGINE', (v) => v === 'simulated' || v === 'host', '"simulated" or "host"');
  return {
    apiBaseUrl: checked(env, 'VITE_API_BASE_URL', isApiBase, 'an https URL (or a same-origin path) ending in "/api/"'),
    apiToken: checked(env, 'VITE_API_TOKEN', (v) => /^[A-Za-z0-9]{15}$/.test(v), '15 ASCII letters and digits'),
    bannerAdUnitId: checked(env, 'VITE_BANNER_AD_UNIT_ID', (v) => AD_UNIT.test(v), 'an ad unit id ca-app-pub-<16 digits>/<10 digits>'),
    interstitialAdUnitId: checked(env, 'VITE_INTERSTITIAL_AD_UNIT_ID', (v) => AD_UNIT.test(v), 'an ad unit id ca-app-pub-<16 digits>/<10 digits>'),
    admobAppId: checked(env, 'VITE_ADMOB_APP_ID', (v) => ADMOB_APP.test(v), 'an ads app id ca-app-pub-<16 digits>~<10 digits>'),
    storeAppId,
    appName: text(env, 'VITE_APP_NAME'),
    shareText: `https://play.google.com/store/apps/details?id=${storeAppId}`,
    uuidName: checked(env, 'VITE_UUID_NAME', (v) => /^[\x21-\x7e]{15}$/.test(v), 'a 15-character ASCII name (a domain name)'),
    vpnEngine: engine as VpnEngineKind,
    apiTimeoutMs: count(env, 'VITE_API_TIMEOUT_MS', 20_000, 100, 600_000, 'milliseconds'),
    apiStallMs: count(env, 'VITE_API_STALL_MS', 10_000, 100, 600_000, 'milliseconds'),
    apiBytesPerSecond: count(env, 'VITE_API_BYTES_PER_SECOND', 16 * 1024, 1024, 64 * 1024 * 1024, 'bytes'),
    apiMaxTimeMs: count(env, 'VITE_API_MAX_TIME_MS', 180_000, 100, 3_600_000, 'milliseconds'),
    apiMaxBodyBytes: count(env, 'VITE_API_MAX_BODY_BYTES', 32 * 1024 * 1024, 1024, 64 * 1024 * 1024, 'bytes'),
    strictMode: flag(env, 'VITE_STRICT'),
  };
}
