import { ChangeNotifier } from '../platform/store/ChangeNotifier';

export class VpnConnectionProvider extends ChangeNotifier {}
