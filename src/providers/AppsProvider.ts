import { ChangeNotifier } from '../platform/store/ChangeNotifier';

export class AppsProvider extends ChangeNotifier {}
