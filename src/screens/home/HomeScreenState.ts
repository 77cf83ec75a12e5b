import { ScreenState } from '../../platform/store/ScreenState';

/**
 * The home screen's page state and operations. Each concern lives in its own module next to
 * this file; the state only sequences them.
 */
export class HomeScreenState extends ScreenState {
  _isLoading = false;
  _isConnected = false;
  _progress = 0;

  override initState(): void {}

  override dispose(): void {}
}
