import { Capacitor } from '@capacitor/core';
import type { LocalFileRead } from './http';

/**
 * A file of the app's, read through the address the WebView serves the app's own files at
 * (Capacitor's local file route), so its body streams into the page as a fetched body does.
 */
export const webViewFileRead: LocalFileRead = async (path, signal) => {
  const response = await globalThis.fetch(Capacitor.convertFileSrc(path), { cache: 'no-store', signal });
  if (!response.ok) throw new Error(`The file could not be read (status ${response.status}).`);
  return response;
};
