import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugPrint, errorText } from './debugPrint';

/** Navigation bar colour and status-bar icon brightness. Only the status bar is reachable from the web layer. */
export async function setSystemUiOverlayStyle(style: { navigationBarColor: string; lightStatusIcons: boolean }): Promise<void> {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', style.navigationBarColor);
  if (!Capacitor.isPluginAvailable('StatusBar') || !Capacitor.isNativePlatform()) return;
  try {
    // Style.Dark means light icons for a dark background.
    await StatusBar.setStyle({ style: style.lightStatusIcons ? Style.Dark : Style.Light });
  } catch (error) {
    debugPrint(errorText(error));
  }
}

/**
 * Portrait up and portrait down; the preview does not rotate, so there it completes at once. On
 * Android the activity is declared sensorPortrait from its first frame, and the orientation
 * plugin's "portrait" lock would narrow that to portrait-up only, so it is not called there.
 */
export async function lockPortrait(): Promise<void> {
  if (!Capacitor.isPluginAvailable('ScreenOrientation') || !Capacitor.isNativePlatform()) return;
  if (Capacitor.getPlatform() === 'android') return;
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (error) {
    debugPrint(errorText(error));
  }
}
