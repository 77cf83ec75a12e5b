import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugPrint, errorText } from './debugPrint';

interface OverlayStyle {
  navigationBarColor: string;
  lightStatusIcons: boolean;
}

/** The bars around the app and its orientation. */
export interface SystemUi {
  /** Navigation bar colour and status-bar icon brightness. Only the status bar is reachable from the web layer. */
  setOverlayStyle(style: OverlayStyle): Promise<void>;
  /** Portrait up and portrait down. */
  lockPortrait(): Promise<void>;
}

function setThemeColour(style: OverlayStyle): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', style.navigationBarColor);
}

/** A device's bars through the status-bar and orientation plugins. */
export const deviceSystemUi: SystemUi = {
  async setOverlayStyle(style) {
    setThemeColour(style);
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    try {
      // Style.Dark means light icons for a dark background.
      await StatusBar.setStyle({ style: style.lightStatusIcons ? Style.Dark : Style.Light });
    } catch (error) {
      debugPrint(errorText(error));
    }
  },
  // On Android the activity is declared sensorPortrait from its first frame, and the orientation
  // plugin's "portrait" lock would narrow that to portrait-up only, so it is not called there.
  async lockPortrait() {
    if (!Capacitor.isPluginAvailable('ScreenOrientation')) return;
    if (Capacitor.getPlatform() === 'android') return;
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (error) {
      debugPrint(errorText(error));
    }
  },
};

/** The browser preview: the page's theme colour; it does not rotate, so the lock completes at once. */
export const browserSystemUi: SystemUi = {
  async setOverlayStyle(style) {
    setThemeColour(style);
  },
  async lockPortrait() {},
};
