import type { VpnServer } from '../modals/VpnServer';
import { ChangeNotifier } from '../platform/store/ChangeNotifier';

/** The free and premium server lists, and the picker row the user last picked. */
export class ServersProvider extends ChangeNotifier {
  selectedIndex = 0;
  // "free" names no picker tab, so no row shows as picked before the first pick.
  selectedTab = 'free';
  freeServers: readonly VpnServer[] = [];
  proServers: readonly VpnServer[] = [];

  setFreeServers(list: readonly VpnServer[]): void {
    this.freeServers = list;
    this.notifyListeners();
  }

  setProServers(list: readonly VpnServer[]): void {
    this.proServers = list;
    this.notifyListeners();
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
