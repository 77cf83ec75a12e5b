import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The VITE_* settings as the build sees them: .env, then .env.local, then the environment. */
export function buildSettings(root = process.cwd()): Record<string, string> {
  const out: Record<string, string> = {};
  for (const file of ['.env', '.env.local']) {
    let text: string;
    try {
      text = readFileSync(resolve(root, file), 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split(/\r?\n/)) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
      if (m) out[m[1]] = m[2];
    }
  }
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}

/** The token the reference API checks: API_TOKEN, else the app's own setting. */
export function apiToken(): string {
  const token = process.env.API_TOKEN ?? buildSettings().VITE_API_TOKEN;
  if (!token) throw new Error('No API token: set API_TOKEN or VITE_API_TOKEN.');
  return token;
}
