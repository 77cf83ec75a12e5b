import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenState } from '../platform/store/ScreenState';
import { useScreenState } from '../platform/store/useScreenState';
import { LoadFailedNotice } from '../platform/ui/lazyScreen';
import { useBuildContext } from '../platform/ui/navigator';
import type { Route } from '../platform/ui/PageStack';
import { FirstScreenTextWarmup } from './home/textWarmup';
import { shellScreen } from './shellScreen';

export const SPLASH_MS = 2000;
const SPLASH_LOGO = 'assets/images/splashlogo.jpg';

const buildShell = () => createElement(shellScreen.Screen);

/**
 * Holds the one-shot timer and loads the shell; nothing cancels the timer and nothing else leaves the splash.
 * The shell is built out of sight under the splash once its code is here, so that the timer's end only
 * shows it and sets it up: built then, the whole home screen would be one long frame.
 */
class _SplashScreenState extends ScreenState {
  override initState(): void {
    const { rootNavigator } = this.context;
    const shellLoaded = shellScreen.preload();
    let timerFired = false;
    let shell: Route | null = null;
    void shellLoaded.then(() => {
      if (!timerFired) shell = rootNavigator.prepare(buildShell);
    });
    setTimeout(() => {
      timerFired = true;
      performance.mark('splash-timer'); // read by the start-up benchmark
      // The shell's code arrives long before the timer ends; should it not, the splash stays up until it has
      // (its load is retried, and a late one tells the person so).
      // Replacing the route means back can never return to the splash.
      void shellLoaded.then(() => rootNavigator.replace(shell ?? buildShell));
    }, SPLASH_MS);
  }
}

export function SplashScreen() {
  const context = useBuildContext();
  useScreenState(() => new _SplashScreenState(), context);
  const [warm, setWarm] = useState(false);
  const shell = useSyncExternalStore(shellScreen.subscribe, shellScreen.status);
  useEffect(() => {
    // Halfway through the splash: long after its first paint, long before the shell needs the fonts.
    const timer = setTimeout(() => setWarm(true), SPLASH_MS / 2);
    return () => clearTimeout(timer);
  }, []);
  return (
    <main className="screen black-page" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img src={SPLASH_LOGO} alt={context.platform.settings.appName} draggable={false} style={{ flex: 'none', userSelect: 'none' }} />
      {warm && <FirstScreenTextWarmup />}
      {shell === 'stalled' && (
        <div className="splash-notice">
          <LoadFailedNotice text={`${context.platform.settings.appName} could not load.`} onRetry={shellScreen.retry} />
        </div>
      )}
    </main>
  );
}
