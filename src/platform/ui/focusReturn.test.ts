// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { rememberFocus } from './focusReturn';

// A page with a slot whose control changes form, and a layer (an ad, a dialog) that takes the focus.
function page() {
  document.body.innerHTML = `
    <div id="app">
      <button id="first">first</button>
      <div id="slot"><button id="control">CONNECT</button></div>
      <div id="layer"><button id="close">Close</button></div>
    </div>`;
  // Looks the element up at each call, because the tests remove and replace parts of the page
  // after it is built.
  const get = (id: string) => document.getElementById(id) as HTMLElement;
  return { get };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('rememberFocus', () => {
  it('puts the focus back on the element once the layer that took it has gone', () => {
    const { get } = page();
    get('control').focus();
    const memory = rememberFocus();
    get('close').focus();
    // Removing the layer with the focused button in it drops focus to the body, which restore
    // counts as lost. Without that, restore would do nothing.
    get('layer').remove();
    memory.restore();
    expect(get('control')).toHaveFocus();
  });

  it('falls back to the first control of the nearest part still shown when the element went away', () => {
    const { get } = page();
    get('control').focus();
    const memory = rememberFocus();
    get('close').focus();
    // The remembered control is gone, but its parent, the slot, was remembered too and is still
    // shown. The bar can get focus despite its tabindex of -1, since restore accepts anything
    // focusable and not just Tab stops.
    get('slot').innerHTML = '<div id="bar" role="progressbar" tabindex="-1"></div>';
    get('layer').remove();
    memory.restore();
    expect(get('bar')).toHaveFocus();
  });

  it('skips a part of the page that is hidden meanwhile', () => {
    const { get } = page();
    get('control').focus();
    const memory = rememberFocus();
    get('close').focus();
    // The control is still attached, but its hidden ancestor rules it out, and the slot with it.
    // The search moves out to the app element, whose first focusable control in document order is
    // the button "first".
    get('slot').hidden = true;
    get('layer').remove();
    memory.restore();
    expect(get('first')).toHaveFocus();
  });

  it('leaves the focus alone when the user has put it somewhere else', () => {
    const { get } = page();
    get('control').focus();
    const memory = rememberFocus();
    // This button stays on the page and holds the focus, so restore finds nothing lost and returns
    // before trying the control.
    get('first').focus();
    memory.restore();
    expect(get('first')).toHaveFocus();
  });
});
