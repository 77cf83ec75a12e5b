import type { VpnServer } from '../modals/VpnServer';
import { ChangeNotifier } from '../platform/store/ChangeNotifier';
import type { ServerListSink } from '../platform/vpn/serverList';

/** The free and premium server lists, and the picker row the user last picked. */
export class ServersProvider extends ChangeNotifier {
  selectedIndex = 0;
  // "free" names no picker tab, so no row shows as picked before the first pick.
  selectedTab = 'free';
  freeServers: readonly VpnServer[] = [];
  proServers: readonly VpnServer[] = [];

  /** @param serverList told the servers once both lists hold some (a failed fetch leaves a list empty) */
  constructor(private readonly serverList: ServerListSink = async () => {}) {
    super();
  }

  setFreeServers(list: readonly VpnServer[]): void {
    this.freeServers = list;
    this.notifyListeners();
    this.reportLists();
  }

  setProServers(list: readonly VpnServer[]): void {
    this.proServers = list;
    this.notifyListeners();
    this.reportLists();
  }

  private reportLists(): void {
    if (this.freeServers.length === 0 || this.proServers.length === 0) return;
    void this.serverList([...this.freeServers, ...this.proServers].map((s) => s.ovpn));
  }

  setSelectedTab(tab: string): void {
    this.selectedTab = tab;
    this.notifyListeners();
  }

  setSelectedIndex(index: number): void {
    this.selectedIndex = index;
    this.notifyListeners();
  }
}
