import { Capacitor } from '@capacitor/core';

/** True inside the app on a phone, false in a browser: asked once, by the entry, to pick the platform. */
export function runsNatively(): boolean {
  return Capacitor.isNativePlatform();
}
