import { registerPlugin } from '@capacitor/core';
import type { OpenVpnPlugin } from './definitions';

export const OpenVpn = registerPlugin<OpenVpnPlugin>('OpenVpn', {
  web: () => import('./web').then((m) => new m.OpenVpnWeb()),
});
