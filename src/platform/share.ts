import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { writeClipboardText } from './clipboard';

/**
 * Opens the system share sheet with one text. A browser without a share sheet gets the text
 * on its clipboard instead, so the action still leaves the user with something to paste.
 */
export async function shareText(text: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    const { value: canShare } = await Share.canShare();
    if (!canShare) {
      await writeClipboardText(text);
      return;
    }
  }
  await Share.share({ text });
}
