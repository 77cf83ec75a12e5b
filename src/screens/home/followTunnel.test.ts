import { describe, expect, it } from 'vitest';
import { ConnectionStage as S, type ConnectionStage } from '../../platform/vpn/ConnectionStage';
import { tunnelChange } from './followTunnel';

describe('tunnelChange', () => {
  it.each<[ConnectionStage | null, ConnectionStage | null, 'up' | 'down' | null]>([
    [null, S.connected, 'up'], // found running at start
    [S.disconnected, S.connected, 'up'], // found again by a reopened bridge
    [S.get_config, S.connected, 'up'],
    [S.connected, S.disconnected, 'down'],
    [S.connected, S.error, 'down'],
    [S.connected, S.exiting, 'down'],
    [S.connected, S.connected, null], // no change: a status report, or a press the engine has not followed yet
    [S.connected, S.wait_connection, null], // still on its way back
    [S.get_config, S.disconnected, 'down'], // on its way up and gone without a word of why: its engine went away
    [S.wait_connection, S.disconnected, 'down'],
    [S.get_config, S.error, null], // never came up, and said why: the count's own rule decides
    [S.error, S.disconnected, null],
    [S.denied, S.disconnected, null],
    [S.disconnected, S.disconnected, null],
    [S.connected, null, null],
  ])('%s → %s gives %s', (before, after, change) => {
    expect(tunnelChange(before, after)).toBe(change);
  });
});
