import { ChangeNotifier } from '../platform/store/ChangeNotifier';

export class ServersProvider extends ChangeNotifier {}
