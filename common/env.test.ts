/*
 * Runs buildSettings and apiToken against real settings files in a fresh temporary directory. Each
 * test starts without VITE_* variables or API_TOKEN, writes the files it needs, and stubs
 * variables back in where their precedence matters.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiToken, buildSettings } from './env';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'env-'));
  // The machine's own VITE_* variables must not leak into what the files say.
  for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) vi.stubEnv(key, undefined as unknown as string);
  // apiToken looks here before the files, so a value set on the machine would hide theirs.
  vi.stubEnv('API_TOKEN', undefined as unknown as string);
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

const files = (entries: Record<string, string>) => {
  for (const [name, text] of Object.entries(entries)) writeFileSync(join(root, name), text);
};

describe('buildSettings', () => {
  it('reads the settings files as the build does: quotes dropped, comments ignored, later files winning', () => {
    // VITE_API_TOKEN stands in two files and .env.local wins over .env; OTHER lacks the VITE_
    // prefix and is left out.
    files({
      '.env': ['# preview defaults', 'VITE_APP_NAME="Qor VPN"', "VITE_UUID_NAME='vpn.qor.example'", 'VITE_API_TOKEN=FromDotEnv00001', 'OTHER=ignored'].join('\n'),
      '.env.local': 'VITE_API_TOKEN=FromLocal000001\n',
      '.env.production': 'VITE_VPN_ENGINE=host\n',
    });
    expect(buildSettings(root)).toEqual({
      VITE_APP_NAME: 'Qor VPN',
      VITE_UUID_NAME: 'vpn.qor.example',
      VITE_API_TOKEN: 'FromLocal000001',
      VITE_VPN_ENGINE: 'host',
    });
    // .env.production is read only in production mode, the default above.
    expect(buildSettings(root, 'development')).not.toHaveProperty('VITE_VPN_ENGINE');
  });

  it('lets the environment override the files', () => {
    files({ '.env': 'VITE_APP_NAME=From file\n' });
    vi.stubEnv('VITE_APP_NAME', 'From the environment');
    expect(buildSettings(root).VITE_APP_NAME).toBe('From the environment');
  });
});

describe('apiToken', () => {
  it('prefers API_TOKEN and otherwise needs a token from the settings', () => {
    // apiToken takes its directory from process.cwd(), so this keeps the project's own settings
    // files out.
    vi.spyOn(process, 'cwd').mockReturnValue(root);
    expect(() => apiToken()).toThrow(/No API token/);
    files({ '.env': 'VITE_API_TOKEN="Quoted00Token01"\n' });
    expect(apiToken()).toBe('Quoted00Token01');
    vi.stubEnv('API_TOKEN', 'Explicit0Token1');
    expect(apiToken()).toBe('Explicit0Token1');
  });
});
