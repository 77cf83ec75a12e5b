/*
 * Registers the native DisallowList plug-in, importing its browser counterpart only on demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { DisallowListPlugin } from './definitions';

export const DisallowList = registerPlugin<DisallowListPlugin>('DisallowList', {
  web: () => import('./web').then((m) => new m.DisallowListWeb()),
});
