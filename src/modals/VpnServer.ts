import type { JsonObject } from '../utils/jsonText.ts';
import { readServerFields, ServerRecord } from './ServerRecord.ts';

/** One entry of the free or premium server list. */
export class VpnServer extends ServerRecord {
  /** A complete record, or a TypeError naming the first offending key ("state" is required). */
  static fromJson(map: JsonObject): VpnServer {
    return new VpnServer(readServerFields('VpnServer', map, { stateRequired: true }));
  }
}
