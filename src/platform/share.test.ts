import { Share } from '@capacitor/share';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeClipboardText } from './clipboard';
import { shareTextInBrowser, shareTextOnDevice } from './share';

vi.mock('@capacitor/share', () => ({ Share: { canShare: vi.fn(), share: vi.fn(async () => ({})) } }));
vi.mock('./clipboard', () => ({ writeClipboardText: vi.fn(async () => {}) }));

// Drops the recorded calls, which the next row's not.toHaveBeenCalled checks depend on. Return
// values set by a test survive this, so each test sets the platform itself.
afterEach(() => vi.clearAllMocks());

describe('shareText', () => {
  it.each([
    ['a device', shareTextOnDevice, false, 'sheet'],
    ['a browser with a share sheet', shareTextInBrowser, true, 'sheet'],
    ['a browser without one', shareTextInBrowser, false, 'clipboard'],
  ])('on %s uses the %s', async (_, shareText, canShare, expected) => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: canShare });
    expect(await shareText('https://example.org/app')).toBe(expected);
    if (expected === 'sheet') {
      expect(Share.share).toHaveBeenCalledWith({ text: 'https://example.org/app' });
      expect(writeClipboardText).not.toHaveBeenCalled();
    } else {
      expect(writeClipboardText).toHaveBeenCalledWith('https://example.org/app');
      expect(Share.share).not.toHaveBeenCalled();
    }
  });

  it('passes a refusal of the share sheet on to the caller', async () => {
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    await expect(shareTextOnDevice('x')).rejects.toThrow('Share canceled');
  });
});
