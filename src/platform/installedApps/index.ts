/*
 * Registers the plug-in with Capacitor, whose browser implementation is imported only on demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { InstalledAppsPlugin } from './definitions';

export const InstalledApps = registerPlugin<InstalledAppsPlugin>('InstalledApps', {
  web: () => import('./web').then((m) => new m.InstalledAppsWeb()),
});
