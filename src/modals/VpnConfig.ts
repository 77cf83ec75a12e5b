import { Model } from './Model.ts';
import { readServerFields, toServerJson, type ServerJson, type ServerRecordFields } from './serverFields.ts';
import type { JsonObject } from '../utils/jsonText.ts';

/** The current server: the recommended one, or the one the user picked. */
export class VpnConfig extends Model implements ServerRecordFields {
  readonly id: bigint;
  readonly ipAddress: string;
  readonly country: string;
  readonly countryCode: string;
  readonly ovpn: string;
  readonly ispro: string;
  readonly state: string;
  username: string;
  password: string;

  private constructor(f: ServerJson) {
    super();
    this.id = f.id;
    this.ipAddress = f.ip_address;
    this.country = f.country;
    this.countryCode = f.country_code;
    this.ovpn = f.ovpn;
    this.ispro = f.ispro;
    this.state = f.state;
    this.username = f.username;
    this.password = f.password;
  }

  /** A complete record, or a TypeError naming the first offending key (a missing "state" becomes ""). */
  static fromJson(map: JsonObject): VpnConfig {
    return new VpnConfig(readServerFields('VpnConfig', map, false));
  }

  override toJson(): ServerJson {
    return toServerJson(this);
  }
}
