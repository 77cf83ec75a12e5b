// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../ui/BuildContext';
import { ScreenState } from './ScreenState';

class Probe extends ScreenState {
  readonly seen: string[] = [];
  /**
   * Runs inside attach, before any frame, so the callback waits in the queue until frameDrawn
   * empties it.
   */
  override initState(): void {
    this.addPostFrameCallback(() => this.seen.push('first frame'));
  }
}

afterEach(() => vi.useRealTimers());

describe('ScreenState post-frame callbacks', () => {
  it('runs a set-up callback after the first frame, and a later one after the next frame without a rebuild', async () => {
    // Once the first frame is drawn, addPostFrameCallback asks for a frame and then a zero-delay
    // timeout, so both of these have to be under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const state = new Probe();
    state.attach({} as BuildContext, () => {});
    expect(state.seen).toEqual([]);
    state.frameDrawn();
    expect(state.seen).toEqual(['first frame']);

    state.addPostFrameCallback(() => state.seen.push('later'));
    expect(state.seen).toEqual(['first frame']);
    // Long enough for one faked frame of about 16 ms and the timeout that follows it.
    await vi.advanceTimersByTimeAsync(50);
    expect(state.seen).toEqual(['first frame', 'later']);
  });

  it('refuses setState after dispose', () => {
    const state = new Probe();
    state.attach({} as BuildContext, () => {});
    state.detach();
    expect(state.mounted).toBe(false);
    // setState checks mounted before it runs the function, so a late call changes no state.
    expect(() => state.setState(() => {})).toThrow(/after dispose/);
  });
});
