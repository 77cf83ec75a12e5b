import { lazyScreen } from '../platform/ui/lazyScreen';

// Screens opened by a tap are loaded apart from the start-up code; the shell preloads them when idle.
export const serverTabsScreen = lazyScreen(() => import('./ServerTabs').then((m) => m.ServerTabs));
export const allowedAppsScreen = lazyScreen(() => import('./AllowedAppsScreen').then((m) => m.AllowedAppsScreen));
export const moreScreen = lazyScreen(() => import('./MoreScreen').then((m) => m.MoreScreen));

export function preloadScreens(): void {
  for (const s of [serverTabsScreen, allowedAppsScreen, moreScreen]) void s.preload();
}
