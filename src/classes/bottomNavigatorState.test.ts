/*
 * Runs the shell's state with no rendering: real page stacks and a real back button, with a mock
 * in place of leaving the app. Tests act through taps and button presses, then read the stacks,
 * the shown tab and the rebuild count. The state is attached afresh before each test and detached
 * after it, so no handler or page carries over. The last group checks the tab controller alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from '../platform/ui/backButton';
import type { BuildContext } from '../platform/ui/BuildContext';
import { PageStack } from '../platform/ui/PageStack';
import { MORE_TAB, VPN_TAB, _bottom_navigatorState } from './bottomNavigatorState';
import { TabController } from './TabController';

let state: _bottom_navigatorState;
let root: PageStack;
let exit: ReturnType<typeof vi.fn<() => void>>;
let backButton: BackButton;
let rebuilds = 0;

beforeEach(() => {
  root = new PageStack(() => 'shell');
  state = new _bottom_navigatorState([() => 'home', () => 'more']);
  exit = vi.fn<() => void>();
  backButton = new BackButton(exit);
  // The cast hides that this is only a partial context. The state reads `rootNavigator` and
  // `platform.backButton` from it, so a further use of the context there needs an entry here.
  const context = { rootNavigator: root, navigator: root, platform: { backButton } } as unknown as BuildContext;
  rebuilds = 0;
  state.attach(context, () => rebuilds++);
});

afterEach(() => {
  state.detach();
});

const vpn = () => state.stackOf(VPN_TAB);

describe('tab taps', () => {
  it('closes a page opened in the VPN tab when "More" is tapped, so VPN comes back at its first screen', () => {
    vpn().push(() => 'server picker');
    state.onTap(MORE_TAB);
    expect(state.shownTab).toBe(MORE_TAB);
    expect(vpn().routes).toHaveLength(1);
    state.onTap(VPN_TAB);
    expect(state.shownTab).toBe(VPN_TAB);
    expect(vpn().top.build()).toBe('home');
  });

  it('returns the shown tab to its first screen when it is tapped again', () => {
    vpn().push(() => 'allowed apps');
    vpn().push(() => 'another page');
    state.onTap(VPN_TAB);
    expect(vpn().routes).toHaveLength(1);
    expect(state.shownTab).toBe(VPN_TAB);
    // The tapped tab is already shown, so the index setter returns early; the one rebuild comes
    // from `setState` in `_onItemTapped`.
    expect(rebuilds).toBe(1);
  });

  it('builds "More" only once it has been shown, and keeps both built after', () => {
    expect([state.isBuilt(VPN_TAB), state.isBuilt(MORE_TAB)]).toEqual([true, false]);
    state.onTap(MORE_TAB);
    state.onTap(VPN_TAB);
    expect([state.isBuilt(VPN_TAB), state.isBuilt(MORE_TAB)]).toEqual([true, true]);
  });
});

describe('back button', () => {
  it('closes a page in the shown tab first, then stays', () => {
    vpn().push(() => 'server picker');
    backButton.press();
    // The first screen counts as a route, so 1 means that only the picker was closed.
    expect(vpn().routes).toHaveLength(1);
    expect(exit).not.toHaveBeenCalled();
  });

  it('goes from "More" to "VPN", and a second press leaves the app', () => {
    state.onTap(MORE_TAB);
    backButton.press();
    expect(state.shownTab).toBe(VPN_TAB);
    expect(exit).not.toHaveBeenCalled();
    backButton.press();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('closes a dialog over the whole app before anything inside the tabs', () => {
    vpn().push(() => 'server picker');
    // `handleBack` looks at the kind of the root's top route, so 'dialog' is what makes the root
    // take this press.
    root.push(() => 'offline dialog', 'dialog', 'Offline');
    backButton.press();
    expect(root.routes).toHaveLength(1);
    expect(vpn().routes).toHaveLength(2);
  });

  it('stops handling the button once the shell is gone', () => {
    // `afterEach` detaches again, so `detach` runs twice on this state.
    state.detach();
    backButton.press();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('TabController', () => {
  it('notifies only when the index moves to a different tab', () => {
    const controller = new TabController(2);
    const heard = vi.fn();
    controller.addListener(heard);
    controller.index = 0;
    expect(heard).not.toHaveBeenCalled();
    controller.index = 1;
    controller.index = 1;
    expect(heard).toHaveBeenCalledTimes(1);
    expect(controller.index).toBe(1);
  });

  // Two tabs allow 0 and 1: -1 is below, 2 equals the length, and 0.5 is in range but not whole.
  it.each([-1, 2, 0.5])('refuses index %s', (bad) => {
    expect(() => {
      new TabController(2).index = bad;
    }).toThrow(RangeError);
  });
});
