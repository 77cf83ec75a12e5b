// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from '../ui/backButton';
import { AdError, defaultAdRequest, standardBannerSize, type InterstitialAd } from './ads';
import { PreviewAdsService } from './preview';
import { previewAdsOptions } from './previewOptions';
import { closeTestInterstitial, isTestInterstitialOpen } from './testInterstitial';

// The clock is fake but also moves with real time: userEvent waits on a timer between its steps
// and would hang on a clock that stands still.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  // A test interstitial lives in its own React root, which cleanup() does not know about. Left
  // open, it would also make the next showTestInterstitial return without showing anything.
  closeTestInterstitial();
  cleanup();
  vi.useRealTimers();
});

function banner(service: PreviewAdsService) {
  const events: string[] = [];
  const ad = service.createBanner({
    unitId: 'ca-app-pub-3940256099942544/6300978111',
    size: standardBannerSize,
    request: defaultAdRequest,
    listener: {
      // The comparison runs when the event arrives, after `ad` is assigned, so "loaded true"
      // proves the listener was handed the very object createBanner returned.
      onAdLoaded: (a) => events.push(`loaded ${a === ad}`),
      onAdFailedToLoad: (a, e) => events.push(`failed ${a === ad} ${e.code} ${e.message}`),
    },
  });
  return { ad, events };
}

function interstitial(service: PreviewAdsService) {
  // The callbacks fill this holder later, so a test must read its fields after moving the clock,
  // not copy them at once.
  const got: { ad: InterstitialAd | null; error: AdError | null } = { ad: null, error: null };
  service.loadInterstitial({
    unitId: 'ca-app-pub-3940256099942544/1033173712',
    request: defaultAdRequest,
    callback: { onAdLoaded: (ad) => (got.ad = ad), onAdFailedToLoad: (error) => (got.error = error) },
  });
  return got;
}

describe('test banners', () => {
  it('load after the delay, once accepted, and render a 320 x 50 "Test ad" element', async () => {
    const service = new PreviewAdsService({ bannerDelayMs: 800 });
    const { ad, events } = banner(service);
    // loadBanner resolves as soon as its timer is set, not when the banner has loaded, which is
    // why no event is there yet.
    await service.loadBanner(ad);
    expect(events).toEqual([]);
    render(<service.BannerView ad={ad} />);
    expect(screen.queryByText('Test ad')).toBeNull();
    // The timer changes the ad's status, which re-renders the mounted view, so the clock is moved
    // inside act.
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(events).toEqual(['loaded true']);
    const el = screen.getByTestId('test-banner');
    expect(el).toHaveTextContent('Test ad');
    expect([el.style.width, el.style.height]).toEqual(['320px', '50px']);
    // The view is still mounted here; it renders nothing because the status is no longer 'loaded'.
    act(() => service.release(ad));
    expect(screen.queryByTestId('test-banner')).toBeNull();
  });

  it('fail with the configured code and message', async () => {
    const service = new PreviewAdsService({ bannerDelayMs: 0, bannerFailure: new AdError(3, 'No fill') });
    const { ad, events } = banner(service);
    await service.loadBanner(ad);
    // Even a delay of 0 goes through setTimeout, so the clock has to be run before the failure is
    // reported.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['failed true 3 No fill']);
    expect(ad.status).toBe('failed');
  });

  it('say nothing for a banner released while it loads', async () => {
    const service = new PreviewAdsService({ bannerDelayMs: 100 });
    const { ad, events } = banner(service);
    await service.loadBanner(ad);
    // Releasing does not cancel the pending timer. It fires at 100 ms, finds the status 'released'
    // and returns before calling the listener.
    service.release(ad);
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual([]);
  });
});

