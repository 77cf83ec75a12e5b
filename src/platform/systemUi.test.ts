/*
 * Checks when lockPortrait reaches the orientation plugin. The mocks start out as native Android
 * with the plugin available, and the later tests each change one answer. Those changes carry over
 * from test to test, since only the record of lock calls is cleared in between.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './systemUi';

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: vi.fn(() => true), isNativePlatform: vi.fn(() => true), getPlatform: vi.fn(() => 'android') },
}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn(async () => {}) } }));
// The module under test imports both names, but lockPortrait uses neither, so empty objects are
// enough.
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: {} }));

describe('lockPortrait', () => {
  beforeEach(() => vi.mocked(ScreenOrientation.lock).mockClear());

  it('leaves Android to the activity, which allows portrait up and down', async () => {
    await lockPortrait();
    expect(ScreenOrientation.lock).not.toHaveBeenCalled();
  });

  it('locks portrait through the plugin on another native platform', async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('ios');
    await lockPortrait();
    expect(ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it('does nothing in the browser preview', async () => {
    // The platform name is still 'ios' from the test before, so the native check alone is what
    // stops the lock here.
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(false);
    await lockPortrait();
    expect(ScreenOrientation.lock).not.toHaveBeenCalled();
  });
});
