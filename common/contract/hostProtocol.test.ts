/*
 * Feeds raw JSON text to the two parsers used at either end of the page-to-host WebSocket and
 * compares what comes out. A host message comes back rebuilt or as null, while a request comes
 * back rebuilt or as an error object that keeps a usable id.
 */
import { describe, expect, it } from 'vitest';
import { parseHostMessage, parseHostRequest } from './hostProtocol';

describe('parseHostMessage', () => {
  // The last row carries an unlisted error code: whatever is not BAD_REQUEST reads as FAILED, so
  // the reply still gets through.
  it.each([
    ['{"type":"stage","event":{"stage":"CONNECTED","detail":"SUCCESS"}}', { type: 'stage', event: { stage: 'CONNECTED', detail: 'SUCCESS' } }],
    ['{"type":"status","status":{"connectedSince":1,"bytesIn":"2","bytesOut":"3"}}', { type: 'status', status: { connectedSince: 1, bytesIn: '2', bytesOut: '3' } }],
    ['{"type":"reply","id":4,"ok":true,"result":null}', { type: 'reply', id: 4, ok: true, result: null }],
    ['{"type":"reply","id":5,"ok":false,"error":{"code":"WHATEVER","message":"m"}}', { type: 'reply', id: 5, ok: false, error: { code: 'FAILED', message: 'm' } }],
  ])('reads %s', (raw, expected) => {
    expect(parseHostMessage(raw)).toEqual(expected);
  });

  // null and [] parse as JSON and are stopped by isObject; id -1 fails because ids start at zero.
  it.each([
    'not json',
    'null',
    '[]',
    '{"type":"stage","event":{"stage":5}}',
    '{"type":"status","status":{"bytesIn":5}}',
    '{"type":"status","status":{"connectedSince":"soon"}}',
    '{"type":"reply","id":-1,"ok":true}',
    '{"type":"reply","id":1,"ok":false}',
    '{"type":"hello"}',
  ])('drops %s', (raw) => {
    expect(parseHostMessage(raw)).toBeNull();
  });
});

describe('parseHostRequest', () => {
  it('keeps only the known connect options', () => {
    const raw = JSON.stringify({
      type: 'request',
      id: 1,
      method: 'connect',
      options: { config: 'c', name: 'n', username: 'u', password: 'p', bypassPackages: ['a'], extra: 'x' },
      more: true,
    });
    expect(parseHostRequest(raw)).toEqual({ type: 'request', id: 1, method: 'connect', options: { config: 'c', name: 'n', username: 'u', password: 'p', bypassPackages: ['a'] } });
  });

  it.each([
    ['{"type":"request","id":2,"method":"connect","options":{"config":"c","name":"n","username":"u","password":"p","bypassPackages":[1]}}', 2],
    ['{"type":"request","id":3,"method":"toString"}', 3],
    ['{"type":"request","id":1.5,"method":"getStage"}', undefined],
  ])('refuses %s', (raw, id) => {
    const parsed = parseHostRequest(raw);
    // Ids 2 and 3 survive the refusal, but 1.5 is not an integer and is dropped. A request wrongly
    // accepted gives false here, which matches no row.
    expect('error' in parsed && parsed.id).toBe(id ?? undefined);
  });
});