describe('test interstitials', () => {
  it('arrive after the delay; shown, they cover the phone frame until closed, and can be shown again', async () => {
    // The interstitial attaches itself to the first .phone-frame element and falls back to the
    // body, so this element lets the test check the placement.
    const frame = document.createElement('div');
    frame.className = 'phone-frame';
    document.body.appendChild(frame);
    // A long delay, so that the real time the auto-advancing clock adds on a loaded machine stays far below it.
    const service = new PreviewAdsService({ interstitialDelayMs: 60_000 });
    const got = interstitial(service);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(got.ad).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    const ad = got.ad!;
    act(() => service.showInterstitial(ad));
    const dialog = screen.getByRole('dialog', { name: 'Test interstitial' });
    expect(frame).toContainElement(dialog);
    expect(dialog).toHaveTextContent('Test interstitial');
    const close = screen.getByRole('button', { name: 'Close ad' });
    expect(close).toHaveFocus();
    await userEvent.click(close);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Showing leaves the ad's status at 'loaded' and closing clears the open page, so the same ad
    // passes both guards a second time.
    act(() => service.showInterstitial(ad));
    expect(screen.getByRole('dialog', { name: 'Test interstitial' })).toBeInTheDocument();
    frame.remove();
  });

  // Escape is typed into the focused close button and bubbles up to the dialog's key handler; the
  // back button runs the handler registered when the ad was shown.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back button', async (backButton: BackButton) => act(() => backButton.press())],
  ])('close with %s', async (_name, closeIt) => {
    // The service and the closing step must share this instance, or the press would not reach the
    // interstitial's handler.
    const backButton = new BackButton(() => {});
    const service = new PreviewAdsService({ interstitialDelayMs: 0 }, backButton);
    const got = interstitial(service);
    await vi.advanceTimersByTimeAsync(0);
    act(() => service.showInterstitial(got.ad!));
    expect(isTestInterstitialOpen()).toBe(true);
    await closeIt(backButton);
    expect(isTestInterstitialOpen()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fail with the configured code and message, as the service text form', async () => {
    const service = new PreviewAdsService({ interstitialDelayMs: 0, interstitialFailure: new AdError(0, 'Internal error') });
    const got = interstitial(service);
    await vi.advanceTimersByTimeAsync(0);
    expect(got.ad).toBeNull();
    expect(String(got.error)).toBe('LoadAdError(code: 0, message: Internal error)');
  });
});

describe('previewAdsOptions', () => {
  // Each row holds the query, the expected options and the ignored values. For example,
  // 'banner:1:a:b' splits at its colons into kind, code 1 and a rest that is joined again as
  // 'a:b', while 'banner' alone takes code 3 with its standard text. A delay of -5 fails the
  // digits-only pattern, so 800 stays.
  it.each([
    ['', { banner: null, interstitial: null, delay: 800 }, []],
    ['?adsFail=banner:3:No fill', { banner: [3, 'No fill'], interstitial: null, delay: 800 }, []],
    ['?adsFail=banner', { banner: [3, 'No fill.'], interstitial: null, delay: 800 }, []],
    ['?adsFail=interstitial:2', { banner: null, interstitial: [2, 'Network error.'], delay: 800 }, []],
    ['?adsFail=banner:1:a:b&adsFail=interstitial:0:x&adsDelay=0', { banner: [1, 'a:b'], interstitial: [0, 'x'], delay: 0 }, []],
    ['?adsFail=video:3&adsFail=banner:x:y&adsDelay=-5', { banner: null, interstitial: null, delay: 800 }, ['adsFail=video:3', 'adsFail=banner:x:y', 'adsDelay=-5']],
  ])('%s', (search, want, ignored) => {
    const got = previewAdsOptions(search);
    // Errors are reduced to code and message so that the table can hold plain arrays.
    const pair = (e: AdError | null) => (e ? [e.code, e.message] : null);
    expect({
      banner: pair(got.options.bannerFailure),
      interstitial: pair(got.options.interstitialFailure),
      delay: got.options.bannerDelayMs,
    }).toEqual(want);
    expect(got.ignored).toEqual(ignored);
  });
});
