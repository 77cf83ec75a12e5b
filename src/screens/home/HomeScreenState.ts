import { ScreenState } from '../../platform/store/ScreenState';
import { _getAllApps } from './appScan';
import { _getServers } from './serverFetch';

/**
 * The home screen's page state and operations. Each concern lives in its own module next to
 * this file; the state only sequences them.
 */
export class HomeScreenState extends ScreenState {
  _isLoading = false;
  _isConnected = false;
  _progress = 0;

  override initState(): void {
    void this._getServers();
    void this._getAllApps();
  }

  _getServers(): Promise<void> {
    return _getServers(this.context);
  }

  _getAllApps(): Promise<void> {
    return _getAllApps(this.context);
  }

  override dispose(): void {}
}
