import { registerPlugin } from '@capacitor/core';
import type { InstalledAppsPlugin } from './definitions';

/** Registers the plugin once per run; in a browser it lists the sample apps, or `syntheticCount` generated ones. */
export function registerInstalledApps(syntheticCount: number | null = null): InstalledAppsPlugin {
  return registerPlugin<InstalledAppsPlugin>('InstalledApps', {
    web: () => import('./web').then((m) => new m.InstalledAppsWeb(syntheticCount)),
  });
}
