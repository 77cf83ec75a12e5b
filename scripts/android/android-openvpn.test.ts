/*
 * Holds the cache path computed in TypeScript to the one CI's shell script prints, and checks that
 * it follows the build script's text.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUILD_SCRIPT, androidOpenvpnCachePath } from './android-openvpn';

describe('the Android-target openvpn cache', () => {
  const script = readFileSync(BUILD_SCRIPT, 'utf8');

  it('is where CI puts it', () => {
    const ci = spawnSync('bash', ['.ci/android-openvpn', '--print-path'], { encoding: 'utf8' });
    expect(ci.status).toBe(0);
    expect(ci.stdout.trim()).toBe(androidOpenvpnCachePath(script));
  });

  // Sixty-four zeros still match the checksum pattern, so the first case yields another path, not
  // an error; the second keeps the pin and changes only the script's hash.
  it.each([
    ['another pin', script.replace(/^OPENVPN_SHA256=.*$/m, `OPENVPN_SHA256=${'0'.repeat(64)}`)],
    ['another build script', `${script}\n# changed\n`],
  ])('moves with %s', (_, changed) => {
    expect(androidOpenvpnCachePath(changed)).not.toBe(androidOpenvpnCachePath(script));
  });

  it('refuses a script without a pin', () => {
    expect(() => androidOpenvpnCachePath('#!/bin/sh\n')).toThrow(/no openvpn pin/);
  });
});
