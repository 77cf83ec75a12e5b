import { ChangeNotifier } from '../platform/store/ChangeNotifier';

/** The home screen's animation flag: nothing reads or changes it, and it never notifies. */
export class CountProvider extends ChangeNotifier {
  readonly value = false;
}
