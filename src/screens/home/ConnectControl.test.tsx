// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreRegistryProvider } from '../../platform/store/hooks';
import { StoreRegistry } from '../../platform/store/StoreRegistry';
import { storeEntries } from '../../storeEntries';
import { fakePlatform } from '../../test/fakePlatform';
import type { ProgressPainter, ProgressSurfaceEvents } from '../../platform/ui/offscreenProgress';
import { ConnectControl, type ProgressBarHandle } from './ConnectControl';
import { homeSizes } from './homeSizes';
import { phone400 } from '../../test/homeHarness';

/**
 * One object serves every render here: the bar's look is memoised on the identity of `sizes`, so a
 * fresh object per render would send the painter a `restyle` that the exact `told` lists don't
 * expect.
 */
const sizes = homeSizes(phone400).connectControl;
const noop = () => {};

/**
 * Each `show` re-renders the same tree under one registry, so the `ConnectControl` instance
 * survives and with it the ref that carries the focus between forms. The extra button gives the
 * focus somewhere to be outside the control.
 */
function showControl() {
  const registry = new StoreRegistry(storeEntries(fakePlatform()));
  const tree = (isLoading: boolean, isConnected: boolean, progress = 0) => (
    <StoreRegistryProvider registry={registry}>
      <ConnectControl isLoading={isLoading} isConnected={isConnected} progress={progress} sizes={sizes} onConnect={noop} onDisconnect={noop} />
      <button type="button">elsewhere</button>
    </StoreRegistryProvider>
  );
  const view = render(tree(false, false));
  // Leaving `progress` out passes undefined, which falls back to the default of 0 in `tree`.
  return { show: (isLoading: boolean, isConnected: boolean, progress?: number) => view.rerender(tree(isLoading, isConnected, progress)) };
}

afterEach(cleanup);

describe('the connect control keeps the focus across its forms', () => {
  it('hands it from the button to the progress bar and on to the connected button', () => {
    const { show } = showControl();
    screen.getByRole('button', { name: 'CONNECT' }).focus();
    show(true, false, 1);
    expect(screen.getByRole('progressbar')).toHaveFocus();
    // A second count keeps the same bar mounted, so its hand-off effect doesn't run again and the
    // focus has to stay on the element by itself.
    show(true, false, 2);
    expect(screen.getByRole('progressbar')).toHaveFocus();
    // The button still reads CONNECT because DISCONNECT also needs the watched stage to be
    // connected, and no engine reports one here. A string name has to match in full, so DISCONNECT
    // would not pass.
    show(false, true);
    expect(screen.getByRole('button', { name: 'CONNECT' })).toHaveFocus();
    show(false, false);
    expect(screen.getByRole('button', { name: 'CONNECT' })).toHaveFocus();
  });

  // The leaving form raises the hand-off flag only when it is the active element itself, so the
  // next form finds the flag down and leaves the focus alone.
  it('takes no focus when the user had it elsewhere', () => {
    const { show } = showControl();
    screen.getByRole('button', { name: 'elsewhere' }).focus();
    show(true, false, 1);
    show(false, true);
    expect(screen.getByRole('button', { name: 'elsewhere' })).toHaveFocus();
  });
});

/** A painter that takes every canvas and records what it is told. */
function recordingPainter() {
  const told: string[] = [];
  let events: ProgressSurfaceEvents | null = null;
  let canvas: HTMLCanvasElement | null = null;
  const painter: ProgressPainter = (c, look, value, e) => {
    canvas = c;
    events = e;
    told.push(`attach ${value} ${look.width}x${look.height}`);
    return { show: (v) => told.push(`show ${v}`), restyle: () => told.push('restyle'), close: () => told.push('close') };
  };
  // `events` and `canvas` are read through functions because the painter runs at mount, after this
  // object is returned; plain values would stay null. Call `events()` only once the bar has been
  // rendered.
  return { painter, told, events: () => events!, canvas: () => canvas };
}

