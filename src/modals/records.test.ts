/*
 * Checks how `VpnServer.fromJson` and `VpnConfig.fromJson` turn a decoded JSON object into a
 * record, and how they refuse a bad one. Each row of `cases` is a small change to one valid entry,
 * with a separate outcome for each class. `entry` writes that change as JSON text and decodes it,
 * and the first suite runs the rows for both classes with each parser in `JSON_PARSERS`. The
 * second suite pins the map and text forms, and checks that a server's map can be read back as a
 * `VpnConfig` with equal fields.
 */
import { describe, expect, it } from 'vitest';
import { JSON_PARSERS } from '../test/jsonParsers';
import { decodeJson, type JsonObject, type JsonParser } from '../utils/jsonText';
import { VpnConfig } from './VpnConfig';
import { VpnServer } from './VpnServer';

/**
 * The order counts: it is compared as an array with the keys of `toJson()`.
 */
const KEYS = ['id', 'ip_address', 'country', 'country_code', 'ovpn', 'ispro', 'state', 'username', 'password'];

/**
 * Values are JSON source, not JavaScript values, so a string carries its own inner quotes: '7' is
 * a number and '"7"' a string.
 */
const BASE: Record<string, string> = {
  id: '7',
  ip_address: '"198.51.100.7"',
  country: '"Türkiye"',
  country_code: '"TR"',
  ovpn: '"client\\nremote 198.51.100.7 1194\\n"',
  ispro: '"1"',
  state: '"İstanbul"',
  username: '"user-7"',
  password: '"pw-7"',
};

/** An entry as JSON text: the base entry with members replaced (a raw JSON lexeme) or dropped (null). */
function entry(changes: Record<string, string | null> = {}, parser: JsonParser = JSON_PARSERS[0][1]): JsonObject {
  // Spread defines own properties, so the computed `__proto__` key of one case stays an ordinary
  // member and reaches the text.
  const members = { ...BASE, ...changes };
  // Values go in unquoted and unparsed, so 7.0, 7e0 and 9007199254740993 reach the parser exactly
  // as written. A JavaScript number would lose those spellings and round the last one to
  // 9007199254740992.
  const text = Object.entries(members)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `${JSON.stringify(k)}: ${v}`)
    .join(', ');
  return decodeJson(`{${text}}`, parser) as JsonObject;
}

/**
 * `fails` holds the JSON key, such as `ip_address`, not the property name `ipAddress`.
 */
type Outcome = 'ok' | { fails: string };
const ok = 'ok' as const;
const fails = (key: string) => ({ fails: key });

// name, members changed (null drops the key), VpnServer outcome, VpnConfig outcome, expected fields when parsed
const cases: [string, Record<string, string | null>, Outcome, Outcome, Partial<Record<string, unknown>>?][] = [
  ['a complete entry', {}, ok, ok, { id: 7n, country: 'Türkiye', ispro: '1', username: 'user-7', password: 'pw-7' }],
  ['no ispro, username or password', { ispro: null, username: null, password: null }, ok, ok, { ispro: '0', username: '', password: '' }],
  ['ispro, username and password null', { ispro: 'null', username: 'null', password: 'null' }, ok, ok, { ispro: '0', username: '', password: '' }],
  ['no state', { state: null }, fails('state'), ok, { state: '' }],
  ['state null', { state: 'null' }, fails('state'), ok, { state: '' }],
  ['state a number', { state: '3' }, fails('state'), fails('state')],
  ['id a string of digits', { id: '"7"' }, fails('id'), fails('id')],
  ['id 7.0', { id: '7.0' }, fails('id'), fails('id')],
  ['id 7e0', { id: '7e0' }, fails('id'), fails('id')],
  ['id 7E2', { id: '7E2' }, fails('id'), fails('id')],
  ['id missing', { id: null }, fails('id'), fails('id')],
  ['id null', { id: 'null' }, fails('id'), fails('id')],
  ['id true', { id: 'true' }, fails('id'), fails('id')],
  ['id negative', { id: '-12' }, ok, ok, { id: -12n }],
  ['id 2^53 + 1', { id: '9007199254740993' }, ok, ok, { id: 9007199254740993n }],
  ['id the largest signed 64-bit integer', { id: '9223372036854775807' }, ok, ok, { id: 9223372036854775807n }],
  ['id the smallest signed 64-bit integer', { id: '-9223372036854775808' }, ok, ok, { id: -9223372036854775808n }],
  ['id one above the signed 64-bit range', { id: '9223372036854775808' }, fails('id'), fails('id')],
  ['id one below the signed 64-bit range', { id: '-9223372036854775809' }, fails('id'), fails('id')],
  ['ip_address missing', { ip_address: null }, fails('ip_address'), fails('ip_address')],
  ['ip_address a number', { ip_address: '198' }, fails('ip_address'), fails('ip_address')],
  ['country missing', { country: null }, fails('country'), fails('country')],
  ['country null', { country: 'null' }, fails('country'), fails('country')],
  ['country_code an array', { country_code: '["TR"]' }, fails('country_code'), fails('country_code')],
  ['ovpn an object', { ovpn: '{"text": "client"}' }, fails('ovpn'), fails('ovpn')],
  ['ovpn missing', { ovpn: null }, fails('ovpn'), fails('ovpn')],
  ['ispro a number', { ispro: '1' }, fails('ispro'), fails('ispro')],
  ['ispro a boolean', { ispro: 'false' }, fails('ispro'), fails('ispro')],
  ['username a number', { username: '42' }, fails('username'), fails('username')],
  ['password a boolean', { password: 'true' }, fails('password'), fails('password')],
  ['keys the record does not name', { city: '"Ankara"', load: '0.5', ['__proto__']: '{"state": "x"}' }, ok, ok, {}],
  ['several faults: the first key in order is named', { country: null, id: '"7"', password: '1' }, fails('id'), fails('id')],
  ['ovpn wrong and state missing: ovpn is reached first', { ovpn: '1', state: null }, fails('ovpn'), fails('ovpn')],
];

