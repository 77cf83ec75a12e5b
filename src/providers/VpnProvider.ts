import { ChangeNotifier } from '../platform/store/ChangeNotifier';

export class VpnProvider extends ChangeNotifier {}
