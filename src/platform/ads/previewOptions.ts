import { AdError } from './ads';

/** How the preview's test ads behave. */
export interface PreviewAdsOptions {
  /** How long a banner takes to load. */
  bannerDelayMs: number;
  /** How long an interstitial takes to load. */
  interstitialDelayMs: number;
  /** When set, every banner load fails with this error. */
  bannerFailure: AdError | null;
  /** When set, every interstitial load fails with this error. */
  interstitialFailure: AdError | null;
}

export const defaultPreviewAdsOptions: PreviewAdsOptions = Object.freeze({
  bannerDelayMs: 800,
  interstitialDelayMs: 1000,
  bannerFailure: null,
  interstitialFailure: null,
});

// The ads service's own error codes and texts.
const standardMessages: Record<number, string> = {
  0: 'Internal error.',
  1: 'Invalid request.',
  2: 'Network error.',
  3: 'No fill.',
};

const MAX_DELAY_MS = 60_000;

/** Parses "banner", "banner:2" or "banner:3:No fill" (the message may hold colons). */
function parseFailure(value: string): { kind: 'banner' | 'interstitial'; error: AdError } | null {
  const [kind, code, ...rest] = value.split(':');
  if (kind !== 'banner' && kind !== 'interstitial') return null;
  if (code !== undefined && !/^-?\d{1,6}$/.test(code)) return null;
  const n = code === undefined ? 3 : Number(code);
  const message = rest.length > 0 ? rest.join(':') : (standardMessages[n] ?? 'Error.');
  return { kind, error: new AdError(n, message) };
}

/**
 * The test ads' behaviour from the page address, so failure paths can be seen in the preview:
 * `adsFail=banner:3:No fill` or `adsFail=interstitial:0:Internal error` (repeatable) make every load of that
 * kind fail; `adsDelay=0` makes ads load without the usual delay. Values that do not parse are listed in
 * `ignored` and change nothing.
 */
export function previewAdsOptions(search: string): { options: PreviewAdsOptions; ignored: string[] } {
  const params = new URLSearchParams(search);
  const options: PreviewAdsOptions = { ...defaultPreviewAdsOptions };
  const ignored: string[] = [];
  for (const value of params.getAll('adsFail')) {
    const failure = parseFailure(value);
    if (!failure) ignored.push(`adsFail=${value}`);
    else if (failure.kind === 'banner') options.bannerFailure = failure.error;
    else options.interstitialFailure = failure.error;
  }
  const delay = params.get('adsDelay');
  if (delay !== null) {
    const ms = /^\d{1,5}$/.test(delay) ? Number(delay) : NaN;
    if (Number.isNaN(ms) || ms > MAX_DELAY_MS) ignored.push(`adsDelay=${delay}`);
    else {
      options.bannerDelayMs = ms;
      options.interstitialDelayMs = ms;
    }
  }
  return { options, ignored };
}
