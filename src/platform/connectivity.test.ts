/*
 * Checks how plug-in statuses map to the three results, and that subscriptions stop delivering
 * once cancelled. The Network plug-in is replaced by a double that collects listeners and can hold
 * back the registration promise, so cancelling can be tried both before and after the handle
 * arrives. The hand-driven source is checked against the same rule at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';

/**
 * vi.mock is moved above the imports, so the double its factory uses has to be hoisted as well.
 */
const plugin = vi.hoisted(() => {
  const listeners: ((s: ConnectionStatus) => void)[] = [];
  const remove = vi.fn(async () => undefined);
  let release: () => void = () => undefined;
  return {
    listeners,
    remove,
    hold: false,
    // The wrapper looks up `release` when called, because a held addListener assigns the real
    // resolver only later.
    release: () => release(),
    addListener: vi.fn((_event: string, fn: (s: ConnectionStatus) => void) => {
      listeners.push(fn);
      const handle = { remove };
      if (!plugin.hold) return Promise.resolve(handle);
      return new Promise<typeof handle>((resolve) => (release = () => resolve(handle)));
    }),
  };
});
vi.mock('@capacitor/network', () => ({ Network: { addListener: plugin.addListener } }));

import { connectivityResultOf, networkConnectivity, type ConnectivityResult } from './connectivity';
import { ManualConnectivity } from './connectivity.fake';

/**
 * Removing a handle does not take its listener out of this list, so an emit after cancel still
 * reaches the source's own cancelled check.
 */
const emit = (status: ConnectionStatus) => plugin.listeners.forEach((fn) => fn(status));

beforeEach(() => {
  // The array is emptied in place because addListener keeps pushing to this same one.
  plugin.listeners.length = 0;
  plugin.hold = false;
  plugin.remove.mockClear();
});

describe('connectivityResultOf', () => {
  it.each<[ConnectionStatus, ConnectivityResult]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('%j is %s', (status, result) => expect(connectivityResultOf(status)).toBe(result));
});

describe('the platform source', () => {
  it('hands each change to the handler until cancelled', async () => {
    const seen: ConnectivityResult[] = [];
    const sub = networkConnectivity.onConnectivityChanged((r) => seen.push(r));
    // Gives the registration promise a turn to store its handle, so that cancel() below can remove
    // the listener directly.
    await Promise.resolve();
    emit({ connected: false, connectionType: 'none' });
    emit({ connected: true, connectionType: 'cellular' });
    sub.cancel();
    emit({ connected: false, connectionType: 'none' });
    expect(seen).toEqual(['none', 'mobile']);
    expect(plugin.remove).toHaveBeenCalledTimes(1);
  });

  it('removes the listener once it is registered when cancelled before that', async () => {
    plugin.hold = true;
    const handler = vi.fn();
    const sub = networkConnectivity.onConnectivityChanged(handler);
    // No handle exists yet, so this only marks the subscription cancelled; the removal follows
    // when release() delivers the handle.
    sub.cancel();
    emit({ connected: false, connectionType: 'none' });
    plugin.release();
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1));
    expect(handler).not.toHaveBeenCalled();
  });
});

it('a manual source delivers until cancelled', () => {
  const fake = new ManualConnectivity();
  const handler = vi.fn();
  const sub = fake.onConnectivityChanged(handler);
  fake.emit('none');
  sub.cancel();
  fake.emit('none');
  expect(handler).toHaveBeenCalledTimes(1);
  expect(fake.listening).toBe(0);
});
