import type { VpnConfig } from '../modals/VpnConfig';
import { ChangeNotifier } from '../platform/store/ChangeNotifier';
import type { BuildContext } from '../platform/ui/BuildContext';
import { debugPrint } from '../platform/debugPrint';

/** The current server. */
export class VpnProvider extends ChangeNotifier {
  private _vpnConfig: VpnConfig | null = null;

  get vpnConfig(): VpnConfig | null {
    return this._vpnConfig;
  }

  set vpnConfig(config: VpnConfig) {
    this._vpnConfig = config;
    debugPrint('get best');
    this.notifyListeners();
  }

  /** The store reachable from `context`, without subscribing the caller to its changes. */
  static instance(context: Pick<BuildContext, 'read'>): VpnProvider {
    return context.read(VpnProvider);
  }
}
