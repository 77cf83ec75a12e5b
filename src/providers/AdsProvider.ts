import { ChangeNotifier } from '../platform/store/ChangeNotifier';

export class AdsProvider extends ChangeNotifier {}