/**
 * Expected fields are listed under JSON keys but read from record properties; only `ip_address`
 * and `country_code` differ between the two.
 */
const FIELD_OF: Record<string, string> = {
  id: 'id', ip_address: 'ipAddress', country: 'country', country_code: 'countryCode', ovpn: 'ovpn',
  ispro: 'ispro', state: 'state', username: 'username', password: 'password',
};

// The number is the index of the class's outcome within a `cases` row: 2 for VpnServer, 3 for
// VpnConfig.
describe.each(
  JSON_PARSERS.flatMap(([parserName, parser]) => [
    ['VpnServer', parserName, (m: JsonObject) => VpnServer.fromJson(m), 2, parser] as const,
    ['VpnConfig', parserName, (m: JsonObject) => VpnConfig.fromJson(m), 3, parser] as const,
  ]),
)('%s.fromJson, decoded by %s', (name, _parserName, parse, column, parser) => {
  it.each(cases)('%s', (_label, changes, ...rest) => {
    // The label and changes are already taken off the row, so column 3 becomes `rest[1]`. A new
    // column placed before the outcomes would shift both numbers.
    const outcome = rest[column - 2] as Outcome;
    const fields = rest[2] ?? {};
    const map = entry(changes, parser);
    if (outcome === 'ok') {
      const record = parse(map);
      for (const [key, value] of Object.entries(fields)) expect(record[FIELD_OF[key] as keyof typeof record]).toEqual(value);
      // This also proves that unnamed keys such as `city` are dropped and that an absent optional
      // key still appears.
      expect(Object.keys(record.toJson())).toEqual(KEYS);
      // Parsing the record's own map gives an identical record.
      expect(parse(record.toJson()).toJson()).toEqual(record.toJson());
    } else {
      const run = () => parse(map);
      expect(run).toThrow(TypeError);
      // A string argument matches part of the message. The closing quote keeps `"country"` from
      // matching `"country_code"`.
      expect(run).toThrow(`${name}: "${outcome.fails}"`);
    }
  });
});

describe('server records', () => {
  it('give the nine keys in order with typed values, and a plain text form', () => {
    // The id is 2^53 + 1, the first whole number a JavaScript number cannot hold, so a rounded id
    // would show here.
    const record = VpnServer.fromJson(entry({ id: '9007199254740993', username: null }));
    expect(record.toJson()).toEqual({
      id: 9007199254740993n,
      ip_address: '198.51.100.7',
      country: 'Türkiye',
      country_code: 'TR',
      ovpn: 'client\nremote 198.51.100.7 1194\n',
      ispro: '1',
      state: 'İstanbul',
      username: '',
      password: 'pw-7',
    });
    // The text form has no quotes or escapes: the bigint prints without its `n`, the line breaks
    // stay raw, and the empty username leaves nothing before its comma.
    expect(String(record)).toBe(
      '{id: 9007199254740993, ip_address: 198.51.100.7, country: Türkiye, country_code: TR, ' +
        'ovpn: client\nremote 198.51.100.7 1194\n, ispro: 1, state: İstanbul, username: , password: pw-7}',
    );
    expect(String(VpnConfig.fromJson(record.toJson()))).toBe(String(record));
  });

  // Rows that VpnServer refuses are left out, since they give no server to convert.
  it.each(cases.filter(([, , server]) => server === 'ok'))('%s: a list entry becomes the current server unchanged', (_label, changes) => {
    const server = VpnServer.fromJson(entry(changes));
    const config = VpnConfig.fromJson(server.toJson());
    for (const field of Object.values(FIELD_OF)) {
      expect(config[field as keyof VpnConfig]).toEqual(server[field as keyof VpnServer]);
    }
  });
});
