// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { STALL_NOTICE_MS } from '../platform/ui/retryingLoad';
import { renderRootStack } from '../test/renderRootStack';
import { SPLASH_MS, SplashScreen } from './SplashScreen';

// The shell's chunk request fails until the test lets it through, as on a broken network.
const chunk = vi.hoisted(() => ({ failing: true, attempts: 0 }));
// The replacement still uses the real lazyScreen, so its handling of failed loads is what gets
// exercised; only the loader is under the test's control.
vi.mock('./shellScreen', async () => {
  const { lazyScreen } = await import('../platform/ui/lazyScreen');
  const Shell = () => <div role="tablist">shell</div>;
  const load = () => {
    // Counted before the outcome is chosen, so failed attempts are included.
    chunk.attempts++;
    return chunk.failing ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Shell);
  };
  return { shellScreen: lazyScreen(load) };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const logo = () => screen.queryByRole('img', { name: 'Example VPN' });

it('keeps the splash up while the shell fails to load, then says so with "Try again", which brings the shell', async () => {
  vi.useFakeTimers();
  renderRootStack(() => <SplashScreen />);
  // The async form lets promise callbacks run between timers, which a retry scheduled after a
  // rejection depends on.
  await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS));
  expect(logo()).toBeInTheDocument();
  expect(screen.queryByRole('alert')).toBeNull();
  // By now the load has been repeated at least once, without any notice to the user.
  expect(chunk.attempts).toBeGreaterThan(1);

  // SPLASH_MS has already passed, so this brings the total to exactly STALL_NOTICE_MS.
  await act(() => vi.advanceTimersByTimeAsync(STALL_NOTICE_MS - SPLASH_MS));
  expect(screen.getByRole('alert')).toHaveTextContent('Example VPN could not load.');
  expect(logo()).toBeInTheDocument();
  expect(screen.queryByRole('tablist')).toBeNull();

  // Set before the click, so that the attempt it starts can succeed.
  chunk.failing = false;
  await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
  await vi.waitFor(() => expect(screen.getByRole('tablist')).toBeInTheDocument());
  expect(logo()).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});
