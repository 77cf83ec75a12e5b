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
    [S.get_config, S.disconnected, null], // never came up: the count's own rule decides
    [S.connected, null, null],
  ])('%s → %s gives %s', (before, after, change) => {
    expect(tunnelChange(before, after)).toBe(change);
  });
});
