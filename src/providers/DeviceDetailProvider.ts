import { readDeviceInfo, deviceInfoText, type DeviceInfoMap, type DeviceInfoSource } from '../platform/deviceInfo';
import { ChangeNotifier } from '../platform/store/ChangeNotifier';
import { debugPrint, errorText } from '../platform/debugPrint';

/** The device's description, fetched once per run by the start-up scan. Nothing watches it. */
export class DeviceDetailProvider extends ChangeNotifier {
  deviceInfo: DeviceInfoMap | undefined = undefined;

  constructor(private readonly source: DeviceInfoSource) {
    super();
  }

  /** Fetches the device information; a failure keeps the earlier record and only reaches the console. */
  async getDeviceInfo(): Promise<void> {
    let info: DeviceInfoMap;
    try {
      info = await readDeviceInfo(this.source);
    } catch (error) {
      debugPrint(`Device information could not be read: ${errorText(error)}`);
      return;
    }
    this.deviceInfo = info;
    debugPrint(`Device ID : ${deviceInfoText(info)}`);
  }
}
