import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DeviceStatus, StageEvent } from '../src/platform/vpn/plugin/definitions';
import { ManagementConversation } from './managementConversation';
import { CredentialError, parseManagementLine, quoteCredential, type ManagementEvent } from './managementLine';

// The same table drives the Android core's tests, so the two sides read each line alike.
const lineCases = JSON.parse(readFileSync(new URL('./managementLineCases.json', import.meta.url), 'utf8')) as {
  cases: { line: string; history?: boolean; only?: 'host' | 'android'; event: ManagementEvent }[];
};

describe('parseManagementLine', () => {
  it.each(lineCases.cases.filter((c) => c.only !== 'android').map((c) => [c.line, c.history ?? false, c.event] as const))('%j (replayed history: %s)', (line, history, expected) => {
    expect(parseManagementLine(line, history)).toEqual(expected);
  });
});

// The same table drives the Android core's tests, so the two sides quote and refuse alike.
const credentials = JSON.parse(readFileSync(new URL('./credentialCases.json', import.meta.url), 'utf8')) as {
  quoted: [string, string][];
  refused: [string, string][];
};

describe('quoteCredential', () => {
  it.each(credentials.quoted)('quotes %j as a password', (value, quoted) => {
    expect(quoteCredential('password', value)).toBe(quoted);
  });

  it.each(credentials.refused)('refuses %s', (_label, value) => {
    expect(() => quoteCredential('password', value)).toThrow(CredentialError);
  });

  it('takes exactly 256 bytes, and refuses an empty user name', () => {
    expect(quoteCredential('password', 'x'.repeat(256))).toHaveLength(258);
    expect(() => quoteCredential('user name', '')).toThrow(/empty/);
  });
});

describe('ManagementConversation', () => {
  function talk(credentials = { username: 'alice', password: 'p"w' }) {
    const sent: string[] = [];
    const stages: StageEvent[] = [];
    const statuses: DeviceStatus[] = [];
    const gaveUp: string[] = [];
    const c = new ManagementConversation(credentials, {
      send: (l) => sent.push(l),
      stage: (e) => stages.push(e),
      status: (s) => statuses.push(s),
      giveUp: (r) => gaveUp.push(r),
    });
    return { c, sent, stages, statuses, gaveUp };
  }

  it('asks for notices first, answers the login and reports stages and counts', () => {
    const { c, sent, stages, statuses } = talk();
    c.begin();
    c.receive('>INFO:OpenVPN Management Interface Version 5');
    expect(sent).toEqual(['state on all', 'bytecount 1']);
    c.receive(">PASSWORD:Need 'Auth' username/password");
    expect(sent.slice(2)).toEqual(['username "Auth" "alice"', 'password "Auth" "p\\"w"']);
    c.receive('>BYTECOUNT:100,50');
    c.receive('>STATE:1700000000,WAIT,,,,,,');
    c.receive('>STATE:1700000001,CONNECTED,SUCCESS,10.8.0.2,10.99.0.1,1194,,');
    c.receive('>BYTECOUNT:5000,4000');
    c.receive('>STATE:1700000009,RECONNECTING,ping-restart,,,,,');
    c.receive('>BYTECOUNT:5100,4100');
    expect(stages).toEqual([{ stage: 'WAIT' }, { stage: 'CONNECTED', detail: 'SUCCESS' }, { stage: 'RECONNECTING', detail: 'ping-restart' }]);
    expect(statuses).toEqual([
      { connectedSince: null, bytesIn: '100', bytesOut: '50' },
      { connectedSince: 1700000001000, bytesIn: '5000', bytesOut: '4000' },
      { connectedSince: null, bytesIn: '5100', bytesOut: '4100' },
    ]);
  });

  it('reports the states openvpn went through before the socket was connected, then the new ones', () => {
    const { c, stages, statuses } = talk();
    c.begin();
    for (const line of [
      'SUCCESS: real-time state notification set to ON',
      '1700000000,CONNECTING,,,,,,',
      '1700000000,WAIT,,,,,,',
      '1700000001,CONNECTED,SUCCESS,10.8.0.2,10.99.0.1,1194,,',
      'END',
      'SUCCESS: bytecount interval changed',
      '1700000002,RECONNECTING,looks-like-a-state,,', // not a notice once the history has ended
      '>BYTECOUNT:10,20',
      '>STATE:1700000003,RECONNECTING,ping-restart,,,,,',
    ]) c.receive(line);
    expect(stages).toEqual([{ stage: 'CONNECTING' }, { stage: 'WAIT' }, { stage: 'CONNECTED', detail: 'SUCCESS' }, { stage: 'RECONNECTING', detail: 'ping-restart' }]);
    expect(statuses).toEqual([{ connectedSince: 1700000001000, bytesIn: '10', bytesOut: '20' }]);
  });

  it('expects no history after an error answer to its request', () => {
    const { c, stages } = talk();
    c.begin();
    c.receive('ERROR: unknown command');
    c.receive('1700000000,WAIT,,,,,,');
    expect(stages).toEqual([]);
  });

  it('releases a hold it did not ask for once, and no later one', () => {
    const { c, sent } = talk();
    c.receive('>HOLD:Waiting for hold release:0');
    c.receive('>HOLD:Waiting for hold release:10');
    expect(sent).toEqual(['hold off', 'hold release']);
  });

  it('reports one "denied" for a refused login, whichever notice comes', () => {
    const { c, stages } = talk();
    c.receive(">PASSWORD:Verification Failed: 'Auth'");
    c.receive('>STATE:1700000002,EXITING,auth-failure,,,,,');
    expect(stages).toEqual([{ stage: 'denied', detail: 'the server refused the user name or password' }]);
  });

  it('reports a cipher the server refused as an error, not as a refused login', () => {
    const { c, stages } = talk();
    c.receive(">PASSWORD:Verification Failed: 'Auth' ['Data channel cipher negotiation failed (no shared cipher)']");
    c.receive('>STATE:1700000002,EXITING,auth-failure,,,,,');
    expect(stages).toEqual([{ stage: 'error', detail: 'the server and this client have no data-channel cipher in common' }]);
  });

  it('reports a fatal end as an error, without its text', () => {
    const { c, stages } = talk();
    c.receive('>FATAL:All connections have failed for host 10.99.0.3');
    expect(stages).toEqual([{ stage: 'error', detail: 'openvpn gave up on the connection' }]);
  });

  it('gives up on a prompt it cannot answer, without sending anything', () => {
    const { c, sent, gaveUp } = talk();
    c.receive(">PASSWORD:Need 'Private Key' password");
    expect(sent).toEqual([]);
    expect(gaveUp).toEqual(['openvpn asks for a "Private Key" password, which the host cannot give']);
  });

  it('refuses credentials it could not send whole before anything starts', () => {
    expect(() => talk({ username: 'alice', password: 'x'.repeat(300) })).toThrow(CredentialError);
  });
});
