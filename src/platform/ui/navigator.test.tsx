// @vitest-environment jsdom
import { renderRootStack } from '../../test/renderRootStack';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect, useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame } from './afterNextFrame';
import { NavigatorView } from './navigator';
import { PageStack, type Route } from './PageStack';
import { lazyScreen } from './lazyScreen';

/**
 * An empty buttons list gives a dialog with nothing to focus, the case where focusInto falls back
 * to the layer itself.
 */
function Dialog({ name, buttons }: { name: string; buttons: string[] }) {
  return (
    <div>
      <h2>{name}</h2>
      {buttons.map((b) => (
        <button key={b} type="button">
          {b}
        </button>
      ))}
    </div>
  );
}

/** The app's two levels: a tab's own stack inside the top-level stack that holds the dialogs. */
function showApp() {
  // Created outside the render function, so the same stack survives re-renders and the tests can
  // push to it directly.
  const tab = new PageStack(() => (
    <div>
      <button type="button">open picker</button>
      <button type="button">other</button>
    </div>
  ));
  // The VPN tab button sits beside the tab's stack, not in it, so a page pushed on the tab does
  // not cover it.
  const root = renderRootStack(() => (
    <div>
      <NavigatorView stack={tab} />
      <button type="button">VPN tab</button>
    </div>
  ));
  return { root, tab };
}

/**
 * Role queries skip hidden elements and throw on no match or several, so finding a button here
 * also shows that it is exposed to the user.
 */
const button = (name: string) => screen.getByRole('button', { name });
// A layer takes the focus once it has been drawn.
const drawn = () => act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));
/**
 * Dialogs go on the root stack, above the tab, and the name doubles as the route's label. Waiting
 * for the drawn frame matters, since focus moves only then.
 */
const openDialog = async (root: PageStack, name: string, buttons: string[]) => {
  act(() => void root.push(() => <Dialog name={name} buttons={buttons} />, 'dialog', name));
  await drawn();
};

afterEach(cleanup);

describe('focus and dialogs', () => {
  it('moves into a dialog when it opens and back to the opener when it closes', async () => {
    const { root } = showApp();
    // The second button is used on purpose: focus returning to it cannot be confused with focus
    // merely landing on the first control.
    button('other').focus();
    await openDialog(root, 'Offline', ['Refresh']);
    expect(button('Refresh')).toHaveFocus();
    // Nothing is awaited after the pop, so the focus has to be back as soon as the update is
    // applied.
    act(() => void root.pop());
    expect(button('other')).toHaveFocus();
  });

  it('gives a dialog without controls the focus on its box', async () => {
    const { root } = showApp();
    button('other').focus();
    await openDialog(root, 'Notice', []);
    expect(screen.getByRole('dialog', { name: 'Notice' })).toHaveFocus();
  });

  it('with two dialogs open, closing the upper one returns the focus to the lower one', async () => {
    const { root } = showApp();
    button('other').focus();
    await openDialog(root, 'First', ['first refresh']);
    // The second dialog opens while the first one's button has focus, so each layer has its own
    // element to go back to and closing them unwinds in reverse order.
    await openDialog(root, 'Second', ['second refresh']);
    expect(button('second refresh')).toHaveFocus();
    act(() => void root.pop());
    expect(button('first refresh')).toHaveFocus();
    act(() => void root.pop());
    expect(button('other')).toHaveFocus();
  });

  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    const { root } = showApp();
    await openDialog(root, 'Choice', ['Yes', 'No']);
    expect(button('Yes')).toHaveFocus();
    await userEvent.tab();
    expect(button('No')).toHaveFocus();
    // No is the last of two stops, so the next one wraps to index 0; Shift+Tab from index 0 then
    // wraps back to index 1.
    await userEvent.tab();
    expect(button('Yes')).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(button('No')).toHaveFocus();
  });
});

