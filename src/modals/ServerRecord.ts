// The base of both server records: the nine fields, read from a decoded JSON object in key order.
import { int64, isJsonObject, member, type JsonObject } from '../utils/jsonText.ts';
import { Model } from './Model.ts';

export type ServerJson = {
  id: bigint;
  ip_address: string;
  country: string;
  country_code: string;
  ovpn: string;
  ispro: string;
  state: string;
  username: string;
  password: string;
};

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  return 'a number';
}

// Messages name the key and the kind of value found, never the value: it may be a secret.
function fail(record: string, key: string, wanted: string, value: unknown): never {
  throw new TypeError(`${record}: "${key}" must be ${wanted}, but it is ${kindOf(value)}.`);
}

function requiredString(record: string, map: JsonObject, key: string): string {
  const value = member(map, key);
  if (typeof value !== 'string') fail(record, key, 'a string', value);
  return value;
}

function optionalString(record: string, map: JsonObject, key: string, absent: string): string {
  const value = member(map, key);
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'string') fail(record, key, 'a string or null', value);
  return value;
}

/**
 * Reads the fields in the records' key order and stops at the first offending key with a TypeError.
 * `stateRequired` is the one rule in which the list entry and the current server differ.
 */
export function readServerFields(record: string, map: JsonObject, { stateRequired }: { stateRequired: boolean }): ServerJson {
  const rawId = member(map, 'id');
  const id = int64(rawId);
  if (id === null) fail(record, 'id', 'an integer in the signed 64-bit range', rawId);
  const ip_address = requiredString(record, map, 'ip_address');
  const country = requiredString(record, map, 'country');
  const country_code = requiredString(record, map, 'country_code');
  const ovpn = requiredString(record, map, 'ovpn');
  const ispro = optionalString(record, map, 'ispro', '0');
  const state = stateRequired ? requiredString(record, map, 'state') : optionalString(record, map, 'state', '');
  const username = optionalString(record, map, 'username', '');
  const password = optionalString(record, map, 'password', '');
  return { id, ip_address, country, country_code, ovpn, ispro, state, username, password };
}

/**
 * A server record: the list entry `VpnServer` and the current server `VpnConfig` hold the same fields and differ
 * only in whether "state" is required, which each one's `fromJson` says.
 */
export abstract class ServerRecord extends Model {
  readonly id: bigint;
  readonly ipAddress: string;
  readonly country: string;
  readonly countryCode: string;
  readonly ovpn: string;
  readonly ispro: string;
  readonly state: string;
  username: string;
  password: string;

  protected constructor(f: ServerJson) {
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

  /** The map form: exactly the nine keys, in their order. */
  override toJson(): ServerJson {
    return {
      id: this.id,
      ip_address: this.ipAddress,
      country: this.country,
      country_code: this.countryCode,
      ovpn: this.ovpn,
      ispro: this.ispro,
      state: this.state,
      username: this.username,
      password: this.password,
    };
  }
}
