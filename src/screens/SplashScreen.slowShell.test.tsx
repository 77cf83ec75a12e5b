// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { renderRootStack } from '../test/renderRootStack';
import { SplashScreen } from './SplashScreen';

// The shell's code arrives only when the test says so, as on a device that is slow to read it.
const shellCode = vi.hoisted(() => {
  let arrive = () => {};
  // The promise runs its callback at once, so `arrive` is already the real resolver when it is
  // returned below.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrive, arrived };
});
vi.mock('../classes/bottom_navigator', async () => {
  // Holds the mocked module's import open, and with it the splash's preload.
  await shellCode.arrived;
  return { bottom_navigator: () => <div role="tablist">shell</div> };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('keeps the splash up past its 2000 ms until the shell can take its place, with no blank page between', async () => {
  // Must come before the render, so that the splash's timers are fake ones.
  vi.useFakeTimers();
  renderRootStack(() => <SplashScreen />);
  // The async form also lets promise callbacks run between timers.
  await act(() => vi.advanceTimersByTimeAsync(5000));
  expect(screen.getByRole('img', { name: 'Example VPN' })).toBeInTheDocument();
  expect(screen.queryByRole('tablist')).toBeNull();

  shellCode.arrive();
  // The import settles over several promise steps, so the check is repeated until the shell shows.
  await vi.waitFor(() => expect(screen.getByRole('tablist')).toBeInTheDocument());
  expect(screen.queryByRole('img', { name: 'Example VPN' })).toBeNull();
});
