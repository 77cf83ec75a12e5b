/*
 * Checks when portrait is locked through the orientation plugin and when it is left alone. The
 * Capacitor modules are replaced by mocks, so both system UI objects run without a device, and the
 * recorded lock calls are the only evidence the tests read. The platform mock answers Android
 * until a test changes it.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserSystemUi, deviceSystemUi } from './systemUi';

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: vi.fn(() => true), getPlatform: vi.fn(() => 'android') },
}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn(async () => {}) } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: {} }));

describe('lockPortrait', () => {
  // Clears only the recorded lock calls; a platform answer set inside one test carries over to the
  // tests after it.
  beforeEach(() => vi.mocked(ScreenOrientation.lock).mockClear());

  it('leaves Android to the activity, which allows portrait up and down', async () => {
    await deviceSystemUi.lockPortrait();
    expect(ScreenOrientation.lock).not.toHaveBeenCalled();
  });

  it('locks portrait through the plugin on another native platform', async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('ios');
    await deviceSystemUi.lockPortrait();
    expect(ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it('does nothing in the browser preview', async () => {
    await browserSystemUi.lockPortrait();
    expect(ScreenOrientation.lock).not.toHaveBeenCalled();
  });
});
