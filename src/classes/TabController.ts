import { ChangeNotifier } from '../platform/store/ChangeNotifier';

/** The shown tab of the shell: 0 for "VPN", 1 for "More". */
export class TabController extends ChangeNotifier {
  private _index = 0;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  /** Listeners hear only of a move to a different tab. */
  set index(value: number) {
    if (!Number.isInteger(value) || value < 0 || value >= this.length) {
      throw new RangeError(`Tab index ${value} is outside 0..${this.length - 1}.`);
    }
    if (value === this._index) return;
    this._index = value;
    this.notifyListeners();
  }
}
