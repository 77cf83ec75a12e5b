import { Share } from '@capacitor/share';
import { writeClipboardText } from './clipboard';

/** Where a shared text went: the system share sheet, or the clipboard of a browser that has none. */
export type ShareOutcome = 'sheet' | 'clipboard';

/** Opens the device's share sheet with one text. */
export async function shareTextOnDevice(text: string): Promise<ShareOutcome> {
  await Share.share({ text });
  return 'sheet';
}

/**
 * The browser's share sheet where it has one; otherwise the text goes on the clipboard, so the
 * action still leaves the user with something to paste. The outcome says which, so the caller can tell the user.
 */
export async function shareTextInBrowser(text: string): Promise<ShareOutcome> {
  const { value: canShare } = await Share.canShare();
  if (!canShare) {
    await writeClipboardText(text);
    return 'clipboard';
  }
  return shareTextOnDevice(text);
}
