// @vitest-environment jsdom
import { renderRootStack } from '../test/renderRootStack';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createElement, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../platform/ui/navigator';
import { fakePlatform } from '../test/fakePlatform';
import { bottom_navigator } from './bottom_navigator';

/**
 * Vitest lifts vi.mock calls above the imports, so the counters their factories use must be
 * hoisted too.
 */
const setUps = vi.hoisted(() => ({ home: 0, more: 0 }));

vi.mock('../screens/home/HomeScreen', () => ({
  HomeScreen: function HomeScreen() {
    const stack = useNavigator();
    // With an empty dependency list the effect runs once per mount, so the counter rises again
    // only if the shell unmounts and remounts the screen.
    useEffect(() => {
      setUps.home++;
    }, []);
    return (
      <div>
        <p>home screen</p>
        <button type="button" onClick={() => stack.push(() => <p>server picker</p>)}>
          open picker
        </button>
      </div>
    );
  },
}));
vi.mock('../screens/MoreScreen', () => ({
  MoreScreen: function MoreScreen() {
    useEffect(() => {
      setUps.more++;
    }, []);
    return <p>more screen</p>;
  },
}));

/**
 * The counters are module-wide, so they are zeroed for each shell. Pass a platform when the test
 * needs to press its back button or check exitApp.
 */
function showShell(platform = fakePlatform()) {
  setUps.home = 0;
  setUps.more = 0;
  return renderRootStack(() => createElement(bottom_navigator), platform);
}

/**
 * The glyph is aria-hidden, so a tab's accessible name is its title alone.
 */
const tab = (name: string) => screen.getByRole('tab', { name });

afterEach(cleanup);

describe('bottom_navigator', () => {
  it('offers two real tabs, "VPN" selected first, in a 56-high grey bar', () => {
    showShell();
    const list = screen.getByRole('tablist');
    // textContent does include the glyph, a single character, so slice(1) leaves the title.
    expect(within(list).getAllByRole('tab').map((t) => t.textContent?.slice(1))).toEqual(['VPN', 'More']);
    expect(tab('VPN')).toHaveAttribute('aria-selected', 'true');
    expect(tab('More')).toHaveAttribute('aria-selected', 'false');
    expect(list.style.height).toBe('56px');
    expect(screen.getByRole('tabpanel', { name: 'VPN' })).toHaveTextContent('home screen');
  });

  // Each row gives the item, the tab shown, the colour and the glyph size. "More" goes from 20px
  // to 23px when active, while "VPN" stays at 24px.
  it.each([
    ['VPN', 'VPN', 'rgb(76, 175, 80)', '24px'],
    ['More', 'VPN', 'rgb(255, 255, 255)', '20px'],
    ['More', 'More', 'rgb(76, 175, 80)', '23px'],
    ['VPN', 'More', 'rgb(255, 255, 255)', '24px'],
  ])('draws %s with the colour and glyph size of its state when %s is shown', (item, shown, color, size) => {
    showShell();
    fireEvent.click(tab(shown));
    const button = tab(item);
    expect(button.style.color).toBe(color);
    const glyph = button.querySelector('[aria-hidden="true"]') as HTMLElement;
    expect(glyph.textContent).toBe(item === 'VPN' ? '\ue800' : '\ue801');
    expect(glyph.style.fontSize).toBe(size);
  });

  it('builds "More" when first shown and keeps both tabs alive, each set up once', () => {
    showShell();
    expect(setUps).toEqual({ home: 1, more: 0 });
    expect(screen.queryByText('more screen')).toBeNull();
    fireEvent.click(tab('More'));
    fireEvent.click(tab('VPN'));
    fireEvent.click(tab('More'));
    // Switching tabs only toggles the panel's hidden attribute, so neither effect runs a second
    // time after three taps.
    expect(setUps).toEqual({ home: 1, more: 1 });
    // The hidden tab stays in the page, only hidden.
    expect(screen.getByText('home screen', { selector: 'p' }).closest('[role="tabpanel"]')).toHaveAttribute('hidden');
  });

  it('closes a picker opened in "VPN" when "More" is tapped; "VPN" then shows home again', () => {
    showShell();
    fireEvent.click(screen.getByRole('button', { name: 'open picker' }));
    expect(screen.getByText('server picker')).toBeVisible();
    // The tap empties the outgoing stack down to its first screen before the tab changes. The
    // picker is therefore gone from the document, not just hidden with its panel.
    fireEvent.click(tab('More'));
    expect(screen.queryByText('server picker')).toBeNull();
    fireEvent.click(tab('VPN'));
    expect(screen.getByText('home screen')).toBeVisible();
  });

  it('answers the back button: More goes to VPN, then the app is left', () => {
    const platform = fakePlatform();
    showShell(platform);
    fireEvent.click(tab('More'));
    // The press reaches the state outside any React event, so act flushes the resulting render
    // before the next assertion.
    act(() => platform.backButton.press());
    expect(tab('VPN')).toHaveAttribute('aria-selected', 'true');
    act(() => platform.backButton.press());
    expect(platform.exitApp).toHaveBeenCalledTimes(1);
  });

  it('moves between tabs with the arrow keys', () => {
    showShell();
    tab('VPN').focus();
    // The key event bubbles from the focused tab to the handler on the tab list. Focus must move
    // along with the selection, because the inactive tab has tabIndex -1 and Tab skips it.
    fireEvent.keyDown(tab('VPN'), { key: 'ArrowRight' });
    expect(tab('More')).toHaveAttribute('aria-selected', 'true');
    expect(tab('More')).toHaveFocus();
  });
});
