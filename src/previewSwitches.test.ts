/*
 * Checks how `parsePreviewSwitches` turns the search part of an address into settings: the plain
 * defaults, each switch alone, and several together. Values that do not parse must fall back to
 * null or be listed, never throw.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreviewAdsOptions } from './platform/ads/previewOptions';
import { parsePreviewSwitches } from './previewSwitches';

describe('parsePreviewSwitches', () => {
  it('gives the plain preview for an address without switches', () => {
    expect(parsePreviewSwitches('')).toEqual({ ads: defaultPreviewAdsOptions, ignored: [], apps: null, vpnFail: null });
  });

  // Only one to nine plain digits count, so `2e3` gives null although `Number` would read it as
  // 2000; 9000 parses and is then capped to 5000.
  it.each([
    ['?apps=2000', 2000],
    ['?apps=0', 0],
    ['?apps=9000', 5000],
    ['?apps=-3', null],
    ['?apps=2e3', null],
    ['?apps=lots', null],
  ])('%s asks for %s synthetic apps', (search, count) => {
    expect(parsePreviewSwitches(search).apps).toBe(count);
  });

  it.each([
    ['?vpnFail=unreachable', 'unreachable'],
    ['?apps=20&vpnFail=login', 'login'],
    ['?vpnFail=LOGIN', null],
    ['?vpnFail=', null],
  ])('%s makes every simulated connect fail as %s', (search, fault) => {
    expect(parsePreviewSwitches(search).vpnFail).toBe(fault);
  });

  it('reads combined switches once, and lists the ones that do not parse', () => {
    // `adsFail` appears twice: the banner value takes effect with `%20` decoded, while `video`
    // ends up in `ignored`.
    const switches = parsePreviewSwitches('?apps=20&vpnFail=login&adsDelay=0&adsFail=banner:3:No%20fill&adsFail=video');
    expect(switches).toMatchObject({ apps: 20, vpnFail: 'login', ignored: ['adsFail=video'] });
    expect(switches.ads).toMatchObject({ bannerDelayMs: 0, interstitialDelayMs: 0, interstitialFailure: null });
    expect(switches.ads.bannerFailure?.message).toBe('No fill');
  });
});
