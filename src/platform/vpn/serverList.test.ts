/*
 * Checks the fingerprint of a configuration against shared cases, then the sink that reports a
 * server list to the plugin. The plugin is replaced by a function that either collects what was
 * sent or rejects, so both the reduced list and the line logged on failure can be compared
 * exactly.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureLines } from '../debugPrint';
import type { ServersListedOptions } from './plugin/definitions';
import { pluginServerListSink, serverFingerprint } from './serverList';
import { at } from '../../test/at';

// The same cases the device's own test reads: both sides must name a server alike.
const shared = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../common/contract/fingerprintCases.json'), 'utf8')) as {
  cases: { text: string; fingerprint: string }[];
};

describe('server fingerprints', () => {
  it.each(shared.cases)('agrees with the device for %j', async ({ text, fingerprint }) => {
    expect(await serverFingerprint(text)).toBe(fingerprint);
  });
});

describe('the plugin server-list sink', () => {
  // The third text repeats the first, so three configurations must come out as two fingerprints,
  // in first-seen order.
  const configs = ['client\nremote a 1194\n', 'client\nremote b 1194\n', 'client\nremote a 1194\n'];

  it('sends each listed server once, by fingerprint only', async () => {
    const sent: ServersListedOptions[] = [];
    await pluginServerListSink({ serversListed: async (o) => void sent.push(o) })(configs);
    expect(sent).toEqual([{ fingerprints: [await serverFingerprint(at(configs, 0)), await serverFingerprint(at(configs, 1))] }]);
    expect(JSON.stringify(sent)).not.toContain('remote');
  });

  // Each error carries configuration text, and the exact line expected below shows that none of it
  // is printed. The kind is a string `code` if there is one, else the error's name, else a fixed
  // phrase.
  it.each([
    [Object.assign(new Error('remote a 1194 refused'), { code: 'UNAVAILABLE' }), 'UNAVAILABLE'],
    [new TypeError('remote a 1194'), 'TypeError'],
    ['remote a 1194', 'unknown error'],
  ])('resolves when the device refuses, and names only the kind (%#)', async (error, kind) => {
    const capture = captureLines();
    try {
      await expect(pluginServerListSink({ serversListed: async () => Promise.reject(error) })(configs)).resolves.toBeUndefined();
      expect(capture.lines).toEqual([`The server list could not be passed to the VPN engine (${kind}).`]);
    } finally {
      capture.stop();
    }
  });
});
