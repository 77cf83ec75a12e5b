// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreRegistry } from '../platform/store/StoreRegistry';
import { PageStack } from '../platform/ui/PageStack';
import { SnackBarHost } from '../platform/ui/snackBar';
import { fakePlatform, type FakePlatform } from '../test/fakePlatform';
import { TestRoot } from '../test/TestRoot';
import { testEnv } from '../test/testEnv';
import { captureLines } from '../platform/debugPrint';
import { MoreScreen } from './MoreScreen';

// jsdom has no canvas to measure text with.
vi.mock('./textWidth', () => ({ textWidthAt1px: () => null }));

// The copied value for the test name "vpn.example.org", computed once with Python's
// uuid.uuid5(uuid.NAMESPACE_URL, name).
function expectedCopy(): string {
  // The constant below belongs to this one name, so a changed test environment fails here, where
  // the cause is plain, and not later as an unexplained UUID mismatch.
  expect(testEnv.VITE_UUID_NAME).toBe('vpn.example.org');
  return 'de1cf3d5-0969-5158-a7f7-21a6df254938';
}

/**
 * Set anew by beforeEach. Tables given to it.each are evaluated before that, which is why the
 * failure table holds functions that read this variable later.
 */
let platform: FakePlatform;
const metrics = { width: 400, height: 800, statusBarHeight: 24, viewInsetTop: 0, viewInsetBottom: 0 };

/**
 * The page is the bottom route and runs with no stores registered. SnackBarHost is passed as a
 * child so that the snack bar has a place to appear.
 */
function showMore() {
  const stack = new PageStack(() => <MoreScreen />);
  const view = render(
    <TestRoot platform={platform} registry={new StoreRegistry([])} stack={stack} metrics={metrics}>
      <SnackBarHost />
    </TestRoot>,
  );
  return { stack, view };
}

const shownUuid = () => screen.getByTestId('shown-uuid').textContent ?? '';
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // The fake clock is installed before anything renders, so the snack bar's timer is created on it
  // and can be advanced by hand.
  vi.useFakeTimers();
  platform = fakePlatform();
});
afterEach(() => {
  // Unmounting happens while the fake clock is still installed, so timers cleared on unmount are
  // cleared on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('MoreScreen', () => {
  it('shows the four cards in order, with the sizes of a small screen', () => {
    showMore();
    const cards = ['Share', 'Rate this app', 'Feedback'].map(button);
    const px = (v: string) => parseFloat(v);
    // toBeCloseTo accepts a difference below 0.005 by default, which absorbs floating-point error
    // in the scaled sizes.
    expect(px(cards[0].style.marginTop)).toBeCloseTo(34);
    expect(px(cards[1].style.marginTop)).toBeCloseTo(9.6);
    expect(px(cards[0].style.marginLeft)).toBeCloseTo(16);
    expect(px(cards[0].style.width)).toBeCloseTo(364);
    expect(px(cards[0].style.height)).toBeCloseTo(56);
    expect(px(screen.getByText('Share').style.fontSize)).toBeCloseTo(19.2);
    expect(px(button('COPY').style.width)).toBeCloseTo(64);
    expect(px(button('COPY').style.height)).toBeCloseTo(32);
    expect(px(button('COPY').style.fontSize)).toBeCloseTo(12.16);
    expect(screen.getByText('UUID')).toBeInTheDocument();
  });

  it('copies the fixed name-based UUID, never the shown one, and shows the snack bar for 4 s', () => {
    showMore();
    fireEvent.click(button('COPY'));
    // The second tap shows that the value is fixed and not made per tap. It must not stack a
    // second snack bar either, as getByRole throws when it finds two.
    fireEvent.click(button('COPY'));
    const copied = platform.writeClipboardText.mock.calls.map(([text]) => text);
    expect(copied).toEqual([expectedCopy(), expectedCopy()]);
    expect(copied[0]).not.toBe(shownUuid());
    expect(screen.getByRole('status')).toHaveTextContent('Copied to clipboard');
    act(() => {
      // The fake clock stands still between the taps, so 3999 ms and then 1 ms pin the end to
      // exactly 4000 ms.
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a new random UUID at each build', () => {
    const { view, stack } = showMore();
    const first = shownUuid();
    // The third group must start with 4, the mark of a random UUID. The copied value has 5158
    // there, so it could not pass this pattern.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The same stack with a new metrics object makes the existing page build again instead of
    // opening a new one.
    view.rerender(<TestRoot platform={platform} registry={new StoreRegistry([])} stack={stack} metrics={{ ...metrics, statusBarHeight: 30 }} />);
    expect(shownUuid()).not.toBe(first);
  });

  it('shares the share text, and opens the same store page for "Rate this app" and "Feedback"', () => {
    showMore();
    fireEvent.click(button('Share'));
    fireEvent.click(button('Rate this app'));
    fireEvent.click(button('Feedback'));
    expect(platform.shareText).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=app.example.vpn');
    expect(platform.openStorePage.mock.calls).toEqual([['app.example.vpn'], ['app.example.vpn']]);
  });

  it.each([
    ['the share sheet', 'sheet', null],
    ['the clipboard, when there is no sheet', 'clipboard', 'Link copied to clipboard'],
  ] as const)('says nothing after sharing through %s, or says so for 4 s', async (_label, outcome, said) => {
    platform.shareText.mockResolvedValueOnce(outcome);
    showMore();
    fireEvent.click(button('Share'));
    // The outcome arrives through a promise, so it is let through inside act. The null case needs
    // this as well, or it would pass before a snack bar had any chance to show.
    await act(async () => {
      await Promise.resolve();
    });
    if (said === null) {
      expect(screen.queryByRole('status')).toBeNull();
      return;
    }
    expect(screen.getByRole('status')).toHaveTextContent(said);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('ignores taps on the UUID card outside COPY', () => {
    showMore();
    // Clicks bubble, so a handler placed on the whole card would be triggered by these two taps.
    fireEvent.click(screen.getByText('UUID'));
    fireEvent.click(screen.getByTestId('shown-uuid'));
    expect(platform.writeClipboardText).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['Share', () => platform.shareText, 'Share failed: Error: refused'],
    ['Rate this app', () => platform.openStorePage, 'Opening the store page failed: Error: refused'],
    ['COPY', () => platform.writeClipboardText, 'Copying to the clipboard failed: Error: refused'],
  ])('sends a failure of %s to the console only', async (name, service, line) => {
    // service() is called here, after beforeEach has made the platform, and the rejection applies
    // to a single call.
    service().mockRejectedValueOnce(new Error('refused'));
    showMore();
    const log = captureLines();
    fireEvent.click(button(name));
    await act(async () => {
      await Promise.resolve();
    });
    log.stop();
    // Comparing the whole list also rules out extra lines, such as the same failure printed twice.
    expect(log.lines).toEqual([line]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('drops the focus when the page itself is tapped', () => {
    const { view } = showMore();
    button('COPY').focus();
    expect(button('COPY')).toHaveFocus();
    // fireEvent.click moves no focus by itself, so the blur has to come from the page's own click
    // handling.
    fireEvent.click(view.container.querySelector('.more-page')!);
    expect(button('COPY')).not.toHaveFocus();
  });
});
