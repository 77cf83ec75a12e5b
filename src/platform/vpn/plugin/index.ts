import { registerPlugin } from '@capacitor/core';
import type { VpnEngineKind } from '../../../config';
import type { SimulatedFault } from '../../../previewSwitches';
import type { OpenVpnPlugin } from './definitions';

/** Registers the plugin once per run; in a browser it runs on the engine that the settings name. */
export function registerOpenVpn(engine: VpnEngineKind, fault: SimulatedFault | null = null): OpenVpnPlugin {
  return registerPlugin<OpenVpnPlugin>('OpenVpn', {
    web: () => import('./web').then((m) => new m.OpenVpnWeb(engine, fault)),
  });
}
