import { StrictMode, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { startAdsInitialization } from './platform/adsInit';
import { SharedPreferences } from './platform/preferences';
import { registerPlugins } from './platform/plugins';
import { StoreRegistry } from './platform/store/StoreRegistry';
import { StoreRegistryProvider, useRegistry } from './platform/store/hooks';
import { lockPortrait, setSystemUiOverlayStyle } from './platform/systemUi';
import { MetricsProvider } from './platform/ui/metrics';
import { NavigatorView, RootNavigatorProvider } from './platform/ui/navigator';
import { PageStack } from './platform/ui/PageStack';
import { SnackBarHost } from './platform/ui/snackBar';
import { AdsProvider } from './providers/AdsProvider';
import { SplashScreen } from './screens/SplashScreen';
import { storeEntries } from './storeEntries';
import { debugPrint, errorText } from './utils/debugPrint';

/** The services start-up touches, so tests can watch the order. */
export interface StartupPlatform {
  registerPlugins(): void;
  setOverlayStyle(): Promise<void>;
  startAdsInitialization(): void;
  loadPreferences(): Promise<unknown>;
  lockPortrait(): Promise<void>;
  runApp(root: ReactNode, registry: StoreRegistry): void;
}

/** `MyApp`'s settings: no title, English (United States), no debug banner, the light theme. */
export const myAppSettings = {
  title: '',
  locale: 'en-US',
  themeChangeMs: 200,
} as const;

/** The root view: the top-level page stack starting at the splash, inside the phone frame. */
export function MyApp({ startAds = startAdsInitialization }: { startAds?: () => void }) {
  const registry = useRegistry();
  const [root] = useState(() => new PageStack(() => <SplashScreen />));
  const frame = useRef<HTMLDivElement>(null);
  const setUp = useRef(false);
  useLayoutEffect(() => {
    if (setUp.current) return;
    setUp.current = true;
    document.title = myAppSettings.title;
    document.documentElement.lang = myAppSettings.locale;
    startAds();
    // The first lookup creates the store, after the ads initialisation has been started.
    const ads = registry.lookup(AdsProvider);
    void ads.loadAds();
  }, [registry, startAds]);
  return (
    <div className="phone-stage">
      <div className="phone-frame" ref={frame}>
        <MetricsProvider frame={frame}>
          <RootNavigatorProvider stack={root}>
            <NavigatorView stack={root} />
            <SnackBarHost />
          </RootNavigatorProvider>
        </MetricsProvider>
      </div>
    </div>
  );
}

export const defaultStartupPlatform: StartupPlatform = {
  registerPlugins,
  setOverlayStyle: () => setSystemUiOverlayStyle({ navigationBarColor: '#212121', lightStatusIcons: true }),
  startAdsInitialization,
  loadPreferences: () => SharedPreferences.getInstance(),
  lockPortrait,
  runApp(root, registry) {
    const el = document.getElementById('root');
    if (!el) throw new Error('No #root element.');
    createRoot(el).render(<StrictModeOff>{root}</StrictModeOff>);
    window.addEventListener('pagehide', () => registry.dispose());
  },
};

// One set-up per store and screen is part of the app's contract, so React's double-invoking dev mode stays off.
function StrictModeOff({ children }: { children: ReactNode }) {
  return import.meta.env.VITE_STRICT === 'true' ? <StrictMode>{children}</StrictMode> : <>{children}</>;
}

/** Start-up, in order: plug-ins, system UI, ads (not awaited), preferences, portrait, then the root view. */
export async function main(platform: StartupPlatform = defaultStartupPlatform): Promise<void> {
  platform.registerPlugins();
  await platform.setOverlayStyle();
  platform.startAdsInitialization();
  try {
    await platform.loadPreferences();
  } catch (error) {
    // The app still starts; each reader of the store tries again and handles its own failure.
    debugPrint(`Preferences could not be loaded: ${errorText(error)}`);
  }
  await platform.lockPortrait();
  const registry = new StoreRegistry(storeEntries);
  platform.runApp(
    <StoreRegistryProvider registry={registry}>
      <MyApp />
    </StoreRegistryProvider>,
    registry,
  );
}
