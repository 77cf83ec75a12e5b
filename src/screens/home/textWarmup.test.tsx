// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MetricsOverride } from '../../platform/ui/metrics';
import { homeSizes } from './homeSizes';
import { phone400 } from '../../test/homeHarness';
import { FirstScreenTextWarmup, firstScreenTextStyles } from './textWarmup';

beforeEach(() => {
  // Rounds are stepped by hand, so a frame comes only when the loop asks for one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the component cancels goes to the
  // same fakes that scheduled it.
  cleanup();
  vi.useRealTimers();
});

it('lays out one more text style per drawn frame until every first-screen style is there, then stops', () => {
  const all = firstScreenTextStyles(homeSizes(phone400)).length;
  const { container } = render(
    <MetricsOverride metrics={phone400}>
      <FirstScreenTextWarmup />
    </MetricsOverride>,
  );
  const spans = () => container.querySelectorAll('span').length;
  const seen = [spans()];
  for (let i = 0; i < all + 2; i++) {
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    // Runs what is already queued and leaves newly queued timers for the next round, so the count
    // can be read after each step.
    act(() => {
      vi.runOnlyPendingTimers();
    });
    seen.push(spans());
  }
  // With 15 styles the loop runs 17 rounds: 1 to 15, then 15 three times, 18 readings with the
  // first.
  expect(seen).toEqual([...Array.from({ length: all }, (_, i) => i + 1), all, all, all]);
  expect(vi.getTimerCount()).toBe(0);
});
