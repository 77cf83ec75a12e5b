import { ChangeNotifier } from '../platform/store/ChangeNotifier';

export class DeviceDetailProvider extends ChangeNotifier {}
