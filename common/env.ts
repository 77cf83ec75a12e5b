import { loadEnv } from 'vite';

/**
 * The VITE_* settings as the build sees them, read by Vite itself (.env, .env.local, .env.[mode],
 * .env.[mode].local, then the environment), so quoting and expansion follow Vite's rules.
 * The browser tests and the device build run a production build, hence the default mode.
 */
export function buildSettings(root: string | false = process.cwd(), mode = 'production'): Record<string, string> {
  return loadEnv(mode, root, 'VITE_');
}

/** The token the reference API checks: API_TOKEN, else the app's own setting. */
export function apiToken(mode?: string): string {
  const token = process.env.API_TOKEN ?? buildSettings(process.cwd(), mode).VITE_API_TOKEN;
  if (!token) throw new Error('No API token: set API_TOKEN or VITE_API_TOKEN.');
  return token;
}
