import { debugPrint, errorText } from './debugPrint';
import type { Platform } from './Platform';

/** The device-side part of one platform service, and the name a failure is reported under. */
export interface DeviceHandler {
  name: string;
  install: () => void;
}

/** What the platform hooks into the device before the first frame. */
export function deviceHandlers(platform: Platform): DeviceHandler[] {
  return [{ name: 'BackButton', install: () => platform.backButton.install() }];
}

/** Installs each handler by itself: one that fails is reported and the others still go in. */
export function installDeviceHandlers(list: readonly DeviceHandler[]): void {
  for (const { name, install } of list) {
    try {
      install();
    } catch (error) {
      debugPrint(`Plug-in ${name} failed to register: ${errorText(error)}`);
    }
  }
}
