import { startTransition, StrictMode, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigError, parseConfig, type AppConfig, type SettingsEnv } from './config';
import { startAdsInitialization } from './platform/adsInit';
import { debugPrint, errorText } from './platform/debugPrint';
import { deviceHandlers, installDeviceHandlers } from './platform/deviceHandlers';
import type { Platform } from './platform/Platform';
import { StoreRegistry } from './platform/store/StoreRegistry';
import { StoreRegistryProvider, useRegistry } from './platform/store/hooks';
import { MetricsProvider } from './platform/ui/metrics';
import { NavigatorView, RootNavigatorProvider } from './platform/ui/navigator';
import { PageStack } from './platform/ui/PageStack';
import { PlatformProvider, usePlatform } from './platform/ui/PlatformScope';
import { SnackBarHost } from './platform/ui/snackBar';
import { AdsProvider } from './providers/AdsProvider';
import { palette, paletteVariables } from './platform/ui/palette';
import { SplashScreen } from './screens/SplashScreen';
import { storeEntries } from './storeEntries';

/** The start-up steps that touch the device and the page, so tests can watch the order. */
export interface StartupSteps {
  installDeviceHandlers(): void;
  setOverlayStyle(): Promise<void>;
  lockPortrait(): Promise<void>;
  runApp(root: ReactNode, registry: StoreRegistry): void;
}

/** `MyApp`'s settings: no title, English (United States), no debug banner, the light theme. */
const myAppSettings = {
  title: '',
  locale: 'en-US',
  themeChangeMs: 200,
} as const;

/** The root view: the top-level page stack starting at the splash, inside the phone frame. */
export function MyApp() {
  const registry = useRegistry();
  const platform = usePlatform();
  const [root] = useState(() => new PageStack(() => <SplashScreen />));
  const frame = useRef<HTMLDivElement>(null);
  const setUp = useRef(false);
  useLayoutEffect(() => {
    if (setUp.current) return;
    setUp.current = true;
    // An empty title describes nothing to the app switcher; the page keeps the app's name (index.html) for its tab.
    if (myAppSettings.title) document.title = myAppSettings.title;
    document.documentElement.lang = myAppSettings.locale;
    startAdsInitialization(platform.ads);
    // The first lookup creates the store, after the ads initialisation has been started.
    const ads = registry.lookup(AdsProvider);
    void ads.loadAds();
  }, [registry, platform]);
  return (
    <div className="phone-stage" style={paletteVariables}>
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

/** The steps on a device or in the browser preview. */
function deviceStartupSteps(platform: Platform): StartupSteps {
  return {
    installDeviceHandlers: () => installDeviceHandlers(deviceHandlers(platform)),
    setOverlayStyle: () => platform.systemUi.setOverlayStyle({ navigationBarColor: palette.grey, lightStatusIcons: true }),
    lockPortrait: () => platform.systemUi.lockPortrait(),
    runApp(root, registry) {
      const el = document.getElementById('root');
      if (!el) throw new Error('No #root element.');
      const view = createRoot(el);
      // Built in slices between frames, not in one long task: the page's own markup shows the same splash
      // meanwhile, so only the commit that swaps it for the app's needs a frame of its own.
      startTransition(() => view.render(<StrictModeIfAsked on={platform.settings.strictMode}>{root}</StrictModeIfAsked>));
      window.addEventListener('pagehide', () => registry.dispose());
    },
  };
}

// One set-up per store and screen is part of the app's contract, so React's double-invoking dev mode runs only when asked for.
function StrictModeIfAsked({ on, children }: { on: boolean; children: ReactNode }) {
  return on ? <StrictMode>{children}</StrictMode> : <>{children}</>;
}

/** Start-up, in order: device handlers, system UI, ads (not awaited), preferences, portrait, then the root view. */
export async function main(platform: Platform, steps: StartupSteps = deviceStartupSteps(platform)): Promise<void> {
  steps.installDeviceHandlers();
  await steps.setOverlayStyle();
  startAdsInitialization(platform.ads);
  try {
    await platform.preferences.getInstance();
  } catch (error) {
    // The app still starts; each reader of the store tries again and handles its own failure.
    debugPrint(`Preferences could not be loaded: ${errorText(error)}`);
  }
  await steps.lockPortrait();
  const registry = new StoreRegistry(storeEntries(platform));
  steps.runApp(
    <PlatformProvider platform={platform}>
      <StoreRegistryProvider registry={registry}>
        <MyApp />
      </StoreRegistryProvider>
    </PlatformProvider>,
    registry,
  );
}

/**
 * The composition root: checks the build's settings, builds the run's one platform from them and starts.
 * A build with a missing or malformed setting shows why in place of the app.
 */
export function startApp(env: SettingsEnv, root: HTMLElement | null, build: (settings: AppConfig) => Platform): void {
  let platform: Platform;
  try {
    platform = build(parseConfig(env));
  } catch (error) {
    const message = error instanceof ConfigError ? error.message : String(error);
    if (root) root.textContent = `This build is misconfigured: ${message}`;
    console.error(message);
    return;
  }
  void main(platform);
}
