import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { writeClipboardText } from './clipboard';

/** Where a shared text went: the system share sheet, or the clipboard of a browser that has none. */
export type ShareOutcome = 'sheet' | 'clipboard';

/**
 * Opens the system share sheet with one text. A browser without a share sheet gets the text
 * on its clipboard instead, so the action still leaves the user with something to paste; the
 * outcome says which, so the caller can tell the user.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (!Capacitor.isNativePlatform()) {
    const { value: canShare } = await Share.canShare();
    if (!canShare) {
      await writeClipboardText(text);
      return 'clipboard';
    }
  }
  await Share.share({ text });
  return 'sheet';
}
