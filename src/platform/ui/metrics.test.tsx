// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MetricsProvider, useScreenMetrics } from './metrics';

function Shown() {
  const m = useScreenMetrics();
  return <p>{`${m.width}x${m.height} inset ${m.viewInsetBottom}`}</p>;
}

function Frame() {
  const frame = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={(el) => {
        frame.current = el;
        if (!el) return;
        // jsdom does no layout, so the element's size is defined by hand. The provider's first
        // layout effect runs before this parent ref is set and finds no frame; storing its probe
        // element re-renders it, and the second run measures 400x800.
        Object.defineProperty(el, 'clientWidth', { value: 400, configurable: true });
        Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
      }}
    >
      <MetricsProvider frame={frame}>
        <Shown />
      </MetricsProvider>
    </div>
  );
}

beforeEach(() => {
  // The provider constructs an observer once it finds its frame. This one never calls back, so the
  // effect's own measurement is what gets asserted.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  vi.stubGlobal('innerHeight', 800);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the keyboard inset of the screen metrics', () => {
  // The inset is the frame height less the viewport height times its scale: 800 - 250 * 2 = 300
  // for a keyboard while zoomed, but 800 - 400 * 2 = 0 for zoom alone.
  it.each([
    { what: 'nothing covers the screen', height: 800, scale: 1, inset: 0 },
    { what: 'a keyboard covers 300 px', height: 500, scale: 1, inset: 300 },
    { what: 'a pinch zoom to 2x (the layout must not shrink)', height: 400, scale: 2, inset: 0 },
    { what: 'a keyboard while zoomed to 2x', height: 250, scale: 2, inset: 300 },
  ])('$what', ({ height, scale, inset }) => {
    vi.stubGlobal('visualViewport', { height, scale, addEventListener() {}, removeEventListener() {} });
    render(<Frame />);
    expect(screen.getByText(`400x800 inset ${inset}`)).toBeInTheDocument();
  });
});
