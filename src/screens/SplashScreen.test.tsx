// @vitest-environment jsdom
import { renderRootStack } from '../test/renderRootStack';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellScreen } from './shellScreen';
import { SplashScreen } from './SplashScreen';

// Vitest hoists this mock above the imports, so the real shell loads with a one-line home screen.
// That text is what the tests look for to tell whether the shell has been built.
vi.mock('./home/HomeScreen', () => ({ HomeScreen: () => <p>home screen</p> }));

function showRoot() {
  return renderRootStack(() => <SplashScreen />);
}

// The shell's code is loaded once here, as it is on a device long before the splash ends.
beforeAll(() => shellScreen.preload());

// The splash starts its timers as it mounts, so the fake clock has to be in place before showRoot
// is called.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so the splash's effect clears
// its timer on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the logo for 2000 ms, then the shell takes its place in the root stack', async () => {
    const root = showRoot();
    const logo = screen.getByRole('img', { name: 'Example VPN' });
    expect(logo).toHaveAttribute('src', 'assets/images/splashlogo.jpg');
    // Natural size: the layout sets no width or height on the picture.
    expect(logo.style.width).toBe('');
    expect(logo.style.height).toBe('');

    fireEvent.click(logo);
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByRole('img', { name: 'Example VPN' })).toBeInTheDocument();

    // The last millisecond reaches 2000. The route is replaced in a promise callback that the
    // timer queues, so the async form is needed to let that callback run before the checks.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('tablist')).toBeInTheDocument();
    expect(screen.getByText('home screen')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Example VPN' })).toBeNull();
    // The splash route is gone, so back has nothing to return to.
    expect(root.routes).toHaveLength(1);
    expect(root.canPop).toBe(false);
  });

  it('builds the shell out of sight while the logo shows, then shows that same tree when the timer ends', async () => {
    const root = showRoot();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const built = screen.getByText('home screen');
    expect(built).not.toBeVisible();
    // getByText also finds hidden elements, while role queries skip whatever is hidden from the
    // accessibility tree. That is how the shell can be built already and still show no tablist.
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(root.routes).toHaveLength(1);

    await act(() => vi.advanceTimersByTimeAsync(1000));
    // toBe compares the DOM node itself, so a shell that was built afresh at the end of the timer
    // would fail here even with the same text.
    expect(screen.getByText('home screen')).toBe(built);
    expect(built).toBeVisible();
    expect(screen.getByRole('tablist')).toBeInTheDocument();
  });

  it('ignores taps on the logo', () => {
    const root = showRoot();
    const before = root.top;
    fireEvent.click(screen.getByRole('img', { name: 'Example VPN' }));
    fireEvent.pointerDown(screen.getByRole('img', { name: 'Example VPN' }));
    expect(root.top).toBe(before);
    expect(screen.queryByRole('tablist')).toBeNull();
  });
});
