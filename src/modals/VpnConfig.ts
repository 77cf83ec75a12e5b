import type { JsonObject } from '../utils/jsonText.ts';
import { readServerFields, ServerRecord } from './ServerRecord.ts';

/** The current server: the recommended one, or the one the user picked. */
export class VpnConfig extends ServerRecord {
  /** A complete record, or a TypeError naming the first offending key (a missing "state" becomes ""). */
  static fromJson(map: JsonObject): VpnConfig {
    return new VpnConfig(readServerFields('VpnConfig', map, { stateRequired: false }));
  }
}