describe('the progress bar drawn by a painter', () => {
  function showBar(progress: number) {
    const p = recordingPainter();
    const handle = createRef<ProgressBarHandle>();
    const registry = new StoreRegistry(storeEntries(fakePlatform()));
    const tree = (isLoading: boolean) => (
      <StoreRegistryProvider registry={registry}>
        <ConnectControl isLoading={isLoading} isConnected={false} progress={progress} sizes={sizes} onConnect={noop} onDisconnect={noop} progressBar={handle} painter={p.painter} />
      </StoreRegistryProvider>
    );
    // The painter is called in a layout effect, so its `attach` entry is already in `told` when
    // `render` returns.
    const view = render(tree(true));
    // The page's own drawing: the label's box (the painter's canvas is the other layer).
    const pageLayer = () => screen.getByText(/^CONNECTING/).parentElement!;
    return { ...p, handle, pageLayer, end: () => view.rerender(tree(false)) };
  }

  it("keeps the page's own label in front until the painter's first frame is drawn, then only the painter draws", () => {
    const bar = showBar(37);
    // The first count travels with the attach itself, so no separate `show 37` may follow.
    expect(bar.told).toEqual([`attach 37 ${sizes.box.width}x${sizes.box.height}`]);
    expect(bar.canvas()?.isConnected).toBe(true);
    expect(bar.pageLayer()).toBeVisible();
    // Until `drawn` is reported, a tick goes to both drawings: the painter is told 38 and the
    // page's label changes too.
    act(() => bar.handle.current!.show(38));
    expect(screen.getByText(/^CONNECTING/)).toHaveTextContent('CONNECTING...(38%)');
    act(() => bar.events().drawn());
    expect(bar.pageLayer()).not.toBeVisible();
    act(() => bar.handle.current!.show(39));
    expect(bar.told).toEqual([`attach 37 ${sizes.box.width}x${sizes.box.height}`, 'show 38', 'show 39']);
    // The page's label is left as it was; what a screen reader gets follows the count.
    expect(screen.getByText(/^CONNECTING/)).toHaveTextContent('CONNECTING...(38%)');
    expect(screen.getByRole('progressbar')).toHaveAccessibleName('CONNECTING...(39%)');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '39');
  });

  it("brings the page's own label back, at the latest count, when the painter gives up", () => {
    const bar = showBar(5);
    act(() => bar.events().drawn());
    act(() => bar.handle.current!.show(6));
    // The tick to 6 skipped the hidden page label, which still says 5. Failing repaints it from
    // the last shown count before the page layer is displayed again.
    act(() => bar.events().failed());
    expect(bar.pageLayer()).toBeVisible();
    expect(screen.getByText(/^CONNECTING/)).toHaveTextContent('CONNECTING...(6%)');
  });

  it('draws the bar on the page when the painter cannot take its canvas', () => {
    const handle = createRef<ProgressBarHandle>();
    const registry = new StoreRegistry(storeEntries(fakePlatform()));
    const view = render(
      <StoreRegistryProvider registry={registry}>
        <ConnectControl isLoading isConnected={false} progress={4} sizes={sizes} onConnect={noop} onDisconnect={noop} progressBar={handle} painter={() => null} />
      </StoreRegistryProvider>,
    );
    // With no surface to tell, the tick falls through to the page's own label and fill.
    act(() => handle.current!.show(5));
    expect(screen.getByText(/^CONNECTING/)).toBeVisible();
    expect(screen.getByText(/^CONNECTING/)).toHaveTextContent('CONNECTING...(5%)');
    expect(view.container.querySelectorAll('canvas')).toHaveLength(1); // the page's own fill only
  });

  it("lets the painter's canvas go when the count ends", () => {
    const bar = showBar(99);
    const canvas = bar.canvas();
    bar.end();
    // The surface is closed before its canvas leaves the page, and nothing may be sent to it after
    // that.
    expect(bar.told.at(-1)).toBe('close');
    expect(canvas?.isConnected).toBe(false);
  });
});
