// The browser preview's page-address switches, read once at start next to the build settings and
// handed to the web platform; no module looks at the address itself. A device build has none.
import { previewAdsOptions, type PreviewAdsOptions } from './platform/ads/previewOptions';

/** A failure the preview can ask of every connect of the simulated engine. */
export type SimulatedFault = 'unreachable' | 'login';

const MAX_SYNTHETIC_APPS = 5000;

export interface PreviewSwitches {
  /** `?adsFail=banner:3:No fill`, `?adsFail=interstitial:...`, `?adsDelay=0`: how the test ads behave. */
  ads: PreviewAdsOptions;
  /** Switch values that did not parse and change nothing, to be said once. */
  ignored: string[];
  /** `?apps=N`: that many synthetic installed apps instead of the samples; null for the samples. */
  apps: number | null;
  /** `?vpnFail=unreachable` or `?vpnFail=login`: every connect of the simulated engine fails that way. */
  vpnFail: SimulatedFault | null;
}

/**
 * How many synthetic apps the page asks for with `?apps=N` (0 to 5000, larger values are capped),
 * or null for the sample apps. Anything but a plain whole number is ignored.
 */
function syntheticAppCount(params: URLSearchParams): number | null {
  const raw = params.get('apps');
  if (raw === null || !/^\d{1,9}$/.test(raw)) return null;
  return Math.min(Number(raw), MAX_SYNTHETIC_APPS);
}

/** `?vpnFail=unreachable` (no server answers) or `?vpnFail=login` (every login refused); null when absent or anything else. */
function simulatedFault(params: URLSearchParams): SimulatedFault | null {
  const raw = params.get('vpnFail');
  return raw === 'unreachable' || raw === 'login' ? raw : null;
}

/** The switches of one page address (its `search` part). */
export function parsePreviewSwitches(search: string): PreviewSwitches {
  const params = new URLSearchParams(search);
  const { options, ignored } = previewAdsOptions(search);
  return { ads: options, ignored, apps: syntheticAppCount(params), vpnFail: simulatedFault(params) };
}
