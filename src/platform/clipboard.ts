import { Clipboard } from '@capacitor/clipboard';

/** Puts one plain text on the system clipboard. Rejects when the platform refuses. */
export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
