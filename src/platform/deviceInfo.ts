import { Device } from '@capacitor/device';

/** The platform's description of the device: property names to their values. */
export type DeviceInfoMap = Readonly<Record<string, string | number | boolean | null>>;

/** What the device-information query needs from the platform; tests hand in a fake. */
export interface DeviceInfoSource {
  getInfo(): Promise<object>;
}

/** The platform's device-information plug-in. */
export const platformDeviceInfo: DeviceInfoSource = Device;

function valueOf(v: unknown): string | number | boolean | null | undefined {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return undefined; // nested or odd values are not device properties
}

/**
 * The device's properties (model, manufacturer, OS version, SDK level, ...). The per-install
 * identifier is a separate platform call and deliberately not part of this map.
 */
export async function readDeviceInfo(source: DeviceInfoSource): Promise<DeviceInfoMap> {
  const info: unknown = await source.getInfo();
  if (typeof info !== 'object' || info === null) throw new Error('The device-information query answered with no record.');
  const map: Record<string, string | number | boolean | null> = {};
  for (const [key, raw] of Object.entries(info)) {
    const v = valueOf(raw);
    if (v !== undefined) map[key] = v;
  }
  return map;
}

/** The map's text form, `{key: value, key: value}`, as the console shows it. */
export function deviceInfoText(info: DeviceInfoMap): string {
  return `{${Object.entries(info).map(([k, v]) => `${k}: ${String(v)}`).join(', ')}}`;
}
