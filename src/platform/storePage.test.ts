// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStorePageInBrowser, openStorePageOnDevice } from './storePage';

afterEach(() => vi.unstubAllGlobals());

describe('openStorePage', () => {
  it('opens the store web page in a new window without a way back into the app', async () => {
    // The null result matches what window.open gives back when noopener is set, so the function
    // must not depend on a window handle.
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    await openStorePageInBrowser('app.example.vpn');
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=app.example.vpn', '_blank', 'noopener,noreferrer');
  });

  it('hands the store app link to the system on a device', async () => {
    const assign = vi.fn();
    // The whole location object is swapped for one with only assign, the single member the device
    // path uses, so the link is recorded and nothing navigates.
    vi.stubGlobal('location', { assign });
    await openStorePageOnDevice('app.example.vpn');
    expect(assign).toHaveBeenCalledWith('market://details?id=app.example.vpn');
  });
});