describe('focus and pages', () => {
  it('moves into a pushed page and back to the opener when it is popped', async () => {
    const { tab } = showApp();
    button('open picker').focus();
    act(() => void tab.push(() => <button type="button">Back</button>));
    await drawn();
    expect(button('Back')).toHaveFocus();
    act(() => void tab.pop());
    expect(button('open picker')).toHaveFocus();
  });

  it('leaves the focus where the user put it when a page closes under it', () => {
    const { tab } = showApp();
    button('open picker').focus();
    act(() => void tab.push(() => <button type="button">Back</button>));
    // Focus moves before the new page is drawn and lands outside it. Closing the page must then
    // leave it alone, because restoring applies only when focus has been lost.
    button('VPN tab').focus();
    act(() => tab.popToFirst());
    expect(button('VPN tab')).toHaveFocus();
  });

  it('leaves the focus on a control of the new page that the user reached before the page was drawn', async () => {
    const { tab } = showApp();
    button('open picker').focus();
    act(() => void tab.push(() => (
      <div>
        <button type="button">Back</button>
        <button type="button">Search</button>
      </div>
    )));
    // Search is not the page's first control, so a layer that took focus regardless once drawn
    // would move it to Back and fail the check.
    button('Search').focus();
    await drawn();
    expect(button('Search')).toHaveFocus();
  });

  it('hands the focus on to the first control of a page whose code arrives after it opened', async () => {
    const { tab } = showApp();
    // Does nothing until the load function runs and stores its resolve here, which happens once
    // the late screen is mounted. Calling it sooner would not deliver the code.
    let arrive: (screen: ComponentType) => void = () => {};
    const late = lazyScreen(() => new Promise<ComponentType>((resolve) => (arrive = resolve)));
    button('open picker').focus();
    act(() => void tab.push(() => <late.Screen />));
    // Only the black placeholder exists at this point, with no control in it, so the focus rests
    // on the page's layer. When the code arrives, the screen finds the layer still focused and
    // passes the focus to Back.
    await drawn();
    await act(async () => arrive(() => <button type="button">Back</button>));
    expect(button('Back')).toHaveFocus();
  });

  it('does not move the focus for a stack\'s first page', () => {
    showApp();
    // The document body counts as focused when no element has taken the focus.
    expect(document.body).toHaveFocus();
  });
});

describe('a prepared page', () => {
  /** A page that counts its set-ups and keeps a count of its own, so a rebuild from scratch shows. */
  function Counted({ setUps }: { setUps: string[] }) {
    const [taps, setTaps] = useState(0);
    // Layout effects stand for the page's set-up: the array stays empty for as long as they are
    // held back.
    useLayoutEffect(() => void setUps.push('set up'), [setUps]);
    return (
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        tapped {taps}
      </button>
    );
  }

  it('is built out of sight, set up only when it replaces the top, and keeps what was built', async () => {
    const setUps: string[] = [];
    const root = renderRootStack(() => <p>splash</p>);
    let route: Route | undefined;
    act(() => void (route = root.prepare(() => <Counted setUps={setUps} />)));
    // Built, but neither shown nor set up, and not part of the stack.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // The role query ignores hidden elements while the text query below does not; together they
    // show that the button is in the document but out of sight.
    expect(screen.queryByRole('button', { name: 'tapped 0' })).toBeNull();
    expect(screen.getByText('tapped 0', { selector: 'button' })).not.toBeVisible();
    expect(setUps).toEqual([]);
    // The prepared route is kept in its own field, so the splash is still the only entry.
    expect(root.routes).toHaveLength(1);
    const built = screen.getByText('tapped 0', { selector: 'button' });

    // Passing the route itself, not a build function, is what lets the stack recognise the
    // prepared page and keep its id.
    act(() => root.replace(route!));
    // Comparing the element itself, not its text, proves that the page was revealed and not built
    // a second time.
    expect(screen.getByRole('button', { name: 'tapped 0' })).toBe(built);
    expect(setUps).toEqual(['set up']);
    expect(screen.queryByText('splash')).toBeNull();
    expect(root.routes).toEqual([route]);
    expect(root.prepared).toBeNull();
    // A tap that raises the count from 0 to 1 shows that the revealed page responds and updates
    // its own state.
    await userEvent.click(built);
    expect(screen.getByRole('button', { name: 'tapped 1' })).toBeInTheDocument();
  });
});
