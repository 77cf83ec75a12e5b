/*
 * Pins down how raw engine text becomes one of the app's stages. The order of the list is tested
 * along with the parser, because the parser takes the first stage whose name contains the text, so
 * moving an entry can change a result.
 */
import { describe, expect, it } from 'vitest';
import { connectionStages, parseConnectionStage } from './ConnectionStage';

describe('parseConnectionStage', () => {
  it('keeps the eighteen stages in their matching order', () => {
    expect(connectionStages).toEqual([
      'prepare', 'authenticating', 'connecting', 'authentication', 'connected', 'disconnected',
      'disconnecting', 'denied', 'error', 'wait_connection', 'vpn_generate_config', 'get_config',
      'tcp_connect', 'udp_connect', 'assign_ip', 'resolve', 'exiting', 'unknown',
    ]);
  });

  // The text must be part of the stage name, not the reverse: "CONNECTED,SUCCESS" is longer than
  // any name and gives unknown. Where several names fit, order decides: "AUTH" is in both
  // authenticating and authentication, and "nect" first turns up in connecting, before connected.
  it.each([
    // OpenVPN's own state names
    ['CONNECTING', 'connecting'],
    ['WAIT', 'wait_connection'],
    ['AUTH', 'authenticating'],
    ['GET_CONFIG', 'get_config'],
    ['ASSIGN_IP', 'assign_ip'],
    ['ADD_ROUTES', 'unknown'],
    ['CONNECTED', 'connected'],
    ['RECONNECTING', 'unknown'],
    ['EXITING', 'exiting'],
    ['RESOLVE', 'resolve'],
    ['TCP_CONNECT', 'tcp_connect'],
    ['AUTH_PENDING', 'unknown'],
    // names Android engines add
    ['NOPROCESS', 'unknown'],
    ['VPN_GENERATE_CONFIG', 'vpn_generate_config'],
    ['NONETWORK', 'unknown'],
    ['USER_VPN_PERMISSION', 'unknown'],
    ['AUTH_FAILED', 'unknown'],
    // no tunnel at all
    ['', 'disconnected'],
    ['   ', 'disconnected'],
    ['idle', 'disconnected'],
    ['invalid', 'disconnected'],
    ['disconnected', 'disconnected'],
    // trimming, case and the first match in order
    ['  Connected\n', 'connected'],
    ['denied', 'denied'],
    ['error', 'error'],
    ['nect', 'connecting'],
    ['x', 'exiting'],
    ['zzz', 'unknown'],
    ['CONNECTED,SUCCESS', 'unknown'],
  ])('%j gives %s', (raw, stage) => {
    expect(parseConnectionStage(raw)).toBe(stage);
  });

  // An object is not searched for a stage inside it, even when it carries a valid one.
  it.each([[undefined], [null], [42], [{ stage: 'CONNECTED' }]])('%j, not being text, gives unknown', (raw) => {
    expect(parseConnectionStage(raw)).toBe('unknown');
  });
});
